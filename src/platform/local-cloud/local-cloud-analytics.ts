import type { AnalyticsParams, FacebookEventsSink, FirebaseAnalyticsSink } from '../analytics-sinks';
import type { Http } from '../http';
import { logFailure } from '../log';

export const ANALYTICS_LOG_PATH = 'analytics/v1/log';

export interface AnalyticsLogEntry {
  service: 'firebase' | 'facebook';
  kind: 'event' | 'screen';
  name: string;
  params?: AnalyticsParams;
}

/**
 * Both analytics services of the local cloud build: each call is posted to the local cloud's analytics log.
 * Fire-and-forget: a failed post is logged and dropped.
 */
export class LocalCloudAnalytics {
  readonly firebase: FirebaseAnalyticsSink;
  readonly facebook: FacebookEventsSink;
  private readonly url: string;

  /** `baseUrl` is absolute and ends in "/"; `idToken` yields the signed-in user's token or null. */
  constructor(
    private readonly http: Http,
    baseUrl: string,
    private readonly idToken: () => Promise<string | null>,
  ) {
    this.url = baseUrl + ANALYTICS_LOG_PATH;
    this.firebase = {
      logEvent: (name, params) => this.post({ service: 'firebase', kind: 'event', name, params }),
      setScreenName: (name) => this.post({ service: 'firebase', kind: 'screen', name }),
    };
    this.facebook = {
      logEvent: (name, params) =>
        this.post({ service: 'facebook', kind: 'event', name, ...(params ? { params } : {}) }),
    };
  }

  private async post(entry: AnalyticsLogEntry): Promise<void> {
    try {
      const token = await this.idToken().catch(() => null);
      const headers: Record<string, string> = token ? { Authorization: 'Bearer ' + token } : {};
      await this.http.post(this.url, entry, headers);
    } catch (error) {
      logFailure('LocalCloudAnalytics', 'post', error);
    }
  }
}
