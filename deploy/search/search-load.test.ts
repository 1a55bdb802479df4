/*
 * Tests the bulk load from end to end between two local clouds: the store of one is read, and the
 * search server of the other is filled and then queried over HTTP. Most cases go through runLoad
 * as the command line would; one uses the admin client directly to check the import answers that
 * the load depends on. Both clouds start once and what is loaded stays, so the first test, which
 * expects an empty search result before its load, has to run before the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRIES } from '../../server/seed/seed-data';
import { seedIfNeeded } from '../../server/seed/seed';
import {
  DEFAULT_SEARCH_ADMIN_API_KEY,
  DEFAULT_SEARCH_API_KEY,
  searchPlugin,
} from '../../server/search/search-plugin';
import { startTestCloud } from '../../server/ws/ws-test-client';
import { createAdminClient } from './admin-client';
import { runLoad, type LoadIo } from './load-command';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE } from '../command-support';
import type { SearchSource, SourceDocument } from './search-source';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;
/** The local cloud whose store is read (no search of its own), and the search server loaded from it. */
let source: Cloud;
let target: Cloud;

const ENTRY_COUNT = Object.keys(ENTRIES).length;

/**
 * The env is empty unless a test fills it, so no setting of the shell slips in. The joined text in
 * "all" lets a test search both outputs for a key at once.
 */
async function run(args: string[], env: Record<string, string> = {}, openSource?: LoadIo['openSource']) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runLoad(args, { env, out: (l) => out.push(l), err: (l) => err.push(l), openSource });
  return { code, out, err, all: [...out, ...err].join('\n') };
}

/**
 * Searches over plain HTTP with the search key, as opposed to the admin key used for loading, and
 * gives the ids in the order of the hits.
 */
async function found(collection: string, q: string, queryBy: string): Promise<string[]> {
  const params = new URLSearchParams({ q, query_by: queryBy });
  const response = await fetch(`${target.url}/collections/${collection}/documents/search?${params}`, {
    headers: { 'X-TYPESENSE-API-KEY': DEFAULT_SEARCH_API_KEY },
  });
  const body = (await response.json()) as { hits: { document: { id: string } }[] };
  return body.hits.map((h) => h.document.id);
}

beforeAll(async () => {
  // No plugins, so this cloud offers a store to read but no search server.
  source = await startTestCloud({ plugins: [] });
  seedIfNeeded(source.ctx.store);
  source.ctx.store.commit(
    [
      {
        op: 'set',
        path: 'user_avatars/u1',
        data: { screen_name: 'Phoebe', avatar: { small: 'https://p.test/1' } },
      },
      { op: 'set', path: 'user_avatars/u2', data: { screen_name: 'Phineas', avatar: 'https://p.test/2' } },
      // Not searchable: no screen name yet, and an entry with no headword.
      { op: 'set', path: 'user_avatars/u3', data: { avatar: { small: 'https://p.test/3' } } },
      { op: 'set', path: 'dict_bible/9000', data: { definition: 'No headword.' } },
    ],
    { origin: 'admin' },
  );
  // The search plugin brings the collections with it, which is why the load below reports that
  // they exist.
  target = await startTestCloud({ plugins: [searchPlugin()] });
});
afterAll(async () => {
  await target.stop();
  await source.stop();
});

