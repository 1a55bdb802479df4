/*
 * Takes the place of both analytics services in a browser: events and screen names are dropped,
 * and the first call on an instance writes one log line saying so.
 */
import type { AnalyticsParams, FacebookEventsSink, FirebaseAnalyticsSink } from '../analytics-sinks';
import { log } from '../log';

/** Analytics of a browser build without a cloud analytics sink: said once, then dropped. */
export class WebFirebaseAnalytics implements FirebaseAnalyticsSink {
  /**
   * Shared by events and screen names, so whichever comes first uses up the one log line.
   */
  private told = false;
  async logEvent(_name: string, _params: AnalyticsParams): Promise<void> {
    this.tell();
  }
  async setScreenName(_name: string): Promise<void> {
    this.tell();
  }
  private tell(): void {
    if (this.told) return;
    this.told = true;
    log('[Analytics] Firebase Analytics is not available on this platform');
  }
}

export class WebFacebookEvents implements FacebookEventsSink {
  private told = false;
  async logEvent(_name: string, _params?: AnalyticsParams): Promise<void> {
    if (this.told) return;
    this.told = true;
    log('[Analytics] Facebook app events are not available on this platform');
  }
}
