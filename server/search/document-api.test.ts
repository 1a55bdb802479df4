/*
 * Exercises the search plugin's collection and document calls over HTTP: keys, schemas, writes,
 * imports, and how written documents live beside those the store feeds in. The suites share one
 * running cloud and its index, so documents left by one test are still there in the next, and each
 * test uses ids and terms of its own. Requests go through one helper that sends the admin key
 * unless told otherwise; a second helper searches and returns the ids found, which is how a write
 * or a refusal is seen to have taken effect. The last suite closes the shared cloud and reopens
 * its data directory, then puts a fresh cloud in its place.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../ws/ws-test-client';
import { MAX_DOCUMENT_BYTES } from './document-input';
import { DEFAULT_SEARCH_ADMIN_API_KEY, DEFAULT_SEARCH_API_KEY, searchPlugin } from './search-plugin';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;
/**
 * Reassigned by the last suite, so the helpers read it at each call and must not keep a copy of
 * its address.
 */
let cloud: Cloud;

const ADMIN = DEFAULT_SEARCH_ADMIN_API_KEY;
const EASTON = "Easton's Bible Dictionary";
/**
 * A valid dictionary document whose number follows from its id: '100' gives 100. `extra` is spread
 * last, so a case can override one field or add an unknown one and leave the rest valid.
 */
const entry = (id: string, term: string, extra: Record<string, unknown> = {}) => ({
  id,
  passage_id: Number(id),
  term,
  definition: `About ${term}.`,
  book: EASTON,
  ...extra,
});

