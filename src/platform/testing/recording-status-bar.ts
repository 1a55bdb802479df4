/*
 * Keeps the latest value of each setting; a field stays undefined until its setter is called, so a
 * test can tell untouched from set.
 */
import type { StatusBar } from '../device';

/** A status bar that remembers its last settings. */
export class RecordingStatusBar implements StatusBar {
  overlays?: boolean;
  background?: string;
  textStyle?: 'dark' | 'light';
  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.overlays = overlay;
  }
  async setBackgroundColor(color: string): Promise<void> {
    this.background = color;
  }
  async setTextStyle(style: 'dark' | 'light'): Promise<void> {
    this.textStyle = style;
  }
}
