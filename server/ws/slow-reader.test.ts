import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, WsTestClient } from './ws-test-client';

/** The server's bound on one socket's unsent output, small here so that a few writes pass it. */
const BUFFER_BOUND = 256 * 1024;
const BIG_TEXT = 'x'.repeat(100 * 1024);

describe('a client that stops reading', () => {
  let cloud: Awaited<ReturnType<typeof startTestCloud>>;
  afterEach(() => cloud.stop());

  it('is disconnected once its unsent output passes the bound, and its listens are given back', async () => {
    cloud = await startTestCloud({ limits: { socketBufferBytes: BUFFER_BOUND, listensTotal: 2 } });
    const slow = await WsTestClient.connect(cloud.url);
    const writer = await WsTestClient.connect(cloud.url);
    slow.send({ t: 'listen', id: 1, target: { kind: 'query', query: { collection: 'store_test' } } });
    await slow.next('querySnapshot');
    const closed = new Promise<number>((resolve) => slow.socket.once('close', resolve));
    slow.socket.pause();

    // Every write sends the slow client the whole growing result: far more than the bound and the
    // kernel's socket buffers.
    for (let i = 0; i < 60; i++) {
      expect(
        await writer.write(`w${i}`, { op: 'set', path: `store_test/d${i}`, data: { text: BIG_TEXT } }),
      ).toMatchObject({ t: 'ack' });
    }
    // Its listen was given back: the one the writer opens now is within the server's total of two.
    await vi.waitFor(async () => {
      const mark = writer.received.length;
      writer.send({ t: 'listen', id: 7, target: { kind: 'doc', path: 'store_test/d0' } });
      const answer = await writer.waitFor((m) => m.t === 'docSnapshot' || m.t === 'listenError', mark);
      if (answer.t === 'listenError') throw new Error(answer.message);
    });
    writer.send({ t: 'listen', id: 8, target: { kind: 'doc', path: 'store_test/d1' } });
    await writer.next('docSnapshot', (m) => m.id === 8);

    slow.socket.resume();
    expect(await closed).toBe(1006);
    writer.close();
  });
});
