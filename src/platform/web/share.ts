/*
 * Passes a share request to the browser's Web Share API, or rejects where there is none.
 */
import type { ShareOptions, ShareSheet } from '../share';
import { PlatformNotAvailableError } from './not-available';

/** The browser's share sheet (Web Share API) where it has one. */
export class WebShareSheet implements ShareSheet {
  /**
   * An explicit undefined also falls back to the global navigator, as default parameters do.
   */
  constructor(private readonly nav: Pick<Navigator, 'share'> | undefined = globalThis.navigator) {}

  isAvailable(): boolean {
    return typeof this.nav?.share === 'function';
  }

  async share(options: ShareOptions): Promise<void> {
    if (!this.nav || typeof this.nav.share !== 'function') throw new PlatformNotAvailableError('Share sheet');
    // Called as a method of `nav`, since the browser's share needs its navigator as `this`.
    await this.nav.share({ title: options.subject, text: options.message, url: options.url });
  }
}
