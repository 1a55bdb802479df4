/*
 * Checks AnalyticsService with recording sinks and a recording HTTP client: which service gets
 * which event, in what order, and which log line goes with it. The service posts through a real
 * HttpCloudFunctions, so the report tests see the final address, header and body. Sink calls
 * happen within the method call and can be checked at once, while the posted reports run unawaited
 * and need settle first. The captured log is renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformName } from '../platform/device';
import { captureLog } from '../platform/testing/log-capture';
import { FakeAppInfo, FakeDevicePlatform } from '../platform/testing/fake-device';
import { RecordingAnalyticsSinks } from '../platform/testing/recording-analytics';
import { RecordingHttp } from '../platform/testing/recording-http';
import { HttpCloudFunctions } from '../platform/web/http-cloud-functions';
import { AnalyticsService } from './analytics.service';

const BASE = 'https://fn.example/';
/**
 * Lets the promise chain of an unawaited post run to its end before the test looks at the result.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let logged: ReturnType<typeof captureLog>;
beforeEach(() => (logged = captureLog()));
afterEach(() => logged.restore());

/**
 * The token source can be replaced, so that a test can make the post fail before it is sent.
 */
function make(platform: PlatformName = 'android', token: () => Promise<string | null> = async () => 'tok') {
  const sinks = new RecordingAnalyticsSinks();
  const http = new RecordingHttp();
  const appInfo = new FakeAppInfo();
  // Only ios is set up as a tablet, so the platform table below covers both device values.
  const device = new FakeDevicePlatform(platform, platform === 'ios');
  const analytics = new AnalyticsService(
    sinks.firebase,
    sinks.facebook,
    device,
    appInfo,
    new HttpCloudFunctions(http, BASE, token),
  );
  return { sinks, http, appInfo, analytics };
}

/**
 * With results at 0, the report test also shows that a zero is posted as it stands and not left
 * out.
 */
const details = { filter_dictionary: 'All', results: 0, search_time: 3, search_engine: 'typesense' };

describe('AnalyticsService events', () => {
  it('sends a parameterless event to Firebase with an empty map and to Facebook with no map', () => {
    const { sinks, analytics } = make();
    analytics.logEvent('mentions');
    // The two sinks differ here: both replaces missing parameters with an empty map for Firebase,
    // while toFacebook calls its sink with the name alone, which the recorder marks as withParams
    // false.
    expect(sinks.calls).toEqual([
      { sink: 'firebase', op: 'event', name: 'mentions', params: {} },
      { sink: 'facebook', op: 'event', name: 'mentions', params: undefined, withParams: false },
    ]);
    expect(logged.lines).toEqual(['[Analytics] Logged "mentions" event.']);
  });

  it('maps load-more kinds and sends nothing for another kind, logging every kind', () => {
    const { sinks, analytics } = make();
    analytics.logLoadMore('feed');
    analytics.logLoadMore('comments');
    analytics.logLoadMore('search');
    // Every plain object inherits a toString, so a bare lookup in the event table would find a
    // function; the service's own-property check makes it an unknown kind like "search".
    analytics.logLoadMore('toString');
    expect(sinks.calls.map((c) => `${c.sink}:${c.name}`)).toEqual([
      'firebase:load_more_feed',
      'facebook:load_more_feed',
      'firebase:load_more_comments',
      'facebook:load_more_comments',
    ]);
    // Index 2 is the third call. The line is written before the kind is looked up, so an unknown
    // kind is logged too.
    expect(logged.lines[2]).toBe('[Analytics] Logged load more event; type = search');
  });

  it('tracks a screen in Firebase only, with an event only when parameters are given', () => {
    const { sinks, analytics } = make();
    analytics.trackScreen('home');
    analytics.trackScreen('reader', { id: 12, type: 'wotd' });
    // The reader screen gives two Firebase calls, the screen name first and then the event; home
    // has no parameters and gives one.
    expect(sinks.calls).toEqual([
      { sink: 'firebase', op: 'screen', name: 'home' },
      { sink: 'firebase', op: 'screen', name: 'reader' },
      { sink: 'firebase', op: 'event', name: 'reader', params: { id: 12, type: 'wotd' } },
    ]);
    expect(logged.lines).toEqual(['[Analytics] Tracked home screen.', '[Analytics] Tracked reader screen.']);
  });

  it('reports an amen and its withdrawal as the same event, told apart only in the log', () => {
    const a = make();
    a.analytics.logAmenEvent('c1');
    const b = make();
    b.analytics.logUnAmenEvent('c1');
    expect(a.sinks.calls).toEqual(b.sinks.calls);
    expect(a.sinks.calls[0]).toMatchObject({ name: 'amens', params: { id: 'c1', type: 'amen' } });
    // Both services write to the one captured log, so the two lines appear together in call order.
    expect(logged.lines).toEqual([
      '[Analytics] Logged amen event; ID = c1',
      '[Analytics] Logged un-amen event; ID = c1',
    ]);
  });

  it.each([
    [
      'logThemeChangedEvent',
      'theme-dark',
      'theme_changed_v2',
      { theme: 'theme-dark' },
      '[Analytics] Logged theme changed event; theme = theme-dark',
    ],
    ['logShareEvent', 'feed', 'share', { type: 'feed' }, '[Analytics] Logged share event; type = feed'],
    ['logFavoriteEvent', 7, 'favorite', { id: 7 }, '[Analytics] Logged favorite event; ID = 7'],
    [
      'copyEvent',
      'bible-passages',
      'copy',
      { screen_name: 'bible-passages' },
      '[Analytics] Tracked copy event on bible-passages screen.',
    ],
  ] as const)('%s sends %s to both services', (op, arg, name, params, line) => {
    const { sinks, analytics } = make();
    // The cast lets one table call methods with different argument types. The method is still
    // called on analytics, so it keeps its this.
    (analytics[op] as (a: unknown) => void)(arg);
    expect(sinks.calls).toEqual([
      { sink: 'firebase', op: 'event', name, params },
      { sink: 'facebook', op: 'event', name, params, withParams: true },
    ]);
    expect(logged.lines).toEqual([line]);
  });

  it('never lets a failing analytics service reach the caller', () => {
    const { sinks, analytics } = make();
    // One sink throws at once and the other returns a rejected promise. The service's quietly has
    // to absorb both; without its catch on the promise, the second failure would become an
    // unhandled rejection.
    sinks.firebase.logEvent = () => {
      throw new Error('sync');
    };
    sinks.facebook.logEvent = async () => {
      throw new Error('async');
    };
    expect(() => analytics.logCommentEvent('c', 'reply')).not.toThrow();
  });
});

