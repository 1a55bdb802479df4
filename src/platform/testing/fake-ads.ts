/*
 * Plays the ad platform in memory: a test pushes `closed` and `leftApp` itself and reads back the
 * requests and the number of shows.
 */
import { Subject } from 'rxjs';
import type { InterstitialAds, InterstitialLoadRequest } from '../ads';

/** AdMob stand-in: loads and shows succeed unless `loadError` / `showError` is set. */
export class FakeInterstitialAds implements InterstitialAds {
  readonly closed = new Subject<void>();
  readonly leftApp = new Subject<void>();
  readonly loads: InterstitialLoadRequest[] = [];
  shows = 0;
  loadError?: unknown;
  showError?: unknown;
  async load(request: InterstitialLoadRequest): Promise<unknown> {
    // Recorded before the failure check, so failed loads are listed too, whereas `shows` counts
    // only successes.
    this.loads.push(request);
    if (this.loadError) throw this.loadError;
    return { loaded: true };
  }
  async show(): Promise<void> {
    if (this.showError) throw this.showError;
    this.shows++;
  }
}
