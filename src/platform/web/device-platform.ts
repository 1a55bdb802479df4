import { Observable } from 'rxjs';
import type { DevicePlatform, PlatformName } from '../device';

/** Shortest screen side from which a device counts as a tablet (CSS pixels). */
export const TABLET_MIN_SIDE_PX = 600;

/** The browser as a platform: ready once the document is, "resume" when the tab becomes visible again. */
export class WebDevicePlatform implements DevicePlatform {
  readonly resume: Observable<void>;

  constructor(private readonly win: Window = window) {
    this.resume = new Observable<void>((subscriber) => {
      const doc = this.win.document;
      const onChange = (): void => {
        if (doc.visibilityState === 'visible') subscriber.next();
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    });
  }

  ready(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  isDevice(): boolean {
    return false;
  }

  platform(): PlatformName {
    return 'web';
  }

  isTablet(): boolean {
    const { screen } = this.win;
    return Math.min(screen.width, screen.height) >= TABLET_MIN_SIDE_PX;
  }

  async osVersion(): Promise<unknown> {
    return { platform: 'web', userAgent: this.win.navigator.userAgent };
  }

  timeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
}
