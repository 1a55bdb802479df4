export type ToastPosition = 'top' | 'bottom' | 'middle';

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export interface LoadingOptions {
  cssClass?: string;
  /** A tap on the dimmed backdrop dismisses the indicator. */
  backdropDismiss?: boolean;
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
}

/** Overlays shown to the user. Implemented over Ionic's controllers; recorded in tests. */
export interface Ui {
  toast(message: string, options?: { duration?: number; position?: ToastPosition; cssClass?: string }): void;
  /** Shows a notice toast (information style) for `duration` ms at a position such as "centerBottom". */
  noticeToast(message: string, options: { style: 'info'; duration: number; position: string }): void;
  /** Resolves with the text of the button pressed, or undefined when dismissed otherwise. */
  alert(options: {
    header?: string;
    message?: string;
    buttons: AlertButton[];
    cssClass?: string;
  }): Promise<string | undefined>;
  loading(message: string, options?: LoadingOptions): Promise<LoadingHandle>;
  /** Resolves with the text of the button chosen, or undefined. */
  actionSheet(options: { header?: string; buttons: ActionSheetButton[] }): Promise<string | undefined>;
}
