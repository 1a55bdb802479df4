/*
 * Checks the server's request time limit with real connections: a raw socket sends the start of an
 * HTTP request and stalls, and the server must answer 408 and close near the limit, while an open
 * WebSocket must outlive it. One server, started with a 400 ms limit before the tests and stopped
 * after them, serves all of them.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, WsTestClient } from './ws/ws-test-client';
import { functionPlugins } from './functions/function-plugins';

const TIMEOUT_MS = 400;

describe('slow requests', () => {
  let cloud: Awaited<ReturnType<typeof startTestCloud>>;
  beforeAll(async () => {
    cloud = await startTestCloud({ plugins: functionPlugins(), limits: { requestTimeoutMs: TIMEOUT_MS } });
  });
  afterAll(() => cloud.stop());

  /** Sends `head` and then nothing more; answers what came back and when the server closed. */
  function trickle(head: string): Promise<{ text: string; afterMs: number }> {
    // Resolves on close, not on the first data, so a server that answers 408 but keeps the
    // connection open fails by timing out.
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = connect(cloud.port, '127.0.0.1', () => socket.write(head));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve({ text, afterMs: Date.now() - started }));
      socket.on('error', reject);
    });
  }

  it.each([
    [
      'a body that stops arriving',
      'POST /analytics/v1/log HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"service"',
    ],
    ['headers that stop arriving', 'POST /analytics/v1/log HTTP/1.1\r\nHost: x\r\ncontent-'],
  ])('answers %s with 408 and closes the connection', async (_name, head) => {
    const { text, afterMs } = await trickle(head);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    // Accepts 350 to under 2000 ms: the 50 ms of slack covers timer and clock rounding.
    expect(afterMs).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
    expect(afterMs).toBeLessThan(TIMEOUT_MS * 5);
  });

  it('leaves an open WebSocket alone, however long it stays', async () => {
    const client = await WsTestClient.connect(cloud.url);
    // 1200 ms idle, three times the limit, before the socket is used again.
    await new Promise((resolve) => setTimeout(resolve, TIMEOUT_MS * 3));
    client.send({ t: 'get', id: 1, path: 'store_test/x' });
    expect(await client.next('getResult')).toMatchObject({ id: 1, doc: null });
    client.close();
  });
});
