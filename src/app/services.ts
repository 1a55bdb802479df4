import { filter, firstValueFrom, of, timeout } from 'rxjs';
import type { AppConfig } from './app-config';
import { AUTH_INACTIVITY_LIMIT_MS } from './my-app';
import { resolveBaseUrl } from './app-config';
import { buildConfig } from './build-config';
import { EventBus } from '../providers/event-bus';
import { logFailure } from '../providers/log';
import { ThemeService } from '../providers/theme.service';
import { AuthService } from '../providers/auth.service';
import type { AnalyticsService } from '../providers/analytics.service';
import type { DatabaseService } from '../providers/database.service';
import type { MiscService } from '../providers/misc.service';
import type { FeedbackService } from '../providers/feedback.service';
import type { NotificationService } from '../providers/notification.service';
import type { SearchService } from '../providers/search.service';
import { DeferredDocumentStore } from './deferred-document-store';
import { DeferredAuthBackend } from './deferred-auth-backend';
import type { FirebaseCloud } from './firebase-cloud';
import { AdService } from '../providers/ad.service';
import type { BibleService } from '../providers/bible.service';
import type { Nav } from '../platform/nav';
import type { Ui } from '../platform/ui';
import type { AuthBackend, AuthUser } from '../platform/auth-backend';
import type { AppInfo, AppRating, DevicePlatform, SplashScreen, StatusBar } from '../platform/device';
import type { Http } from '../platform/http';
import type { LocalStore } from '../platform/local-store';
import type { DeepLinks } from '../platform/deep-links';
import type { LiveUpdates } from '../platform/live-updates';
import type { FirebaseAnalyticsSink, FacebookEventsSink } from '../platform/analytics-sinks';
import type { ShareSheet } from '../platform/share';
import type { InAppBrowser } from '../platform/in-app-browser';
import type { FacebookLogin } from '../platform/facebook-login';
import type { PushMessaging } from '../platform/push';
import type { InterstitialAds } from '../platform/ads';
import { WS_PATH } from '../platform/local-cloud/protocol';
import type { WebSocketLike } from '../platform/local-cloud/connection';
import { LocalCloudAuthBackend } from '../platform/local-cloud/local-cloud-auth-backend';
import { FetchHttp } from '../platform/web/fetch-http';
import { currentUserIdToken, HttpCloudFunctions } from '../platform/web/http-cloud-functions';
import type { CloudFunctions } from '../platform/cloud-functions';
import { WebDevicePlatform } from '../platform/web/device-platform';
import { WebSplashScreen } from '../platform/web/splash-screen';
import { WebStatusBar } from '../platform/web/status-bar';
import { WebAppInfo } from '../platform/web/app-info';
import { WebAppRating } from '../platform/web/app-rating';
import { ExistingIndexedDbLocalStore, IndexedDbLocalStore } from '../platform/web/indexeddb-local-store';
import { WebStorageLocalStore } from '../platform/web/web-storage-local-store';
import { IndexedDbWriteQueueStorage } from '../platform/web/indexeddb-write-queue';
import { IndexedDbDocumentCacheStorage } from '../platform/web/indexeddb-document-cache';
import { WebDeepLinks } from '../platform/web/deep-links';
import { WebLiveUpdates } from '../platform/web/live-updates';
import { WebFacebookLogin } from '../platform/web/facebook-login';
import { WebInterstitialAds } from '../platform/web/ads';

type LaterServices = typeof import('./later-services');

/** Web Storage keys of the local cloud's session begin with this. */
const SESSION_STORAGE_PREFIX = 'lumerin.';

/**
 * The composition root: creates every service once, on first use, and picks the adapters from
 * AppConfig.cloud and the platform (the browser now; device builds bring Capacitor adapters).
 * Nothing else decides which adapter runs. What the first screen does not need (marked "after load()")
 * has its code in a chunk of its own: `load()` brings it, and the page loader awaits it before it
 * creates any page.
 */
export class Services {
  private readonly made = new Map<string, unknown>();
  private navPort?: Nav;
  private uiPort?: Ui;
  private later?: LaterServices;
  private loading?: Promise<LaterServices>;

  constructor(readonly config: AppConfig = buildConfig()) {}

  /** Loads the code of the services the first screen does not need; completes with this. */
  async load(): Promise<this> {
    this.loading ??= import('./later-services').then((code) => (this.later = code));
    await this.loading;
    return this;
  }

  /**
   * At app start: loads the services' code and opens the store's connection now, alongside the sign-in,
   * so that the first screen's data waits for neither once a user is signed in; the home feed's listens
   * then open before its page asks for them.
   */
  startEarly(): void {
    if (this.config.cloud === 'local') {
      // On a first start, creating these databases takes long, and the store answers nothing before both
      // are read. A failure here is met again, and logged, by the store's own first read.
      const { queue, cache } = this.localCloudStorages;
      queue.open().catch(() => undefined);
      cache.open().catch(() => undefined);
    }
    this.documentStore.open().catch((error: unknown) => logFailure('Services', 'openStore', error));
    this.load()
      .then(() => this.prefetchFirstScreen())
      .catch((error: unknown) => logFailure('Services', 'load', error));
  }

