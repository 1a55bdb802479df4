/*
 * Runs the app's root sequence, reaching services and platform through `MyAppDeps`, which lets
 * tests replace them. Once the platform's ready promise settles, the theme and the ad are
 * requested and the auth states are followed. Each state restarts an inactivity timer and leads
 * either to an anonymous sign-in or to the signed-in steps, part of which wait on delays. Silence
 * or an error from the auth stream ends the following but still hides the splash. Push and
 * deep-link records are checked at run time before they open a page.
 */
import type { Observable, Subscription } from 'rxjs';
import type { NavParams, PushOptions } from '../platform/nav';
import { log, logFailure } from '../providers/log';
import type { OpenedNotification } from '../platform/push';
import type { DeepLinkData } from '../platform/deep-links';

/** After a signed-in auth state: hide the splash, start deep links and the update check. */
export const SPLASH_DELAY_MS = 1000;
/** After the splash is hidden: show the usage-streak notice. */
export const USAGE_NOTICE_DELAY_MS = 3000;
/** Following the auth states ends when none arrives for this long. */
export const AUTH_INACTIVITY_LIMIT_MS = 5000;
/**
 * How long the notice stays up; it equals the auth limit by value only, so either can change
 * alone.
 */
export const USAGE_NOTICE_DURATION_MS = 5000;

/** A push notification as it reaches the app, and the data of a deep link: the ports' records. */
export type PushOpenRecord = OpenedNotification;
export type DeepLinkRecord = DeepLinkData;

/** What the root needs of the services and the platform; the composition root supplies the real ones. */
export interface MyAppDeps {
  device: { ready(): Promise<void>; resume: Observable<void>; isDevice(): boolean };
  splash: { hide(): Promise<void> };
  localStore: {
    get<T = unknown>(key: string): Promise<T | undefined>;
    set(key: string, value: unknown): Promise<void>;
  };
  theme: { toggleTheme(name?: string | null): unknown };
  ads: { loadInterstitial(): unknown };
  auth: {
    /**
     * The emitted values are ignored; each one only prompts a look at `authenticated`, which must
     * be up to date by then.
     */
    readonly authState: Observable<unknown>;
    readonly authenticated: boolean;
    userId(): string;
    signInAnonymously(): Promise<unknown>;
    /**
     * Null, undefined or an empty key means a sync without one; a rejection skips the sync
     * silently.
     */
    stagingDeploymentKey(): Promise<string | null | undefined>;
  };
  notifications: {
    init(): unknown;
    subscribeToPushNotifications(): Observable<PushOpenRecord>;
    showUsageNotifications(): Promise<{ show: boolean; days: number }>;
  };
  deepLinks: { start(cookieDomain: string): Promise<DeepLinkRecord> };
  liveUpdates: { sync(options: { deploymentKey?: string }): Observable<string | number> };
  nav: { push(name: string, params?: NavParams, options?: PushOptions): Promise<void> };
  ui: { noticeToast(message: string, options: { style: 'info'; duration: number; position: string }): void };
  deepLinkCookieDomain: string;
  /** AppConstants' messages.consecutive.body: the streak sentence holding "{{days}}". */
  usageNoticeText(): string;
}

const ROOT: PushOptions = { root: true };

/**
 * Lets 0 and '' count as given, unlike a truthiness test.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Turns away NaN and infinities as well as objects and arrays: the record types hold at compile
 * time only.
 */
