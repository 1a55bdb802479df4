/*
 * Checks that analytics calls become POSTs to one log address and that failures stay inside the
 * sink. A recording HTTP double keeps the requests in order, and the log is captured around each
 * test so that error lines can be compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../http';
import { captureLog } from '../testing/log-capture';
import { RecordingHttp } from '../testing/recording-http';
import { LocalCloudAnalytics } from './local-cloud-analytics';

let logged: ReturnType<typeof captureLog>;
beforeEach(() => (logged = captureLog()));
afterEach(() => logged.restore());

describe('LocalCloudAnalytics', () => {
  it('posts each call to the analytics log, with the token when there is one', async () => {
    const http = new RecordingHttp();
    let token: string | null = 'tok';
    const sinks = new LocalCloudAnalytics(http, 'http://127.0.0.1:8100/', async () => token);
    await sinks.firebase.logEvent('search', { search_term: 'grace' });
    await sinks.firebase.setScreenName('home');
    // The sink asks for the token again on every post, so changing this variable between calls is
    // enough: the first two requests carry the Bearer header, the last two carry none.
    token = null;
    await sinks.facebook.logEvent('mentions');
    await sinks.facebook.logEvent('share', { type: 'feed' });
    const url = 'http://127.0.0.1:8100/analytics/v1/log';
    expect(http.calls).toEqual([
      {
        method: 'POST',
        url,
        body: { service: 'firebase', kind: 'event', name: 'search', params: { search_term: 'grace' } },
        headers: { Authorization: 'Bearer tok' },
      },
      {
        method: 'POST',
        url,
        body: { service: 'firebase', kind: 'screen', name: 'home' },
        headers: { Authorization: 'Bearer tok' },
      },
      { method: 'POST', url, body: { service: 'facebook', kind: 'event', name: 'mentions' }, headers: {} },
      {
        method: 'POST',
        url,
        body: { service: 'facebook', kind: 'event', name: 'share', params: { type: 'feed' } },
        headers: {},
      },
    ]);
  });

  it('logs a failed post or token and never throws', async () => {
    const http = new RecordingHttp();
    http.reply = () => {
      throw new HttpError(503, { error: 'down' });
    };
    const sinks = new LocalCloudAnalytics(http, 'http://h/', async () => {
      throw new Error('no token');
    });
    await expect(sinks.firebase.logEvent('x', {})).resolves.toBeUndefined();
    // The rejected token lookup is swallowed on its own, so the post is still tried, just without
    // a header. Only the 503 is logged, which is why both lines below belong to one error.
    expect(http.calls[0].headers).toEqual({});
    expect(logged.lines).toEqual([
      'LocalCloudAnalytics - post() error',
      '{"name":"HttpError","message":"down"}',
    ]);
  });
});
