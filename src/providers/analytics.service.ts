import type { AnalyticsParams, FacebookEventsSink, FirebaseAnalyticsSink } from '../platform/analytics-sinks';
import type { AppInfo, DevicePlatform } from '../platform/device';
import type { CloudFunctions } from '../platform/cloud-functions';
import { LOG_SEARCH_ROUTE, LOG_SHARE_ROUTE } from '../platform/wire/events';
import { log, logFailure } from './log';

/** What the search page knows of a search besides its term. */
export interface SearchEventDetails {
  filter_dictionary: string;
  results: number;
  search_time: number;
  search_engine: string;
}

export type LoadMoreKind = 'feed' | 'comments' | string;

const LOAD_MORE_EVENTS: Record<string, string> = { feed: 'load_more_feed', comments: 'load_more_comments' };

/**
 * Usage reports: each event goes to Firebase Analytics and Facebook app events at once; searches and
 * share links also go to the app's own event endpoints. Nothing here ever fails towards a caller.
 */
export class AnalyticsService {
  constructor(
    private readonly firebase: FirebaseAnalyticsSink,
    private readonly facebook: FacebookEventsSink,
    private readonly device: DevicePlatform,
    private readonly appInfo: AppInfo,
    private readonly functions: CloudFunctions,
  ) {}

  logSearchEvent(term: string, details: SearchEventDetails): void {
    log('[Analytics] Logged search event; search term = ' + term);
    this.toFirebase('search', { search_term: term, search_time: details.search_time });
    this.toFacebook('fb_mobile_search', { fb_search_string: term, search_time: details.search_time });
    void this.postSearchEvent(term, details);
  }

  logEvent(name: string, params?: AnalyticsParams): void {
    log(`[Analytics] Logged "${name}" event.`);
    this.both(name, params);
  }

  logLoadMore(kind: LoadMoreKind): void {
    log('[Analytics] Logged load more event; type = ' + kind);
    const event = Object.prototype.hasOwnProperty.call(LOAD_MORE_EVENTS, kind)
      ? LOAD_MORE_EVENTS[kind]
      : undefined;
    if (event) this.both(event);
  }

  logThemeChangedEvent(theme: string): void {
    log('[Analytics] Logged theme changed event; theme = ' + theme);
    this.both('theme_changed_v2', { theme });
  }

  logShareEvent(type: string): void {
    log('[Analytics] Logged share event; type = ' + type);
    this.both('share', { type });
  }

  logShareLink(url: string): void {
    void (async () => {
      try {
        await this.functions.call(LOG_SHARE_ROUTE, { url });
        log('Logged share event to internal event stream.');
      } catch (error) {
        logFailure('AnalyticsService', 'logShareLink', error);
      }
    })();
  }

  logFavoriteEvent(id: string | number): void {
    log('[Analytics] Logged favorite event; ID = ' + id);
    this.both('favorite', { id });
  }

  logCommentEvent(id: string | number, type: string): void {
    log('[Analytics] Logged comment event; ID = ' + id);
    this.both('comment', { id, type });
  }

  logAmenEvent(id: string | number): void {
    log('[Analytics] Logged amen event; ID = ' + id);
    this.both('amens', { id, type: 'amen' });
  }

  /** The same event as an amen: the withdrawal is told apart only in the device log. */
  logUnAmenEvent(id: string | number): void {
    log('[Analytics] Logged un-amen event; ID = ' + id);
    this.both('amens', { id, type: 'amen' });
  }

  /** Firebase only: the screen name, and with parameters also an event of that name. */
  trackScreen(name: string, params?: AnalyticsParams): void {
    log('[Analytics] Tracked ' + name + ' screen.');
    this.quietly(() => this.firebase.setScreenName(name));
    if (params) this.toFirebase(name, params);
  }

  copyEvent(screen: string): void {
    log('[Analytics] Tracked copy event on ' + screen + ' screen.');
    this.both('copy', { screen_name: screen });
  }

  private async postSearchEvent(term: string, details: SearchEventDetails): Promise<void> {
    try {
      const [appName, appId, appVersion] = await Promise.all([
        this.appInfo.appName(),
        this.appInfo.appId(),
        this.appInfo.appVersion(),
      ]);
      const body = {
        platform: this.platformName(),
        device: this.device.isTablet() ? 'tablet' : 'phone',
        app_name: appName,
        app_id: appId,
        app_version: appVersion,
        search_term: term,
        filter_dictionary: details.filter_dictionary,
        results: details.results,
        search_time: details.search_time,
        search_engine: details.search_engine,
      };
      await this.functions.call(LOG_SEARCH_ROUTE, body);
    } catch (error) {
      logFailure('AnalyticsService', 'logSearchEvent', error);
    }
  }

  /** "web" in a browser build: calling a browser "ios" would be a false fact in the reports. */
  private platformName(): 'android' | 'ios' | 'web' {
    const platform = this.device.platform();
    return platform === 'android' || platform === 'web' ? platform : 'ios';
  }

  private both(name: string, params?: AnalyticsParams): void {
    this.toFirebase(name, params ?? {});
    this.toFacebook(name, params);
  }

  private toFirebase(name: string, params: AnalyticsParams): void {
    this.quietly(() => this.firebase.logEvent(name, params));
  }

  private toFacebook(name: string, params?: AnalyticsParams): void {
    this.quietly(() => (params ? this.facebook.logEvent(name, params) : this.facebook.logEvent(name)));
  }

  /** The analytics services' own results are not observed. */
  private quietly(send: () => Promise<void> | void): void {
    try {
      const pending = send();
      if (pending) pending.catch(() => undefined);
    } catch {
      // not observed either
    }
  }
}
