/*
 * Checks the HTTP side of the local cloud by sending real requests to a running server. A small
 * plugin supplies what the tests need: a route with a strict body schema, a route that throws, and
 * a close hook that leaves a trace. All tests share one cloud, and the teardown is itself a check,
 * made once the cloud has stopped.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../src/platform/log';
import type { LocalCloudPlugin } from './context';
import { startTestCloud } from './ws/ws-test-client';

const APP_FIXTURE = fileURLToPath(new URL('./testing/app-fixture/', import.meta.url));

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;

/**
 * Filled by the plugin's close hook; exactly one entry after the stop shows that the hook ran
 * once.
 */
const closed: string[] = [];
const echoPlugin: LocalCloudPlugin = {
  name: 'echo',
  register(app, ctx) {
    // The handler reads ctx.publicUrl per request. While register runs it is still empty, because
    // createLocalCloud sets it only after listening, so a copy taken here would stay empty.
    app.post(
      '/api/v1/echo',
      {
        schema: {
          body: {
            type: 'object',
            required: ['text'],
            additionalProperties: false,
            properties: { text: { type: 'string', maxLength: 20 } },
          },
        },
      },
      async (request) => ({ echo: (request.body as { text: string }).text, publicUrl: ctx.publicUrl }),
    );
    // A plain Error carries no statusCode, so the error handler treats it as a 500. The test looks
    // for the word "secret" in the answer.
    app.get('/api/v1/fault', async () => {
      throw new Error('secret internals');
    });
  },
  close() {
    closed.push('echo');
  },
};

describe('createLocalCloud over HTTP', () => {
  let cloud: Cloud;
  beforeAll(async () => {
    // A fixture stands in for dist/: the test runs on a clone that was never built.
    cloud = await startTestCloud({ plugins: [echoPlugin], serveApp: true, appDir: APP_FIXTURE });
  });
  afterAll(async () => {
    await cloud.stop();
    expect(closed).toEqual(['echo']);
  });

  it('answers /health and listens on 127.0.0.1', async () => {
    expect(cloud.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${cloud.url}/health`);
    expect(await res.json()).toEqual({ ok: true });
  });

  it('registers plugins with the context, its public URL set', async () => {
    const res = await fetch(`${cloud.url}/api/v1/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'hi' }),
    });
    expect(await res.json()).toEqual({ echo: 'hi', publicUrl: cloud.url });
  });

  // The cases fail at different stages: parsing, the schema (21 characters against a maxLength of
  // 20), and the body limit (2 MiB of text against 1 MiB).
  it.each([
    ['malformed JSON', '{"text": '],
    ['a missing field', '{}'],
    ['a field of the wrong type', '{"text": {"a": 1}}'],
    ['a text over its length', JSON.stringify({ text: 'x'.repeat(21) })],
    ['a body over the size limit', JSON.stringify({ text: 'x'.repeat(2 * 1024 * 1024) })],
  ])('refuses %s with a 4xx and a message', async (_name, body) => {
    const res = await fetch(`${cloud.url}/api/v1/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect((await res.json()) as { error: string }).toEqual({ error: expect.any(String) });
  });

  it('hides the details of a server fault and logs it in the house form', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const res = await fetch(`${cloud.url}/api/v1/fault`);
    // The log sink is put back before the assertions, so a failing one cannot leave it replaced
    // for later tests.
    restore();
    expect(res.status).toBe(500);
    expect(await res.text()).not.toContain('secret');
    expect(lines[0]).toBe('LocalCloud - request() error');
  });

  it('serves the built app for client-side routes but not for server paths', async () => {
    // No file has this path, so the not-found handler answers with index.html, recognised by the
    // fixture's id.
    const page = await fetch(`${cloud.url}/tabs/home/reader`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('id="fixture"');
    // Each path lies under a server prefix but matches no route, so even a GET gets a 404 instead
    // of the page.
    for (const path of ['/api/v1/none', '/auth/none', '/collections/x', '/ws/x', '/analytics/v1/none']) {
      const res = await fetch(`${cloud.url}${path}`);
      expect(res.status, path).toBe(404);
    }
  });
});
