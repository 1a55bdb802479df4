/*
 * Drives MyApp from outside on Vitest's fake clock and checks the order, timing and log lines of
 * what it does. The fakes built by world() write into one ordered list and take their answers from
 * a mutable `state`, so a test can change an answer after start-up. start() creates the app and
 * lets the platform-ready promise settle, authAs() plays one auth state, and moving the clock
 * releases the delayed steps. The suites cover the start-up sequence, then the routing of push
 * records, then that of deep links. The hooks install the fake clock before each test and take
 * down the app, the log sink and the clock after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { MyApp, type DeepLinkRecord, type MyAppDeps, type PushOpenRecord } from './my-app';
import { RecordingNav } from '../platform/testing/recording-nav';
import { RecordingUi } from '../platform/testing/recording-ui';
import { setLogSink } from '../providers/log';

/** A fake world for the root: every effect lands in `events`, in order. */
function world(options: { device?: boolean; readyFails?: boolean; stored?: Record<string, unknown> } = {}) {
  // Shared by the service fakes, so that order across services can be asserted; page pushes and
  // toasts are read from `nav` and `ui` instead.
  const events: string[] = [];
  const lines: string[] = [];
  // A Subject replays nothing: a state emitted before MyApp subscribes is lost, so tests emit only
  // after start() has settled.
  const authState = new Subject<unknown>();
  const resume = new Subject<void>();
  const pushes = new Subject<PushOpenRecord>();
  // An absent key reads as undefined, which is what MyApp takes for a first launch; `{
  // firstlaunch: false }` is a stored value and so is not one.
  const store = new Map(Object.entries(options.stored ?? {}));
  const nav = new RecordingNav();
  const ui = new RecordingUi();
  // Read by the fakes at the moment of the call: setting `w.state.key` after start() changes the
  // next update check. An Error in `usage`, `deepLink` or `key` makes that call reject.
  const state = {
    user: null as string | null,
    anonymousSignIn: 'ok' as 'ok' | 'fail',
    usage: { show: true, days: 5 } as { show: boolean; days: number } | Error,
    deepLink: { '+clicked_branch_link': false } as DeepLinkRecord | Error,
    key: 'staging-key-secret' as string | undefined | Error,
    usageText: 'You have used the app {{days}} in a row.',
  };
  const deps: MyAppDeps = {
    device: {
      ready: () => (options.readyFails ? Promise.reject(new Error('no platform')) : Promise.resolve()),
      resume,
      isDevice: () => options.device ?? true,
    },
    splash: { hide: async () => void events.push('splash.hide') },
    localStore: {
      get: async <T>(key: string) => store.get(key) as T | undefined,
      // Stores first, then records the call, so `set('firstlaunch', true)` shows up as `store.set
      // firstlaunch=true`.
      set: async (key, value) =>
        void (store.set(key, value), events.push(`store.set ${key}=${String(value)}`)),
    },
    theme: { toggleTheme: (name) => void events.push(`theme.toggle ${String(name)}`) },
    ads: { loadInterstitial: () => void events.push('ads.load') },
    auth: {
      authState,
      // A getter, so that it follows `state.user`; MyApp asks it on each auth state and ignores
      // the emitted value.
      get authenticated() {
        return state.user !== null;
      },
      userId: () => state.user ?? '',
      signInAnonymously: async () => {
        events.push('auth.signInAnonymously');
        if (state.anonymousSignIn === 'fail') throw new Error('offline');
      },
      stagingDeploymentKey: async () => {
        if (state.key instanceof Error) throw state.key;
        return state.key;
      },
    },
    notifications: {
      init: () => void events.push('notifications.init'),
      // The comma expression records the call and hands back the shared subject, through which a
      // test sends its push records.
      subscribeToPushNotifications: () => (events.push('notifications.subscribe'), pushes),
      showUsageNotifications: async () => {
        events.push('notifications.usage');
        if (state.usage instanceof Error) throw state.usage;
        return state.usage;
      },
    },
    deepLinks: {
      start: async (domain) => {
        events.push(`deepLinks.start ${domain}`);
        if (state.deepLink instanceof Error) throw state.deepLink;
        return state.deepLink;
      },
    },
    liveUpdates: {
      sync: (opts) => {
        events.push(`liveUpdates.sync ${JSON.stringify(opts)}`);
        const status = new Subject<string | number>();
        // Emits after sync() has returned: the Subject keeps no value for late subscribers, so an
        // immediate next() would be gone before MyApp subscribes.
        queueMicrotask(() => status.next('UP_TO_DATE'));
        return status;
      },
    },
    nav,
    ui,
    deepLinkCookieDomain: 'lumerin.app.link',
    usageNoticeText: () => state.usageText,
  };
  // Collects the log lines for the assertions; the returned function is kept for afterEach to
  // call.
  const restore = setLogSink((line) => lines.push(line));
  return { deps, events, lines, authState, resume, pushes, store, nav, ui, state, restore };
}