/**
 * A `key` of null sends no key header, while leaving it out sends the admin key. Parsing waits for
 * `json()`, because an import answers with several JSON lines, which are not one JSON text.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  key: string | null = ADMIN,
): Promise<{ status: number; text: string; json: () => unknown }> {
  const headers: Record<string, string> = key === null ? {} : { 'X-TYPESENSE-API-KEY': key };
  let payload: string | undefined;
  // A string goes out untouched as text/plain, the form the import route demands; anything else is
  // sent as JSON. An empty string counts as a string, so it reaches the import as an empty body.
  if (typeof body === 'string') {
    headers['content-type'] = 'text/plain';
    payload = body;
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await fetch(`${cloud.url}${path}`, { method, headers, body: payload });
  const text = await response.text();
  return { status: response.status, text, json: () => JSON.parse(text) as unknown };
}

async function found(q: string, collection = 'dict_bible', by = 'term,definition'): Promise<string[]> {
  const params = new URLSearchParams({ q, query_by: by });
  const answer = await call(
    'GET',
    `/collections/${collection}/documents/search?${params}`,
    undefined,
    'local-search-key',
  );
  // A refused search fails here, so an empty list can only mean that nothing matched.
  expect(answer.status).toBe(200);
  return (answer.json() as { hits: { document: { id: string } }[] }).hits.map((h) => h.document.id);
}

const upsert = (doc: unknown, collection = 'dict_bible') =>
  call('POST', `/collections/${collection}/documents?action=upsert`, doc);

beforeAll(async () => {
  cloud = await startTestCloud({ plugins: [searchPlugin()] });
});
// The arrow reads `cloud` when it runs, so it stops the last one assigned, not the one from
// `beforeAll`.
afterAll(() => cloud.stop());

describe('document API: keys', () => {
  it('takes only the admin key for collection and document calls; both keys search', async () => {
    // Each path names a known collection on purpose: the scope's hook answers 404 for an unknown
    // one before it looks at the key, which would hide the 401.
    const calls: [string, string, unknown?][] = [
      ['GET', '/collections'],
      ['GET', '/collections/dict_bible'],
      ['POST', '/collections', { name: 'users', fields: [] }],
      ['POST', '/collections/dict_bible/documents?action=upsert', entry('70', 'Keyed')],
      [
        'POST',
        '/collections/dict_bible/documents/import?action=upsert',
        JSON.stringify(entry('71', 'Keyed')),
      ],
      ['DELETE', '/collections/dict_bible/documents/70'],
    ];
    for (const [method, path, body] of calls) {
      // No key, the key that may only search, a wrong key, and the admin key with one character
      // too many, which a comparison by prefix would let through.
      for (const key of [null, DEFAULT_SEARCH_API_KEY, 'wrong', `${ADMIN}x`]) {
        const answer = await call(method, path, body, key);
        // Method, path and key stand on both sides so that a failure shows which combination
        // broke.
        expect([method, path, key, answer.status]).toEqual([method, path, key, 401]);
        // Matters most for the last key, which contains the admin key: a refusal that echoed what
        // was sent would reveal it.
        expect(answer.text).not.toContain(ADMIN);
      }
    }
    // The admin key counts only in the header, even for a search; the search key is also taken
    // from the address.
    const inAddress = await call('GET', `/collections?x-typesense-api-key=${ADMIN}`, undefined, null);
    expect(inAddress.status).toBe(401);
    const searchInAddress = `/collections/dict_bible/documents/search?q=x&query_by=term&x-typesense-api-key=`;
    expect((await call('GET', `${searchInAddress}${ADMIN}`, undefined, null)).status).toBe(401);
    expect((await call('GET', `${searchInAddress}${DEFAULT_SEARCH_API_KEY}`, undefined, null)).status).toBe(
      200,
    );
    // Entries 70 and 71 both carry this term, so an empty result shows that neither the refused
    // upsert nor the refused import wrote anything.
    expect(await found('keyed')).toEqual([]);
    const admin = await call('GET', '/collections/dict_bible/documents/search?q=x&query_by=term');
    expect(admin.status).toBe(200);
  });

  it('refuses to start with the admin key equal to the search key', async () => {
    // The start is expected to fail and leave no cloud to stop, so the test makes and removes the
    // directory itself.
    const dataDir = mkdtempSync(join(tmpdir(), 'search-keys-'));
    const same = searchPlugin({ apiKey: 'same', adminKey: 'same' });
    await expect(startTestCloud({ dataDir, plugins: [same] })).rejects.toThrow(/must differ/);
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('document API: collections', () => {
  it('lists and retrieves the two collections with their schemas and sizes', async () => {
    await upsert(entry('80', 'Counted'));
    const list = (await call('GET', '/collections')).json() as { name: string; num_documents: number }[];
    expect(list.map((c) => c.name)).toEqual(['dict_bible', 'users']);
    const one = await call('GET', '/collections/dict_bible');
    expect(one.json()).toMatchObject({
      name: 'dict_bible',
      fields: expect.arrayContaining([{ name: 'book', type: 'string', facet: true }]),
      num_documents: expect.any(Number),
    });
    expect((await call('GET', '/collections/nope')).status).toBe(404);
  });

  it('answers a creation as the search server does for a collection that exists', async () => {
    // No creation succeeds: a fitting schema gets 409, anything else 400. Fields are checked in
    // the schema's order and the first misfit is named, so giving `term` alone is answered with
    // `passage_id`.
    const cases: [unknown, number, RegExp][] = [
      [{ name: 'users', fields: [{ name: 'screen_name', type: 'string' }] }, 409, /already exists/],
      [{ name: 'users', fields: [{ name: 'screen_name', type: 'int32' }] }, 400, /screen_name/],
      [{ name: 'dict_bible', fields: [{ name: 'term', type: 'string' }] }, 400, /passage_id/],
      [{ name: 'posts', fields: [] }, 400, /only the collections dict_bible and users/],
      [{ fields: [] }, 400, /name/],
      [['users'], 400, /name/],
    ];
    for (const [body, status, message] of cases) {
      const answer = await call('POST', '/collections', body);
      expect([body, answer.status]).toEqual([body, status]);
      expect((answer.json() as { message: string }).message).toMatch(message);
    }
  });
});

describe('document API: writes', () => {
  it('creates, upserts and deletes documents, and a search follows each', async () => {
    // Without an `action` the call is a create: 201 the first time, 409 once the id is taken.
    const created = await call('POST', '/collections/dict_bible/documents', entry('100', 'Quartz'));
    expect(created.status).toBe(201);
    expect(await found('quartz')).toEqual(['100']);
    expect((await call('POST', '/collections/dict_bible/documents', entry('100', 'Quartz'))).status).toBe(
      409,
    );

    // The upsert replaces the document under the same id, so the old term must stop matching as
    // well as the new one start.
    const updated = await upsert(entry('100', 'Jasper'));
    expect([updated.status, updated.json()]).toEqual([200, entry('100', 'Jasper')]);
    expect([await found('quartz'), await found('jasper')]).toEqual([[], ['100']]);

    const deleted = await call('DELETE', '/collections/dict_bible/documents/100');
    expect([deleted.status, deleted.json()]).toEqual([200, entry('100', 'Jasper')]);
    expect(await found('jasper')).toEqual([]);
    expect((await call('DELETE', '/collections/dict_bible/documents/100')).status).toBe(404);

    const member = await upsert(
      { id: 'u9', screen_name: 'Priscilla', avatar: 'https://x.test/p.png' },
      'users',
    );
    expect(member.status).toBe(200);
    expect(await found('pris', 'users', 'screen_name')).toEqual(['u9']);
  });

  it('refuses a document that does not fit its schema, saying why', async () => {
    // Each document has one fault, so the message can be tied to it. The prototype key needs
    // `JSON.parse`: in an object literal `__proto__` would set the prototype and vanish when
    // serialised. The id '1x' gets an explicit number because `Number('1x')` is NaN. The oversized
    // text alone fills the limit, and the route's body limit leaves 1024 bytes more, so the
    // document check answers.
    const cases: [string, unknown, RegExp][] = [
      ['an array', [entry('1', 'A')], /JSON object/],
      ['an unknown field', entry('101', 'A', { extra: 1 }), /`extra` is not in the schema/],
      ['a prototype key', JSON.parse('{"id":"102","term":"A","__proto__":{"x":1}}'), /__proto__/],
      ['a headword of the wrong type', entry('103', 'A', { term: 5 }), /`term` must be a text/],
      [
        'a text for the number',
        entry('104', 'A', { passage_id: '104' }),
        /`passage_id` must be a whole number/,
      ],
      [
        'no headword',
        { id: '105', passage_id: 105, definition: 'x', book: EASTON },
        /`term` has been declared/,
      ],
      ['an empty headword', entry('106', '  '), /cannot be searched/],
      ['an id that is no entry number', entry('1x', 'A', { passage_id: 1 }), /cannot be searched/],
      ['a number unlike the id', entry('107', 'A', { passage_id: 108 }), /number the `id` names/],
      ['no id', { screen_name: 'A' }, /`id` must be a text/],
      ['a long id', { id: 'u'.repeat(200), screen_name: 'A' }, /`id` must be a text/],
      ['a member field in a dictionary', entry('109', 'A', { screen_name: 'A' }), /screen_name/],
      [
        'an oversized document',
        entry('110', 'A', { definition: 'x'.repeat(MAX_DOCUMENT_BYTES) }),
        /bytes long/,
      ],
    ];
    for (const [what, doc, message] of cases) {
      // These two cases are built from member fields and would fail in the dictionary for another
      // reason.
      const collection = what === 'no id' || what === 'a long id' ? 'users' : 'dict_bible';
      const answer = await upsert(doc, collection);
      expect([what, answer.status]).toEqual([what, 400]);
      expect([what, (answer.json() as { message: string }).message]).toEqual([
        what,
        expect.stringMatching(message),
      ]);
    }
    expect((await upsert(entry('111', 'A'), 'posts')).status).toBe(404);
    expect(
      (await call('POST', '/collections/dict_bible/documents?action=merge', entry('112', 'A'))).status,
    ).toBe(400);
  });

  it('imports JSON lines with one result per line, as the search server words them', async () => {
    // Good and bad lines are mixed to show that a bad one does not hold back the others. Id 200
    // comes twice, first as Onyx and last as Sardonyx.
    const lines = [
      JSON.stringify(entry('200', 'Onyx')),
      '{"id": "201", broken',
      JSON.stringify(entry('202', 'Beryl', { colour: 'green' })),
      '{"id":"203","passage_id":203,"term":"Sard","definition":"","book":"","__proto__":1}',
      JSON.stringify(entry('204', 'Topaz')),
      JSON.stringify(entry('200', 'Sardonyx')),
    ];
    // The body ends in a newline; the empty piece that leaves after splitting is dropped, so six
    // lines give six results.
    const answer = await call(
      'POST',
      '/collections/dict_bible/documents/import?action=upsert',
      `${lines.join('\n')}\n`,
    );
    expect(answer.status).toBe(200);
    const results = answer.text.split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(results).toEqual([
      { success: true },
      { success: false, code: 400, error: expect.stringMatching(/Bad JSON/), document: lines[1] },
      { success: false, code: 400, error: expect.stringMatching(/`colour`/), document: lines[2] },
      { success: false, code: 400, error: expect.stringMatching(/__proto__/), document: lines[3] },
      { success: true },
      { success: true },
    ]);
    // The later line of the same id wins.
    expect([
      await found('onyx'),
      await found('sardonyx'),
      await found('topaz'),
      await found('beryl'),
    ]).toEqual([[], ['200'], ['204'], []]);

    // Entry 204 was imported above and the default action is create, so the line fails with 409.
    // The single result line can be parsed whole.
    const twice = await call(
      'POST',
      '/collections/dict_bible/documents/import',
      JSON.stringify(entry('204', 'Topaz')),
    );
    expect(JSON.parse(twice.text)).toMatchObject({ success: false, code: 409 });
    // The second body is 10,001 lines but only about 30 kB, far below the import's size limit, so
    // the line count is what refuses it.
    const refusals: [string, RegExp][] = [
      ['', /empty/],
      [Array.from({ length: 10_001 }, () => '{}').join('\n'), /At most 10000/],
    ];
    for (const [body, message] of refusals) {
      const refused = await call('POST', '/collections/dict_bible/documents/import?action=upsert', body);
      expect([refused.status, (refused.json() as { message: string }).message]).toEqual([
        400,
        expect.stringMatching(message),
      ]);
    }
  });
});

describe('document API beside the store', () => {
  it('keeps written documents through the store following and a rebuild; a store change wins', async () => {
    // Kept because the clouds started below must open this same directory.
    const dataDir = cloud.dataDir;
    await upsert(entry('300', 'Chalcedony'));
    cloud.ctx.store.commit(
      [{ op: 'set', path: 'dict_bible/301', data: { term: 'Chrysolite', book: EASTON } }],
      {
        origin: 'admin',
      },
    );
    cloud.ctx.store.commit(
      [{ op: 'set', path: 'dict_bible/302', data: { term: 'Amethyst', book: EASTON } }],
      {
        origin: 'admin',
      },
    );
    // Deleted through the API only: the store still holds 302, which is what makes its absence
    // after the rebuild worth checking.
    await call('DELETE', '/collections/dict_bible/documents/302');
    expect([await found('chalcedony'), await found('chrysolite'), await found('amethyst')]).toEqual([
      ['300'],
      ['301'],
      [],
    ]);

    // Commits the search index does not see, then a start that rebuilds it from the store.
    await cloud.close();
    // Runs without the search plugin, so the commit of 303 reaches the store and no index.
    const bare = await startTestCloud({ dataDir, plugins: [] });
    bare.ctx.store.commit(
      [{ op: 'set', path: 'dict_bible/303', data: { term: 'Carbuncle', book: EASTON } }],
      {
        origin: 'admin',
      },
    );
    await bare.close();
    cloud = await startTestCloud({ dataDir, plugins: [searchPlugin()] });
    // After the restart 300 survives though the store never held it, 302 stays deleted though the
    // store does hold it, and 303 is picked up.
    expect([await found('chalcedony'), await found('amethyst'), await found('carbuncle')]).toEqual([
      ['300'],
      [],
      ['303'],
    ]);

    // The store's own newer state of a written document replaces it.
    cloud.ctx.store.commit([{ op: 'set', path: 'dict_bible/300', data: { term: 'Emerald', book: EASTON } }], {
      origin: 'admin',
    });
    expect([await found('chalcedony'), await found('emerald')]).toEqual([[], ['300']]);
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 0 });
    cloud = await startTestCloud({ plugins: [searchPlugin()] });
  });
});
