import type { AppRating } from '../device';
import { PlatformNotAvailableError } from './not-available';

/** A browser has no app store to rate the app in. */
export class WebAppRating implements AppRating {
  rateApp(): Promise<void> {
    return Promise.reject(new PlatformNotAvailableError('App store rating'));
  }
}