  /** The home feed is the first screen's data: its listens open as soon as someone is signed in. */
  private async prefetchFirstScreen(): Promise<void> {
    if (await signedInUser(this.authBackend)) this.database.prefetchFeed();
  }

  private get code(): LaterServices {
    if (!this.later) throw new Error('Services - this service needs load() first');
    return this.later;
  }

  /** Creates a service the first time it is asked for. */
  protected once<T>(key: string, make: () => T): T {
    if (!this.made.has(key)) this.made.set(key, make());
    return this.made.get(key) as T;
  }

  /** The UI ports are attached by the root view once its navigation elements exist. */
  attachUi(nav: Nav, ui: Ui): void {
    this.navPort = nav;
    this.uiPort = ui;
  }

  get nav(): Nav {
    if (!this.navPort) throw new Error('Services - nav is not attached yet');
    return this.navPort;
  }

  get ui(): Ui {
    if (!this.uiPort) throw new Error('Services - ui is not attached yet');
    return this.uiPort;
  }

  // The services.

  get bus(): EventBus {
    return this.once('bus', () => new EventBus());
  }
  get theme(): ThemeService {
    return this.once('theme', () => new ThemeService(this.localStore, this.statusBar));
  }
  get auth(): AuthService {
    return this.once(
      'auth',
      () =>
        new AuthService(
          this.authBackend,
          this.documentStore,
          this.functions,
          this.device,
          this.facebookLogin,
        ),
    );
  }
  /** After load(). */
  get analytics(): AnalyticsService {
    return this.once('analytics', () => {
      const sinks = this.analyticsSinks();
      return new this.code.AnalyticsService(
        sinks.firebase,
        sinks.facebook,
        this.device,
        this.appInfo,
        this.functions,
      );
    });
  }
  /** After load(). */
  get feedback(): FeedbackService {
    return this.once(
      'feedback',
      () => new this.code.FeedbackService(this.functions, this.appInfo, this.device),
    );
  }
  /** After load(). */
  get misc(): MiscService {
    return this.once(
      'misc',
      () =>
        new this.code.MiscService(
          this.localStore,
          this.ui,
          this.nav,
          this.device,
          this.share,
          this.deepLinks,
          this.analytics,
          this.config,
        ),
    );
  }
  /** After load(). */
  get database(): DatabaseService {
    return this.once(
      'database',
      () =>
        new this.code.DatabaseService(
          this.documentStore,
          this.auth,
          this.misc,
          this.analytics,
          this.device,
          this.appInfo,
          this.bus,
        ),
    );
  }
  /** After load(). */
  get notifications(): NotificationService {
    return this.once(
      'notifications',
      () =>
        new this.code.NotificationService(this.push, this.device, this.auth, this.database, this.localStore),
    );
  }
  /** After load(). The search server's client loads with the first search. */
  get search(): SearchService {
    return this.once('search', () => {
      const { SearchService, TypesenseSearch, searchNode } = this.code;
      const node = searchNode(this.config.searchHost, location.origin);
      const client = new TypesenseSearch({ node, apiKey: this.config.searchApiKey });
      return new SearchService(client, this.misc, this.analytics);
    });
  }
  get ads(): AdService {
    return this.once('ads', () => new AdService(this.interstitialAds, this.bus, this.config));
  }
  /** After load(). The reference recogniser loads in its worker on the first linking. */
  get bible(): BibleService {
    return this.once('bible', () => {
      const { BibleService, WorkerReferenceRecogniser } = this.code;
      return new BibleService(
        new WorkerReferenceRecogniser(),
        this.localStore,
        this.http,
        this.auth,
        this.config,
      );
    });
  }
  /** After load(). */
  get shareLinks(): Pick<DeepLinks, 'createShortLink'> {
    return this.once('shareLinks', () => new this.code.AppShareLinks(this.deepLinks));
  }

  // The adapters, picked once from the cloud and the platform.

