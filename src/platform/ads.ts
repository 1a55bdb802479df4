import type { Observable } from 'rxjs';

export interface InterstitialLoadRequest {
  /** Both unit ids; the plugin picks the running platform's. */
  adUnitIds: { android: string; ios: string };
  /** Every test device id, one flat list. */
  testDevices: string[];
}

/** AdMob interstitials. */
export interface InterstitialAds {
  /** Resolves with the plugin's load result. */
  load(request: InterstitialLoadRequest): Promise<unknown>;
  /** Resolves when AdMob confirms the ad is shown. */
  show(): Promise<void>;
  /** The shown interstitial was closed. */
  readonly closed: Observable<void>;
  /** The user left the app through the interstitial. */
  readonly leftApp: Observable<void>;
}