describe('AnalyticsService search report', () => {
  it.each([
    ['android', 'android', 'phone'],
    ['ios', 'ios', 'tablet'],
    ['web', 'web', 'phone'],
  ] as const)('on %s posts the search event with its fields in order', async (platform, sent, device) => {
    const { sinks, http, analytics } = make(platform);
    analytics.logSearchEvent('grace', details);
    expect(sinks.calls).toEqual([
      { sink: 'firebase', op: 'event', name: 'search', params: { search_term: 'grace', search_time: 3 } },
      {
        sink: 'facebook',
        op: 'event',
        name: 'fb_mobile_search',
        params: { fb_search_string: 'grace', search_time: 3 },
        withParams: true,
      },
    ]);
    // The post goes out only after the three app information calls and the token have resolved,
    // whereas the sink calls above were already complete.
    await settle();
    expect(http.calls).toHaveLength(1);
    const [call] = http.calls;
    expect(call.url).toBe(BASE + 'event/v1/logsearch/');
    expect(call.headers).toEqual({ Authorization: 'Bearer tok' });
    // Comparing entries instead of objects also fixes the order of the fields, which toEqual on
    // two objects would ignore.
    expect(Object.entries(call.body as object)).toEqual([
      ['platform', sent],
      ['device', device],
      ['app_name', 'Lumerin'],
      ['app_id', 'app.lumerin'],
      ['app_version', '0.1.0'],
      ['search_term', 'grace'],
      ['filter_dictionary', 'All'],
      ['results', 0],
      ['search_time', 3],
      ['search_engine', 'typesense'],
    ]);
  });

  it('without a token posts nothing and logs the error; the two events stand', async () => {
    const { sinks, http, analytics } = make('android', async () => {
      // The token is asked for only when the post is made, after both sinks have had their events,
      // so its failure cannot hold those back.
      throw Object.assign(new Error('no token'), { code: 'auth/no-user' });
    });
    analytics.logSearchEvent('grace', details);
    await settle();
    expect(http.calls).toEqual([]);
    expect(sinks.calls).toHaveLength(2);
    // The slice skips the search line, which is written first. The error's code is part of the
    // logged text.
    expect(logged.lines.slice(1)).toEqual([
      'AnalyticsService - logSearchEvent() error',
      '{"name":"Error","message":"no token","code":"auth/no-user"}',
    ]);
  });

  it('logs a failed post of app information or the endpoint', async () => {
    const { http, appInfo, analytics } = make();
    // Here Promise.all rejects while the body is still being gathered, so the endpoint is never
    // called.
    appInfo.failWith = new Error('no info');
    analytics.logSearchEvent('x', details);
    await settle();
    expect(http.calls).toEqual([]);
    expect(logged.lines).toContain('AnalyticsService - logSearchEvent() error');
  });
});

describe('AnalyticsService share link report', () => {
  it('posts only the link and says so on success', async () => {
    const { sinks, http, analytics } = make();
    analytics.logShareLink('https://lumerin.app.link/abc');
    await settle();
    // Unlike logShareEvent, which goes to both sinks and posts nothing, logShareLink only posts.
    expect(sinks.calls).toEqual([]);
    expect(http.calls).toEqual([
      {
        method: 'POST',
        url: BASE + 'event/v1/logshare/',
        body: { url: 'https://lumerin.app.link/abc' },
        headers: { Authorization: 'Bearer tok' },
      },
    ]);
    expect(logged.lines).toEqual(['Logged share event to internal event stream.']);
  });

  it('logs a refused post and does not claim success', async () => {
    const { http, analytics } = make();
    http.reply = () => {
      throw new Error('HTTP 500');
    };
    analytics.logShareLink('https://l/x');
    await settle();
    // The client wraps the failure in its own error, whose message starts with the route's path.
    // The success line is absent because it comes after the awaited call.
    expect(logged.lines).toEqual([
      'AnalyticsService - logShareLink() error',
      '{"name":"CloudFunctionError","message":"/event/v1/logshare/: Error: HTTP 500"}',
    ]);
  });
});