  /** Usable at once; the real store is made (and connects) on its first call or open(), after load(). */
  get documentStore(): DeferredDocumentStore {
    return this.once('documentStore', () => {
      if (this.config.cloud === 'firebase')
        return new DeferredDocumentStore(async () => (await this.firebaseCloud()).store);
      return new DeferredDocumentStore(async () => {
        const url = webSocketUrl(WS_PATH);
        // Opened while the store's code loads: the connection is made by the time the store needs it.
        const socket = new WebSocket(url) as unknown as WebSocketLike;
        let code: LaterServices;
        try {
          code = (await this.load()).code;
        } catch (error) {
          socket.close();
          throw error;
        }
        const auth = this.localCloudAuth;
        return new code.LocalCloudDocumentStore({
          url,
          socket,
          tokens: { idToken: () => signedInToken(auth), changes: auth.idTokenChanges() },
          ...this.localCloudStorages,
        });
      });
    });
  }
  /** The local cloud store's durable write queue and document cache; their code is in the start-up bundle. */
  private get localCloudStorages(): {
    queue: IndexedDbWriteQueueStorage;
    cache: IndexedDbDocumentCacheStorage;
  } {
    return this.once('localCloudStorages', () => ({
      queue: new IndexedDbWriteQueueStorage(),
      cache: new IndexedDbDocumentCacheStorage(),
    }));
  }
  get authBackend(): AuthBackend {
    if (this.config.cloud === 'firebase')
      return this.once(
        'firebaseAuth',
        () => new DeferredAuthBackend(async () => (await this.firebaseCloud()).auth),
      );
    return this.localCloudAuth;
  }
  /** The Firebase deployment's app and adapters, made once; their code loads only in a Firebase build. */
  private firebaseCloud(): Promise<FirebaseCloud> {
    return this.once('firebaseCloud', () =>
      import('./firebase-cloud').then(({ createFirebaseCloud }) => createFirebaseCloud(this.config)),
    );
  }
  private get localCloudAuth(): LocalCloudAuthBackend {
    return this.once(
      'localCloudAuth',
      () =>
        new LocalCloudAuthBackend({
          baseUrl: resolveBaseUrl('/'),
          // The session is read at once at start: whether to sign in anonymously waits for no database.
          localStore: new WebStorageLocalStore(SESSION_STORAGE_PREFIX),
          previousStore: new ExistingIndexedDbLocalStore(),
        }),
    );
  }
  private analyticsSinks(): { firebase: FirebaseAnalyticsSink; facebook: FacebookEventsSink } {
    const { LocalCloudAnalytics, WebFirebaseAnalytics, WebFacebookEvents } = this.code;
    if (this.config.cloud === 'local')
      return new LocalCloudAnalytics(this.http, resolveBaseUrl('/'), () => this.auth.getIdToken());
    return { firebase: new WebFirebaseAnalytics(), facebook: new WebFacebookEvents() };
  }
  get http(): Http {
    return this.once('http', () => new FetchHttp());
  }
  /** The HTTPS functions: the one place their base address and the caller's ID token are added. */
  get functions(): CloudFunctions {
    return this.once(
      'functions',
      () =>
        new HttpCloudFunctions(
          this.http,
          resolveBaseUrl(this.config.cloudFunctionsBaseUrl),
          currentUserIdToken(this.authBackend),
        ),
    );
  }
  get device(): DevicePlatform {
    return this.once('device', () => new WebDevicePlatform());
  }
  get splash(): SplashScreen {
    return this.once('splash', () => new WebSplashScreen());
  }
  get statusBar(): StatusBar {
    return this.once('statusBar', () => new WebStatusBar());
  }
  get appInfo(): AppInfo {
    return this.once('appInfo', () => new WebAppInfo());
  }
  get appRating(): AppRating {
    return this.once('appRating', () => new WebAppRating());
  }
  get localStore(): LocalStore {
    return this.once('localStore', () => new IndexedDbLocalStore());
  }
  get deepLinks(): DeepLinks {
    return this.once('deepLinks', () => new WebDeepLinks());
  }
  get liveUpdates(): LiveUpdates {
    return this.once('liveUpdates', () => new WebLiveUpdates());
  }
  /** After load(). */
  get share(): ShareSheet {
    return this.once('share', () => new this.code.WebShareSheet());
  }
  /** After load(). */
  get inAppBrowser(): InAppBrowser {
    return this.once('inAppBrowser', () => new this.code.WebInAppBrowser());
  }
  get facebookLogin(): FacebookLogin {
    return this.once('facebookLogin', () => new WebFacebookLogin());
  }
  /** After load(). */
  get push(): PushMessaging {
    return this.once('push', () => new this.code.WebPushMessaging());
  }
  get interstitialAds(): InterstitialAds {
    return this.once('interstitialAds', () => new WebInterstitialAds());
  }
}

/** ws://<origin>/ws (wss behind https), from the page's own address. */
export function webSocketUrl(path: string, origin: string = location.origin): string {
  return origin.replace(/^http/, 'ws') + path;
}

/**
 * The ID token the store authenticates with. The start-up signs someone in at once (a restored session or an
 * anonymous account), so while nobody is signed in the store waits for them, up to the start-up's
 * inactivity limit, rather than asking as nobody and being refused what is the user's a moment later.
 */
async function signedInToken(auth: AuthBackend): Promise<string | null> {
  const user = await signedInUser(auth);
  return user ? user.getIdToken() : null;
}

/** The first signed-in user, or null when none comes within the start-up's inactivity limit. */
function signedInUser(auth: AuthBackend): Promise<AuthUser | null> {
  return firstValueFrom(
    auth.authState().pipe(
      filter((u) => u !== null),
      timeout({ first: AUTH_INACTIVITY_LIMIT_MS, with: () => of(null) }),
    ),
  );
}
