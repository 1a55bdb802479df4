import type { SplashScreen } from '../device';

/** The web build's splash: the static cover in index.html, removed once the start-up is under way. */
export class WebSplashScreen implements SplashScreen {
  constructor(private readonly doc: Document = document) {}

  async hide(): Promise<void> {
    this.doc.getElementById('splash')?.remove();
  }
}
