/*
 * Logs overlay requests in one list, in call order, and shows nothing. Alerts and action sheets
 * also take their answer from a queue, so a test has to fill the queue before the code under test
 * asks. A loading overlay appears in the log twice if it is dismissed: once when opened and once
 * when closed.
 */
import type { ActionSheetButton, AlertButton, LoadingHandle, LoadingOptions, ToastPosition, Ui } from '../ui';

export type UiCall =
  | {
      op: 'toast';
      message: string;
      options?: { duration?: number; position?: ToastPosition; cssClass?: string };
    }
  | { op: 'noticeToast'; message: string; options: { style: 'info'; duration: number; position: string } }
  | { op: 'alert'; header?: string; message?: string; buttons: AlertButton[]; cssClass?: string }
  | { op: 'loading'; message: string; options?: LoadingOptions }
  | { op: 'loadingDismissed'; message: string }
  | { op: 'actionSheet'; header?: string; buttons: ActionSheetButton[] };

/**
 * A Ui that records every overlay. Alerts and action sheets answer from queues the test fills
 * (`alertAnswers`, `actionSheetAnswers`); an empty queue answers undefined (dismissed).
 */
export class RecordingUi implements Ui {
  readonly calls: UiCall[] = [];
  /**
   * Answers are used up first in, first out, whatever the alert says, so they must be queued in
   * the order the alerts will come.
   */
  readonly alertAnswers: Array<string | undefined> = [];
  readonly actionSheetAnswers: Array<string | undefined> = [];

  toast(message: string, options?: { duration?: number; position?: ToastPosition; cssClass?: string }): void {
    this.calls.push({ op: 'toast', message, options });
  }
  noticeToast(message: string, options: { style: 'info'; duration: number; position: string }): void {
    this.calls.push({ op: 'noticeToast', message, options });
  }
  async alert(options: {
    header?: string;
    message?: string;
    buttons: AlertButton[];
    cssClass?: string;
  }): Promise<string | undefined> {
    this.calls.push({ op: 'alert', ...options });
    // `shift` on an empty array gives undefined, which is the dismissed answer.
    return this.alertAnswers.shift();
  }
  async loading(message: string, options?: LoadingOptions): Promise<LoadingHandle> {
    // Without options the key is left out entirely instead of being stored as undefined.
    this.calls.push(options ? { op: 'loading', message, options } : { op: 'loading', message });
    return {
      dismiss: async () => {
        // Carries the message of its own overlay, so overlapping overlays with different messages
        // can be told apart. Each call adds an entry, even a repeated one.
        this.calls.push({ op: 'loadingDismissed', message });
      },
    };
  }
  async actionSheet(options: { header?: string; buttons: ActionSheetButton[] }): Promise<string | undefined> {
    this.calls.push({ op: 'actionSheet', ...options });
    return this.actionSheetAnswers.shift();
  }

  /** The messages of the toasts so far. */
  toasts(): string[] {
    // Notice toasts have their own `op` and are not included.
    return this.calls.flatMap((c) => (c.op === 'toast' ? [c.message] : []));
  }
}