describe('search load', () => {
  it('loads every entry and member of the store in batches, and a search then finds them', async () => {
    // Nothing is found before the load, so the hit further down must come from the load and not
    // from the server's own start.
    expect(await found('dict_bible', 'bethel', 'term,definition')).toEqual([]);
    // The key goes in through the setting here and through --key in the second run, so both ways
    // are covered. The batch of 3 is small enough to need several import calls.
    const load = await run(['--host', target.url, '--data-dir', source.dataDir, '--batch', '3'], {
      SEARCH_ADMIN_API_KEY: DEFAULT_SEARCH_ADMIN_API_KEY,
    });
    expect(load.err).toEqual([]);
    expect(load.code).toBe(EXIT_OK);
    // The filter below keeps progress lines only, since a summary line ends in "read". With 7
    // searchable entries, batches of 3, 3 and 1 would print 3 lines, which is what rounding up
    // gives.
    expect(load.out[0]).toBe('The collections exist.');
    // Progress after each batch of 3, then one summary line per collection.
    expect(load.out.filter((l) => l.startsWith('dict_bible: ') && l.endsWith(' imported'))).toHaveLength(
      Math.ceil(ENTRY_COUNT / 3),
    );
    // The extra entry read is the one without a headword, 9000. Of the three members, u3 is
    // skipped for want of a screen name, while u2 is imported although its avatar is a plain
    // string.
    expect(load.out.slice(-2)).toEqual([
      `dict_bible: ${ENTRY_COUNT} imported, 0 failed, 1 not searchable, of ${ENTRY_COUNT + 1} read`,
      'users: 2 imported, 0 failed, 1 not searchable, of 3 read',
    ]);
    expect(load.all).not.toContain(DEFAULT_SEARCH_ADMIN_API_KEY);
    expect(await found('dict_bible', 'bethel', 'term,definition')).toEqual(['2']);
    // Sorted because this check is about which members match the prefix, not about their ranking.
    expect((await found('users', 'ph', 'screen_name')).sort()).toEqual(['u1', 'u2']);

    // Loading again changes nothing: every document is upserted.
    const again = await run([
      '--host',
      target.url,
      '--data-dir',
      source.dataDir,
      '--key',
      DEFAULT_SEARCH_ADMIN_API_KEY,
    ]);
    // This run gives no --batch and so uses the default size. The counts are the same because an
    // upserted document counts as imported whether it was new or not.
    expect([again.code, again.out.at(-1)]).toEqual([
      EXIT_OK,
      'users: 2 imported, 0 failed, 1 not searchable, of 3 read',
    ]);
    // Still one hit: the second load replaced the document instead of adding another.
    expect(await found('dict_bible', 'bethel', 'term,definition')).toEqual(['2']);
  });

  it('reports the documents the search server refuses, one by one, and loads the rest', async () => {
    // The middle document has a definition of 3 * 1024 * 1024 = 3,145,728 characters, more than
    // the server accepts. Its neighbours show that documents before and after a refused one still
    // get in.
    const docs: Record<string, SourceDocument[]> = {
      dict_bible: [
        { id: '7001', data: { term: 'Ophir', book: 'B' } },
        { id: '7002', data: { term: 'Huge', definition: 'x'.repeat(3 * 1024 * 1024), book: 'B' } },
        { id: '7003', data: { term: 'Havilah', book: 'B' } },
      ],
    };
    // Stands in for a store. A collection without documents here, such as the members, yields
    // nothing and ends with a summary of zeros.
    const fixture: SearchSource = {
      async *documents(collection) {
        yield* docs[collection] ?? [];
      },
      close() {},
    };
    // The data folder is never opened, because the source handed to run replaces the one that
    // would read it.
    const args = ['--host', target.url, '--key', DEFAULT_SEARCH_ADMIN_API_KEY, '--data-dir', 'unused'];
    const load = await run(args, {}, () => fixture);
    // One refused document is enough for the failing exit code, even though the other two were
    // imported.
    expect(load.code).toBe(EXIT_FAILED);
    expect(load.out).toContain('dict_bible: 2 imported, 1 failed, 0 not searchable, of 3 read');
    expect(load.err).toEqual([
      expect.stringMatching(/^ {2}dict_bible\/7002: The document is \d+ bytes long/),
    ]);
    expect([
      await found('dict_bible', 'ophir', 'term'),
      await found('dict_bible', 'havilah', 'term'),
    ]).toEqual([['7001'], ['7003']]);
  });

  // The load matches results to documents by position and stops when the counts differ, so a bad
  // line must get its own result in its own place.
  it('gets one result per JSON line through the client, bad lines included', async () => {
    const client = createAdminClient(target.url, DEFAULT_SEARCH_ADMIN_API_KEY);
    // A good document, a line cut off in the middle, and valid JSON that is an array and not an
    // object. Given as one string, the lines reach the server as they are, and the client returns
    // the raw answer text to be split below.
    const jsonl = [
      '{"id":"7100","passage_id":7100,"term":"Sheba","definition":"","book":"B"}',
      '{"id":',
      '[]',
    ];
    const answer = await client
      .collections('dict_bible')
      .documents()
      .import(jsonl.join('\n'), { action: 'upsert' });
    expect(answer.split('\n').map((l) => JSON.parse(l) as unknown)).toEqual([
      { success: true },
      { success: false, code: 400, error: expect.stringMatching(/Bad JSON/), document: '{"id":' },
      { success: false, code: 400, error: expect.stringMatching(/JSON object/), document: '[]' },
    ]);
    // The good line was stored although the two after it failed.
    expect(await found('dict_bible', 'sheba', 'term')).toEqual(['7100']);
  });

  // The search key is valid for searching but not for loading. A 401 is neither of the errors that
  // ensureCollections passes over, so it ends the run in runLoad's catch.
  it('stops with a clear message, and no key, when the search server refuses it', async () => {
    const refused = await run([
      '--host',
      target.url,
      '--data-dir',
      source.dataDir,
      '--key',
      DEFAULT_SEARCH_API_KEY,
    ]);
    expect(refused.code).toBe(EXIT_FAILED);
    expect(refused.err.join('\n')).toMatch(/The load stopped: Request failed with HTTP code 401/);
    expect(refused.all).not.toContain(DEFAULT_SEARCH_API_KEY);
  });

  it('names what is wrong with its arguments', async () => {
    // These fail while the arguments are parsed, hence the usage code; no client or source has
    // been made by then.
    const cases: [string[], RegExp][] = [
      [['--key', 'k'], /--host/],
      [['--host', target.url], /--key or the setting SEARCH_ADMIN_API_KEY/],
      [['--host', target.url, '--key', 'k', '--batch', '0'], /--batch/],
      [['--host', target.url, '--key', 'k', '--colour'], /--colour/],
    ];
    for (const [args, message] of cases) {
      const result = await run(args);
      // The arguments are compared along with the code so that a failure shows which case it was.
      expect([args, result.code]).toEqual([args, EXIT_USAGE]);
      expect(result.err[0]).toMatch(message);
    }
    // These pass the parser and fail later, hence the other exit code: the first two when the
    // client is built from the address, the last when the store is opened.
    const cases2: [string[], RegExp][] = [
      [['--host', 'ftp://x.test', '--key', 'k'], /http:\/\/ or https:\/\//],
      [['--host', `${target.url}/?x-typesense-api-key=k`, '--key', 'k'], /no user, password or query/],
      [
        ['--host', target.url, '--key', 'k', '--data-dir', `${source.dataDir}-absent`],
        /No local cloud store/,
      ],
    ];
    for (const [args, message] of cases2) {
      const result = await run(args);
      expect([args, result.code]).toEqual([args, EXIT_FAILED]);
      expect(result.err[0]).toMatch(message);
    }
  });
});
