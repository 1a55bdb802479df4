import { NEVER, type Observable } from 'rxjs';
import type { InterstitialAds } from '../ads';
import { PlatformNotAvailableError } from './not-available';

/** A browser shows no AdMob ads: loads fail (and AdService logs them), nothing ever closes. */
export class WebInterstitialAds implements InterstitialAds {
  readonly closed: Observable<void> = NEVER;
  readonly leftApp: Observable<void> = NEVER;
  async load(): Promise<unknown> {
    throw new PlatformNotAvailableError('AdMob');
  }
  async show(): Promise<void> {
    throw new PlatformNotAvailableError('AdMob');
  }
}