type World = ReturnType<typeof world>;
let w: World;
let app: MyApp;

async function start(options?: Parameters<typeof world>[0]): Promise<void> {
  w = world(options);
  app = new MyApp(w.deps);
  // Moves the clock by 0 ms, just to run pending promises: ready() settles, startUp() runs and the
  // auth stream gains its subscriber before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
}

/** Emits an auth state for `user` (null = nobody) and lets its promises settle. */
async function authAs(user: string | null): Promise<void> {
  // Set before emitting, because MyApp asks `authenticated` and `userId()` as soon as the state
  // arrives.
  w.state.user = user;
  w.authState.next(user);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Must precede the making of the app, whose timers would otherwise run on the real clock. A
  // suite's own beforeEach runs after this one.
  vi.useFakeTimers();
});
afterEach(() => {
  // destroy() comes first, while the fake clock is still in place, so that it clears timers on the
  // clock they were set on.
  app?.destroy();
  w?.restore();
  vi.useRealTimers();
});

describe('MyApp start-up', () => {
  it('sets TabsPage as root at once, then requests the theme before the ad, both before following auth', async () => {
    // Built by hand rather than through start(), which would already have run the ready step: the
    // checks made before the clock moves show that the constructor alone causes no effect.
    w = world();
    app = new MyApp(w.deps);
    expect(app.rootPage).toBe('TabsPage');
    expect(w.events).toEqual([]);
    expect(w.authState.observed).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.events).toEqual(['theme.toggle undefined', 'ads.load']);
    expect(w.authState.observed).toBe(true);
  });

  it('treats a failed platform-ready wait as ready', async () => {
    // The constructor passes the same handler for both outcomes of ready(), so the events equal
    // those of a normal start.
    await start({ readyFails: true });
    expect(w.events).toEqual(['theme.toggle undefined', 'ads.load']);
  });

  it('first start: anonymous sign-in, firstlaunch stored, splash 1 s later, notice 3 s after, time-out 5 s after', async () => {
    // On the clock: signed out at 0, `anon-1` at 2000, splash at 3000, notice at 6000, time-out at
    // 7000 ms. The state at 2000 restarts the five seconds; without that the time-out would come
    // at 5000, before the notice.
    await start();
    await authAs(null);
    expect(w.lines).toContain('Unknow user, signin anonymously.');
    expect(w.lines).toContain('Anonymous signin successful');
    await vi.advanceTimersByTimeAsync(2000);
    await authAs('anon-1');
    expect(w.lines).toEqual(expect.arrayContaining(['User authorised', 'User ID: anon-1']));
    expect(w.store.get('firstlaunch')).toBe(true);
    expect(w.events).toContain('notifications.init');
    expect(w.events).toContain('notifications.subscribe');
    await vi.advanceTimersByTimeAsync(999);
    expect(w.events).not.toContain('splash.hide');
    await vi.advanceTimersByTimeAsync(1);
    // Cuts off what ran before the splash. The sync comes last because the deployment key is
    // awaited first, while deep links start in the same timer callback as the splash.
    const afterSplash = w.events.slice(w.events.indexOf('splash.hide'));
    expect(afterSplash).toEqual([
      'splash.hide',
      'deepLinks.start lumerin.app.link',
      expect.stringMatching(/^liveUpdates/),
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.ui.calls).toEqual([
      {
        op: 'noticeToast',
        message: 'You have used the app 5 days in a row.',
        options: { style: 'info', duration: 5000, position: 'centerBottom' },
      },
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(w.lines.some((l) => l.startsWith('[Firebase Auth Timeout]'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.lines.some((l) => l.startsWith('[Firebase Auth Timeout]'))).toBe(true);
    // Once from the step after sign-in and once from the time-out branch, which hides the splash
    // and starts deep links whether or not that was done before.
    expect(w.events.filter((e) => e.startsWith('deepLinks.start'))).toHaveLength(2);
    expect(w.events.filter((e) => e === 'splash.hide')).toHaveLength(2);
    // Following has ended: a later sign-in no longer reaches the start-up.
    await authAs('member-2');
    expect(w.lines).not.toContain('User ID: member-2');
  });

  it('a stored firstlaunch is left as it is', async () => {
    // false is the telling value: a check for falsiness would overwrite it with true, a check for
    // undefined keeps it.
    await start({ stored: { firstlaunch: false } });
    await authAs('member-1');
    expect(w.store.get('firstlaunch')).toBe(false);
    expect(w.events.some((e) => e.startsWith('store.set'))).toBe(false);
  });

  it('first start without network: no user, the splash hides at the time-out, nothing else starts', async () => {
    await start();
    w.state.anonymousSignIn = 'fail';
    // No state follows the failed sign-in, so the limit counts from this emission and is reached
    // at 5000 ms.
    await authAs(null);
    await vi.advanceTimersByTimeAsync(4999);
    expect(w.events).not.toContain('splash.hide');
    await vi.advanceTimersByTimeAsync(1);
    // Skips the theme and ad events of the start. No sync is listed, since the time-out branch
    // does not check for updates.
    expect(w.events.slice(2)).toEqual([
      'auth.signInAnonymously',
      'splash.hide',
      'deepLinks.start lumerin.app.link',
    ]);
    // Long enough for the splash and notice delays (1000 + 3000 ms) to have run out, had a
    // signed-in state started them.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.ui.calls).toEqual([]);
    expect(w.lines).toContain('MyApp - signInAnonymously() error');
  });

  it('a failed auth stream takes the time-out branch at once', async () => {
    await start();
    // The time-out branch need not wait for the limit here, and it logs the stream's own error
    // instead of the one about inactivity.
    w.authState.error(new Error('auth down'));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.lines).toContain('[Firebase Auth Timeout] {"name":"Error","message":"auth down"}');
    expect(w.events).toContain('splash.hide');
  });

  it('a browser build never touches push, deep links or updates, but hides the splash and shows the notice', async () => {
    await start({ device: false });
    await authAs('member-1');
    // Passes the notice at 4000 ms and the auth time-out at 5000 ms, so the single toast also
    // shows that the time-out adds none.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.events.filter((e) => /^(notifications.subscribe|deepLinks|liveUpdates)/.test(e))).toEqual([]);
    expect(w.events).toContain('splash.hide');
    expect(w.ui.calls).toHaveLength(1);
    expect(w.lines).not.toContain('[CodePush] Init');
  });

  it.each([
    ['show false', { show: false, days: 3 }],
    ['a failed call', new Error('no data')],
  ])('shows no usage notice and logs nothing after %s', async (_label, usage) => {
    await start();
    w.state.usage = usage;
    await authAs('member-1');
    // Lines up to here belong to the start and the sign-in; only those written from now on are
    // searched.
    const before = w.lines.length;
    // 1000 ms to the splash plus 3000 ms to the notice, still short of the time-out at 5000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    expect(w.ui.calls).toEqual([]);
    expect(w.lines.slice(before).filter((l) => l.includes('error'))).toEqual([]);
  });

  it('replaces only the first "{{days}}" of the usage text', async () => {
    await start();
    // The text is fetched when the notice is shown, so it can still be changed here.
    w.state.usageText = '{{days}} and {{days}}';
    await authAs('member-1');
    await vi.advanceTimersByTimeAsync(4000);
    expect(w.ui.calls[0]).toMatchObject({ message: '5 days and {{days}}' });
  });

  it('syncs with the staging key without logging it, without one when absent, and not at all when it fails', async () => {
    await start();
    await authAs('member-1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.events).toContain('liveUpdates.sync {"deploymentKey":"staging-key-secret"}');
    expect(w.lines).toContain('[CodePush] Init');
    expect(w.lines).toContain('[CodePush] Status UP_TO_DATE');
    // The key is handed to sync() and must not turn up in any log line, not even as part of a
    // longer one.
    expect(w.lines.join('\n')).not.toContain('staging-key-secret');
    w.state.key = undefined;
    // A resume repeats the update check without another sign-in, so one emission tests each
    // further state of the key.
    w.resume.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.events).toContain('liveUpdates.sync {}');
    w.state.key = new Error('Not a device');
    // Counted beforehand, because the two earlier syncs stay in the list; the rejected key must
    // leave the number at 2.
    const syncs = w.events.filter((e) => e.startsWith('liveUpdates')).length;
    w.resume.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.events.filter((e) => e.startsWith('liveUpdates')).length).toBe(syncs);
  });

  it('resume while signed out starts deep links, checks for updates and preloads an ad, in this order', async () => {
    await start();
    w.state.anonymousSignIn = 'fail';
    await authAs(null);
    // Marks the end of the start-up events, so that only what the resume causes is compared.
    const before = w.events.length;
    w.resume.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.events.slice(before)).toEqual([
      'deepLinks.start lumerin.app.link',
      'ads.load',
      expect.stringMatching(/^liveUpdates.sync/),
    ]);
    // The update check asks for the key first, so its sync lands after the (synchronous) ad preload.
    expect(w.lines.indexOf('[CodePush] Init')).toBeGreaterThan(-1);
  });

  it('logs a failed push-open stream as the constructor error', async () => {
    await start();
    await authAs('member-1');
    // A Subject passes its error on synchronously, so no clock step is needed before the log is
    // read.
    w.pushes.error(new Error('fcm gone'));
    expect(w.lines).toEqual(
      expect.arrayContaining(['MyApp - constructor() error', '{"name":"Error","message":"fcm gone"}']),
    );
  });
});

describe('MyApp push-tap routing', () => {
  beforeEach(async () => {
    // A signed-in state on a device is what makes MyApp subscribe to `pushes`; each case then
    // sends one record.
    await start();
    await authAs('member-1');
  });

  // Each case holds a record and the expected page name and params, or null when nothing may open.
  // Ids are tried in the order passage, verse, post, thread; the first that is neither null nor
  // undefined sets the params.
  it.each<[string, PushOpenRecord, [string, Record<string, unknown>] | null]>([
    ['not a tap', { tap: false, screen: 'ReaderPage', passageId: 7 }, null],
    ['tap absent', { screen: 'ReaderPage', passageId: 7 }, null],
    [
      'passage wins over post',
      { tap: true, screen: 'ReaderPage', passageId: 7, postId: 'p1' },
      ['ReaderPage', { id: 7, type: 'wotd', comment_id: null }],
    ],
    [
      'null passage falls through to verse',
      { tap: true, screen: 'ReaderPage', passageId: null, verseId: 'v1', commentId: 'c9' },
      ['ReaderPage', { id: 'v1', type: 'votd', comment_id: 'c9' }],
    ],
    [
      'empty commentId gives null',
      { tap: true, screen: 'ReaderPage', postId: 'p1', commentId: '' },
      ['ReaderPage', { id: 'p1', type: 'post', comment_id: null }],
    ],
    [
      'thread only',
      { tap: true, screen: 'ThreadPage', threadId: 't1', contextId: 123, contextType: 'wotd' },
      ['ThreadPage', { id: 't1', context: { id: 123, type: 'wotd' } }],
    ],
    ['none of the four', { tap: true, screen: 'ReaderPage', commentId: 'c1' }, null],
  ])('%s', async (_label, record, expected) => {
    w.pushes.next(record);
    // `root: true` is expected on every push, so it is added here rather than repeated in the
    // table.
    expect(w.nav.pushes()).toEqual(expected ? [[...expected, { root: true }]] : []);
  });

  // These values get past the compiler only by a cast. At run time the record must be an object,
  // its screen a non-empty string and its id a string or finite number.
  it.each<[string, unknown]>([
    ['no screen', { tap: true, passageId: 7 }],
    ['an id that is an object', { tap: true, screen: 'ReaderPage', postId: { $ne: 1 } }],
    ['not an object', 'garbage'],
  ])('a malformed record (%s) opens nothing and is logged', (_label, record) => {
    w.pushes.next(record as PushOpenRecord);
    expect(w.nav.pushes()).toEqual([]);
    expect(w.lines.some((l) => l.startsWith('Malformed push record'))).toBe(true);
  });
});

describe('MyApp deep links', () => {
  // The answer is set before the sign-in, and 1000 ms is the splash delay after which deep links
  // start; the same clock step also lets the record be routed.
  async function openWith(record: DeepLinkRecord | Error): Promise<void> {
    await start();
    w.state.deepLink = record;
    await authAs('member-1');
    await vi.advanceTimersByTimeAsync(1000);
  }

  // Unlike in push records, ids count by truthiness here: an empty `passageId` gives way to
  // `postId`. The page is `ReaderPage` in each case that opens one.
  it.each<[string, DeepLinkRecord, Record<string, unknown> | null]>([
    [
      'passage with comment',
      { '+clicked_branch_link': true, passageId: 4, postId: 'p', commentId: 'c1' },
      { id: 4, type: 'wotd', comment_id: 'c1' },
    ],
    [
      'verse without comment passes no comment_id',
      { '+clicked_branch_link': true, verseId: 'v2' },
      { id: 'v2', type: 'votd' },
    ],
    [
      'empty passage id falls through to post',
      { '+clicked_branch_link': true, passageId: '', postId: 'p3' },
      { id: 'p3', type: 'post' },
    ],
    ['not clicked', { '+clicked_branch_link': false, passageId: 4 }, null],
    ['clicked absent', { passageId: 4 }, null],
    ['clicked without ids', { '+clicked_branch_link': true }, null],
  ])('%s', async (_label, record, expected) => {
    await openWith(record);
    // Logged whenever start() succeeds, even if no link was clicked.
    expect(w.lines).toContain('Branch init');
    expect(w.nav.pushes()).toEqual(expected ? [['ReaderPage', expected, { root: true }]] : []);
    if (expected) expect(w.lines).toContain('[Deep Link] ' + JSON.stringify(record));
  });

  it('a failed start is logged as a Branch error and opens nothing', async () => {
    await openWith(new Error('no branch'));
    // The rejection is logged by the handler of start() itself, so no record reaches the routing.
    expect(w.lines).toContain('[Branch error] {"name":"Error","message":"no branch"}');
    expect(w.nav.pushes()).toEqual([]);
  });

  it('a malformed record opens nothing and is logged', async () => {
    // A non-empty array is truthy and so gets chosen as the passage id; the check for a string or
    // number then stops it.
    await openWith({ '+clicked_branch_link': true, passageId: ['x'] as unknown as string });
    expect(w.nav.pushes()).toEqual([]);
    expect(w.lines.some((l) => l.startsWith('Malformed deep link record'))).toBe(true);
  });
});
