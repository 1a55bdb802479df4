/*
 * Runs FetchHttp against a recorded fetch function, so no request leaves the test. One half checks
 * what is sent and how a good reply is parsed, the other what a failure status throws.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http';
import { FetchHttp } from './fetch-http';

function recorder(status: number, body: string, contentType = 'application/json') {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // A Response with status 204 may not have a body, and even an empty string counts as one, so
    // it becomes null.
    return new Response(body === '' ? null : body, { status, headers: { 'content-type': contentType } });
  }) as unknown as typeof fetch;
  return { calls, http: new FetchHttp(fetchFn) };
}

describe('FetchHttp', () => {
  it('posts JSON with the given headers and answers the parsed reply', async () => {
    const { calls, http } = recorder(200, '{"ok":true}');
    expect(await http.post('https://x.test/api', { a: 1 }, { Authorization: 'Bearer t' })).toEqual({
      ok: true,
    });
    // Only the listed fields are compared; the `accept` header that is also sent does not matter
    // here.
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      body: '{"a":1}',
      headers: { 'content-type': 'application/json', Authorization: 'Bearer t' },
    });
    expect(await recorder(204, '').http.get('https://x.test/')).toBeUndefined();
  });

  // A plain `error` text becomes the message; an `error` object or a page that is not JSON gives
  // "HTTP" and the status.
  it.each([
    [
      400,
      '{"error":"Screen name cannot be blank."}',
      { error: 'Screen name cannot be blank.' },
      'Screen name cannot be blank.',
    ],
    [
      401,
      '{"error":{"code":"auth/x","message":"m"}}',
      { error: { code: 'auth/x', message: 'm' } },
      'HTTP 401',
    ],
    [502, '<html>Bad gateway</html>', '<html>Bad gateway</html>', 'HTTP 502'],
  ])('a %i throws HttpError with the status and the parsed body', async (status, text, body, message) => {
    // The rejection is turned into a value so several fields can be checked; a call that wrongly
    // succeeded would fail the instance check.
    const error = await recorder(status, text)
      .http.post('https://x.test/', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status, body, message });
  });
});
