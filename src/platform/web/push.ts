/*
 * Answers the push messaging port in a browser, where isAvailable() is false. Requests fail with
 * PlatformNotAvailableError, as a rejected promise or an erroring stream, while the stream of
 * opened notifications is just empty.
 */
import { EMPTY, Observable, throwError } from 'rxjs';
import type { OpenedNotification, PushMessaging } from '../push';
import { PlatformNotAvailableError } from './not-available';

const FEATURE = 'Push messaging';

/** Browsers get no push messaging in this app; the service checks `isAvailable()` before use. */
export class WebPushMessaging implements PushMessaging {
  isAvailable(): boolean {
    return false;
  }
  async requestPermission(): Promise<void> {
    throw new PlatformNotAvailableError(FEATURE);
  }
  tokens(): Observable<string> {
    // The error arrives on subscribing, not on calling tokens().
    return throwError(() => new PlatformNotAvailableError(FEATURE));
  }
  async getToken(): Promise<string> {
    throw new PlatformNotAvailableError(FEATURE);
  }
  async subscribe(): Promise<void> {
    throw new PlatformNotAvailableError(FEATURE);
  }
  async unsubscribe(): Promise<void> {
    throw new PlatformNotAvailableError(FEATURE);
  }
  opened(): Observable<OpenedNotification> {
    // Completes at once without an error, so a listener needs no special case here.
    return EMPTY;
  }
}