function isId(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * The root of the app: sets the tab shell as root page at once, then runs the start-up sequence when the
 * platform is ready (theme, ad, sign-in, push, splash, deep links, update check, usage notice) and repeats
 * the deep-link, update and ad steps on every resume.
 */
export class MyApp {
  readonly rootPage = 'TabsPage';
  private started = false;
  private authSubscription?: Subscription;
  private inactivity?: ReturnType<typeof setTimeout>;
  /**
   * Released by destroy(); the auth subscription is held apart because following can end while the
   * app goes on.
   */
  private readonly subscriptions: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: MyAppDeps) {
    const start = (): void => this.startUp();
    // Both outcomes lead to startUp(), so a failed wait does not block the start. Promise
    // callbacks run later, hence `rootPage` can be read before any step runs.
    deps.device.ready().then(start, start);
    this.subscriptions.push(deps.device.resume.subscribe(() => this.onResume()));
  }

  /** Ends the subscriptions and timers (tests, or a torn-down root). */
  destroy(): void {
    this.stopFollowingAuth();
    // splice(0) empties the list while handing over its items, so a second destroy() finds none
    // left.
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private startUp(): void {
    if (this.started) return;
    this.started = true;
    this.guard('toggleTheme', () => this.deps.theme.toggleTheme());
    this.guard('loadInterstitial', () => this.deps.ads.loadInterstitial());
    this.followAuth();
  }

  private followAuth(): void {
    // Armed before subscribing, so that a stream failing during subscribe() finds a timer to
    // clear; armed afterwards, the timer would run the time-out branch a second time.
    this.armInactivity();
    // A stream that merely completes has no handler, so it ends in the timer's branch.
    this.authSubscription = this.deps.auth.authState.subscribe({
      next: () => {
        this.armInactivity();
        if (this.deps.auth.authenticated) this.onSignedIn();
        else this.onSignedOut();
      },
      error: (error: unknown) => this.onAuthTimeout(error),
    });
  }

  private armInactivity(): void {
    // Keeps one timer at most: states at 0 and 2000 ms move the time-out from 5000 to 7000 ms.
    if (this.inactivity !== undefined) clearTimeout(this.inactivity);
    this.inactivity = setTimeout(
      () => this.onAuthTimeout(new Error(`No auth state for ${AUTH_INACTIVITY_LIMIT_MS} ms`)),
      AUTH_INACTIVITY_LIMIT_MS,
    );
  }

  private stopFollowingAuth(): void {
    if (this.inactivity !== undefined) clearTimeout(this.inactivity);
    this.inactivity = undefined;
    this.authSubscription?.unsubscribe();
    this.authSubscription = undefined;
  }

  private onAuthTimeout(error: unknown): void {
    // Comes first, so that after a stream error the timer cannot run this branch again.
    this.stopFollowingAuth();
    log('[Firebase Auth Timeout]', error);
    this.hideSplash();
    this.startDeepLinks();
  }

  private onSignedIn(): void {
    const { deps } = this;
    log('User authorised');
    log('User ID: ' + deps.auth.userId());
    // Not awaited, so slow or failing storage does not hold up the steps below. Only undefined is
    // written over; a stored false stays.
    deps.localStore
      .get('firstlaunch')
      .then((value) => (value === undefined ? deps.localStore.set('firstlaunch', true) : undefined))
      .catch((error: unknown) => logFailure('MyApp', 'constructor', error));
    this.guard('init', () => deps.notifications.init());
    if (deps.device.isDevice()) {
      this.subscriptions.push(
        deps.notifications.subscribeToPushNotifications().subscribe({
          next: (record) => this.routePush(record),
          error: (error: unknown) => logFailure('MyApp', 'constructor', error),
        }),
      );
    }
    // The second delay counts from the end of the first: signed in at 2000 ms, splash at 3000,
    // notice at 6000.
    this.after(SPLASH_DELAY_MS, () => {
      this.hideSplash();
      this.startDeepLinks();
      this.checkForUpdate();
      this.after(USAGE_NOTICE_DELAY_MS, () => this.showUsageNotice());
    });
  }

  private onSignedOut(): void {
    log('Unknow user, signin anonymously.');
    // Success is just logged; the way on is the auth state that follows. If none arrives, the
    // inactivity limit hides the splash.
    this.deps.auth.signInAnonymously().then(
      () => log('Anonymous signin successful'),
      (error: unknown) => logFailure('MyApp', 'signInAnonymously', error),
    );
  }

  /** Opens the page a tapped push notification names, on the root stack. */
  routePush(record: PushOpenRecord): void {
    if (typeof record !== 'object' || record === null) return this.malformed('push', record);
    if (record.tap !== true) return;
    const commentId = record.commentId ? record.commentId : null;
    let params: NavParams;
    // The first id present wins: passage null, verse 'v1' and comment 'c9' give `{ id: 'v1', type:
    // 'votd', comment_id: 'c9' }`. A record with none of the four ends silently, before its screen
    // is checked.
    if (present(record.passageId)) params = { id: record.passageId, type: 'wotd', comment_id: commentId };
    else if (present(record.verseId)) params = { id: record.verseId, type: 'votd', comment_id: commentId };
    else if (present(record.postId)) params = { id: record.postId, type: 'post', comment_id: commentId };
    else if (present(record.threadId))
      params = { id: record.threadId, context: { id: record.contextId, type: record.contextType } };
    else return;
    if (typeof record.screen !== 'string' || !record.screen || !isId(params.id))
      return this.malformed('push', record);
    this.open(record.screen, params);
  }

  /** Opens the reader a deep link points at, on the root stack. */
  routeDeepLink(record: DeepLinkRecord): void {
    if (typeof record !== 'object' || record === null) return this.malformed('deep link', record);
    if (record['+clicked_branch_link'] !== true) return;
    log('[Deep Link]', JSON.stringify(record));
    let params: NavParams;
    // Truthiness decides here: passage '' with post 'p3' opens the post.
    if (record.passageId) params = { id: record.passageId, type: 'wotd' };
    else if (record.verseId) params = { id: record.verseId, type: 'votd' };
    else if (record.postId) params = { id: record.postId, type: 'post' };
    else return;
    if (!isId(params.id)) return this.malformed('deep link', record);
    // Added only when given; otherwise the params lack the key, whereas push params for these
    // three types hold null.
    if (record.commentId !== undefined) params.comment_id = record.commentId;
    this.open('ReaderPage', params);
  }

  private open(name: string, params: NavParams): void {
    this.deps.nav.push(name, params, ROOT).catch((error: unknown) => logFailure('MyApp', 'open', error));
  }

  private malformed(kind: string, record: unknown): void {
    // JSON.stringify(undefined) yields undefined rather than text, and String() then supplies the
    // word.
    logFailure(
      'MyApp',
      'constructor',
      `Malformed ${kind} record: ${JSON.stringify(record) ?? String(record)}`,
    );
  }

  private startDeepLinks(): void {
    // Checked here because the signed-in step, the time-out and the resume all come through this
    // method.
    if (!this.deps.device.isDevice()) return;
    this.deps.deepLinks.start(this.deps.deepLinkCookieDomain).then(
      (record) => {
        log('Branch init');
        this.routeDeepLink(record);
      },
      (error: unknown) => log('[Branch error]', error),
    );
  }

  private checkForUpdate(): void {
    if (!this.deps.device.isDevice()) return;
    log('[CodePush] Init');
    this.deps.auth.stagingDeploymentKey().then(
      (key) => {
        const options = key ? { deploymentKey: key } : {};
        this.subscriptions.push(
          this.deps.liveUpdates.sync(options).subscribe({
            next: (status) => log('[CodePush] Status ' + String(status)),
            error: (error: unknown) => logFailure('MyApp', 'checkForUpdate', error),
          }),
        );
      },
      () => undefined,
    );
  }

  private showUsageNotice(): void {
    this.deps.notifications.showUsageNotifications().then(
      ({ show, days }) => {
        if (show !== true) return;
        // A string pattern replaces the first match alone, and a function's result is inserted
        // literally. With days 5, 'the app {{days}} in a row' becomes 'the app 5 days in a row'.
        const text = this.deps.usageNoticeText().replace('{{days}}', () => `${days} days`);
        this.deps.ui.noticeToast(text, {
          style: 'info',
          duration: USAGE_NOTICE_DURATION_MS,
          position: 'centerBottom',
        });
      },
      () => undefined,
    );
  }

  private onResume(): void {
    // Runs whatever the sign-in state; the ad preload below does not wait for the first two.
    this.startDeepLinks();
    this.checkForUpdate();
    this.guard('loadInterstitial', () => this.deps.ads.loadInterstitial());
  }

  private hideSplash(): void {
    this.deps.splash.hide().catch((error: unknown) => logFailure('MyApp', 'hideSplash', error));
  }

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      // Dropped before run(), which may add a timer of its own, so the set holds only pending
      // ones.
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** Runs a step whose failure must not stop the start-up (the service logs its own failures too). */
  private guard(step: string, run: () => unknown): void {
    try {
      const result = run();
      // The try block sees synchronous throws only, so a returned promise gets its own catch. It
      // is not awaited: the next step starts at once.
      if (result instanceof Promise) result.catch((error: unknown) => logFailure('MyApp', step, error));
    } catch (error) {
      logFailure('MyApp', step, error);
    }
  }
}
