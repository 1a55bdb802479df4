/*
 * Sends hand-written JSON frames to a test server to check how it treats very deep values and
 * broken Unicode. One server and one client serve all tests, so stored documents and open listens
 * carry over from one test to the next. The first test expects an exact list of documents in
 * `store_test` and therefore has to run before the last one, which stores another there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_NESTING_DEPTH } from '../../src/platform/store-core/validate';
import { startTestCloud, WsTestClient } from './ws-test-client';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;

/** {"a":{"a":…{"a":1}}} with `depth` levels, the outermost field counting as level 1, as JSON text. */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
/** {"a":[[…[1]]]} with `depth` levels. */
const nestedList = (depth: number) => '{"a":' + '['.repeat(depth - 1) + '1' + ']'.repeat(depth - 1) + '}';

describe('WebSocket: nesting depth and unpaired surrogates', () => {
  let cloud: Cloud;
  let client: WsTestClient;
  // Shared by all tests so that no write id repeats on the common connection.
  let n = 0;
  /** Sends a write whose data is JSON text (deep values cannot go through JSON.stringify here). */
  const write = async (op: string, path: string, data: string) => {
    const id = `w${++n}`;
    const mark = client.received.length;
    client.send(
      `{"t":"write","id":"${id}","write":{"op":"${op}","path":${JSON.stringify(path)},"data":${data}}}`,
    );
    // Resolves on a refusal as well as on success, so the caller can check either one instead of
    // waiting for an answer that will not come.
    return client.waitFor((m) => (m.t === 'ack' || m.t === 'reject') && m.id === id, mark);
  };

  beforeAll(async () => {
    cloud = await startTestCloud();
    client = await WsTestClient.connect(cloud.url);
  });
  afterAll(async () => {
    client.close();
    await cloud.stop();
  });

  it(`keeps ${MAX_NESTING_DEPTH} levels and refuses deeper documents with a clear error`, async () => {
    expect(await write('set', 'store_test/deep', nested(MAX_NESTING_DEPTH))).toMatchObject({ t: 'ack' });
    expect(await write('set', 'store_test/list', nestedList(MAX_NESTING_DEPTH))).toMatchObject({ t: 'ack' });
    // Covers one level too many, depths far beyond that, and writes onto an existing document. The
    // `update` text is shallow itself, but its dotted key unfolds: with a limit of 3, `b.b.b`
    // holding `{ c: 1 }` would make 4 levels.
    const deeper: [string, string, string][] = [
      ['set', 'store_test/x', nested(MAX_NESTING_DEPTH + 1)],
      ['set', 'store_test/x', nestedList(MAX_NESTING_DEPTH + 1)],
      ['set', 'store_test/x', nested(5000)],
      ['merge', 'store_test/deep', nested(1001)],
      [
        'update',
        'store_test/deep',
        JSON.stringify({ [Array(MAX_NESTING_DEPTH).fill('b').join('.')]: { c: 1 } }),
      ],
    ];
    for (const [op, path, data] of deeper) {
      const answer = await write(op, path, data);
      expect(answer).toMatchObject({ t: 'reject', code: 'invalid-argument' });
      expect((answer as { message: string }).message).toBe(
        `The document is nested deeper than ${MAX_NESTING_DEPTH} levels of maps and arrays.`,
      );
    }
    // The collection still answers its queries.
    client.send({ t: 'listen', id: 1, target: { kind: 'query', query: { collection: 'store_test' } } });
    const result = await client.next('querySnapshot', (m) => m.id === 1);
    // `store_test/x` is absent, so the refused writes stored nothing.
    expect(result.docs.map((d) => d.path)).toEqual(['store_test/deep', 'store_test/list']);
  });

  it('refuses a deeply nested filter value with a clear error', async () => {
    // Joined as text for the same reason as the write data. Listen id 2 is used because listen 1
    // is still open on this client.
    const query = `{"collection":"store_test","where":[{"field":"a","value":${nested(5000)}}]}`;
    client.send(`{"t":"listen","id":2,"target":{"kind":"query","query":${query}}}`);
    const answer = await client.next('listenError', (m) => m.id === 2);
    expect(answer).toMatchObject({ code: 'invalid-argument' });
    expect(answer.message).toContain('nested deeper than');
  });

  it('refuses unpaired surrogates in ids and field names, and keeps paired ones unchanged', async () => {
    // A high half alone, a low half alone, and a half in a field name under a valid path, so that
    // the last refusal can only come from the field name.
    const unpaired: [string, object][] = [
      ['store_test/a\uD800', { n: 1 }],
      ['store_test/\uDC00b', { n: 1 }],
      ['store_test/ok', { ['f\uD83D']: 1 }],
    ];
    for (const [path, data] of unpaired) {
      const answer = await write('set', path, JSON.stringify(data));
      expect(answer).toMatchObject({ t: 'reject', code: 'invalid-argument' });
    }
    const smile = { ['\u{1F600}']: '\u{1F600}' };
    expect(await write('set', 'store_test/\u{1F600}', JSON.stringify(smile))).toMatchObject({ t: 'ack' });
    // Read from the store directly, to show that id, field name and value were all kept as sent.
    expect(cloud.ctx.store.get('store_test/\u{1F600}')?.data).toEqual(smile);
  });
});
