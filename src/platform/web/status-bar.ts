import type { StatusBar } from '../device';

/** A browser's only "status bar" is the theme colour of its tab strip or address bar. */
export class WebStatusBar implements StatusBar {
  constructor(private readonly doc: Document = document) {}

  async setOverlaysWebView(): Promise<void> {}

  async setBackgroundColor(color: string): Promise<void> {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = color;
  }

  async setTextStyle(): Promise<void> {}
}
