/*
 * Shows toasts, alerts, loading indicators and action sheets through Ionic's controllers. Each
 * call first loads and registers the overlay's custom element, then creates the overlay and
 * presents it. Toasts are fire and forget, with failures logged; the other calls are awaited, so
 * their failures reach the caller. Alerts and action sheets resolve only after they have closed,
 * with the text of the button that was chosen.
 */
import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
} from '@ionic/core/components';
import type { ActionSheetButton, AlertButton, LoadingHandle, LoadingOptions, ToastPosition, Ui } from '../ui';
import { logFailure } from '../log';

// Each overlay's code loads the first time one is shown, keeping it out of the start-up bundle.
const OVERLAYS = {
  toast: () => import('@ionic/core/components/ion-toast.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
};

/**
 * Must finish before the controller's create, which needs the element to be registered. Later
 * calls are cheap: the module system keeps an imported module.
 */
async function defined(overlay: keyof typeof OVERLAYS): Promise<void> {
  (await OVERLAYS[overlay]()).defineCustomElement();
}

/** Toasts show for 3 s at the top unless told otherwise. */
export const TOAST_DURATION_MS = 3000;

/** Notice positions ("centerBottom") in Ionic's three toast positions. */
function noticePosition(position: string): ToastPosition {
  // Lower-casing lets "centerBottom" match 'bottom'. The vertical edge wins over the centre, so
  // "centerTop" gives 'top', while plain "center" matches neither test and gives 'middle'.
  const p = position.toLowerCase();
  if (p.includes('top')) return 'top';
  if (p.includes('bottom')) return 'bottom';
  return 'middle';
}

/** The Ui port over Ionic's overlay controllers. Overlays attach to ion-app, so they carry the theme. */
export class IonicUi implements Ui {
  toast(
    message: string,
    options: { duration?: number; position?: ToastPosition; cssClass?: string } = {},
  ): void {
    // The method returns before the toast is visible. The one catch at the end covers loading,
    // creating and presenting, so no rejection goes unhandled.
    void defined('toast')
      .then(() =>
        toastController.create({
          message,
          duration: options.duration ?? TOAST_DURATION_MS,
          position: options.position ?? 'top',
          cssClass: options.cssClass,
        }),
      )
      .then((t) => t.present())
      .catch((error: unknown) => logFailure('IonicUi', 'toast', error));
  }

  noticeToast(message: string, options: { style: 'info'; duration: number; position: string }): void {
    this.toast(message, {
      duration: options.duration,
      position: noticePosition(options.position),
      cssClass: `notice-toast notice-${options.style}`,
    });
  }

  async alert(options: {
    header?: string;
    message?: string;
    buttons: AlertButton[];
    cssClass?: string;
  }): Promise<string | undefined> {
    // Stays undefined when the alert closes without a button's handler having run.
    let pressed: string | undefined;
    await defined('alert');
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      cssClass: options.cssClass,
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        // The void makes the handler return undefined: Ionic keeps an alert open when a handler
        // returns false.
        handler: () => void (pressed = b.text),
      })),
    });
    await alert.present();
    // The handler runs before the alert is gone, so `pressed` is settled here. Buttons are told
    // apart by text alone: two with the same text give the same answer.
    await alert.onDidDismiss();
    return pressed;
  }

  async loading(message: string, options: LoadingOptions = {}): Promise<LoadingHandle> {
    await defined('loading');
    const loading = await loadingController.create({
      message,
      cssClass: options.cssClass,
      backdropDismiss: options.backdropDismiss,
    });
    await loading.present();
    // The caller owns the indicator from here and closes it through this handle; the boolean that
    // Ionic's dismiss resolves to is dropped.
    return { dismiss: async () => void (await loading.dismiss()) };
  }

  async actionSheet(options: { header?: string; buttons: ActionSheetButton[] }): Promise<string | undefined> {
    let chosen: string | undefined;
    await defined('actionSheet');
    const sheet = await actionSheetController.create({
      header: options.header,
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: () => void (chosen = b.text),
      })),
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return chosen;
  }
}
