import type { InAppBrowser } from '../in-app-browser';

/** A new browser tab, with no handle back to this page. */
export class WebInAppBrowser implements InAppBrowser {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}
  open(url: string): void {
    this.win.open(url, '_blank', 'noopener');
  }
}
