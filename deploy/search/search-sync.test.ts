/*
 * Runs SearchSync against a test cloud that has the search plugin, and reads the effect of each
 * change back through a Typesense client. The sync writes with the admin key while the searcher
 * reads with the search key, so both roles are exercised. One cloud, and so one index, serves the
 * whole run and is not cleared between tests: entry 501, for instance, stays after the first test.
 * A new test therefore needs ids and search words that no other test uses.
 */
import { Errors, SearchClient } from 'typesense';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_SEARCH_ADMIN_API_KEY,
  DEFAULT_SEARCH_API_KEY,
  searchPlugin,
} from '../../server/search/search-plugin';
import { startTestCloud } from '../../server/ws/ws-test-client';
import { createAdminClient } from './admin-client';
import { SearchSync, type SourceChange } from './search-sync';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let sync: SearchSync;
let searcher: SearchClient;

const EASTON = "Easton's Bible Dictionary";

/**
 * An answer without hits becomes an empty list, so "nothing found" can be compared with [].
 */
async function search(collection: string, q: string, queryBy: string) {
  const answer = await searcher.collections(collection).documents().search({ q, query_by: queryBy }, {});
  return (answer.hits ?? []).map((h) => h.document as Record<string, unknown>);
}
/**
 * Definitions are searched too, so a query word must not occur in the definition if a changed term
 * is to make it miss.
 */
const entries = async (q: string) => (await search('dict_bible', q, 'term,definition')).map((d) => d.term);
const members = (q: string) => search('users', q, 'screen_name');

// The cloud starts first because both clients are built from its URL.
beforeAll(async () => {
  cloud = await startTestCloud({ plugins: [searchPlugin()] });
  const url = new URL(cloud.url);
  sync = new SearchSync(createAdminClient(cloud.url, DEFAULT_SEARCH_ADMIN_API_KEY));
  // The tests repeat a query right after a change ("meeting", "lydia"); with client caching on,
  // the second answer could be the old one.
  searcher = new SearchClient({
    nodes: [{ host: url.hostname, port: Number(url.port), protocol: 'http' }],
    apiKey: DEFAULT_SEARCH_API_KEY,
    sendApiKeyAsQueryParam: false,
    cacheSearchResultsForSeconds: 0,
  });
});
afterAll(() => cloud.stop());

describe('search sync: dictionary entries', () => {
  it('upserts a new entry, follows an edit, and deletes it', async () => {
    // The definition holds a backslash and an n, two characters and no line break; the check on
    // entry 501 expects them back unaltered.
    const first = { term: 'Tabernacle', definition: 'A tent;\\nthe dwelling of God.', book: EASTON };
    const edited = { ...first, term: 'Tent of Meeting' };
    // Each row is a change, the outcome apply must report, and the terms each query must then
    // find. The rows build on one another. By the last one the entry has already left the
    // collection, so the delete finds nothing and must still report "deleted".
    const steps: [SourceChange, string, Record<string, unknown[]>][] = [
      [
        { path: 'dict_bible/500', before: undefined, after: first },
        'upserted',
        { tabernacle: ['Tabernacle'] },
      ],
      [
        { path: 'dict_bible/500', before: first, after: edited },
        'upserted',
        { tabernacle: [], meeting: ['Tent of Meeting'] },
      ],
      [
        { path: 'dict_bible/500', before: edited, after: edited },
        'unchanged',
        { meeting: ['Tent of Meeting'] },
      ],
      // A headword emptied by an edit: no longer searchable, so it leaves the collection.
      [
        { path: 'dict_bible/500', before: edited, after: { ...edited, term: ' ' } },
        'deleted',
        { meeting: [] },
      ],
      [{ path: 'dict_bible/500', before: edited, after: undefined }, 'deleted', { meeting: [] }],
    ];
    // The steps run one at a time, since each relies on the index the previous one left. The query
    // is compared along with its terms so that a failure names it.
    for (const [change, outcome, expected] of steps) {
      expect(await sync.apply(change)).toBe(outcome);
      for (const [q, terms] of Object.entries(expected)) expect([q, await entries(q)]).toEqual([q, terms]);
    }
    // The search document holds exactly the fields the app reads.
    await sync.apply({ path: 'dict_bible/501', before: undefined, after: first });
    const [doc] = await search('dict_bible', 'tabernacle', 'term');
    // The id stays text while passage_id is the same value as a number: path "dict_bible/501"
    // gives "501" and 501.
    expect(doc).toEqual({ id: '501', passage_id: 501, ...first });
  });

  it('leaves alone what no collection holds', async () => {
    const data = { term: 'Ignored', book: EASTON };
    // Two paths name a source that feeds no collection; the middle one starts with a known source
    // but goes deeper than source/id, so collectionFor turns it away as well.
    for (const path of ['dict_verse/1', 'dict_bible/7/comments/c1', 'posts/p1']) {
      expect(await sync.apply({ path, before: undefined, after: data })).toBe('ignored');
    }
    expect(await entries('ignored')).toEqual([]);
  });
});

describe('search sync: members', () => {
  it('follows a member’s avatar record: name, picture, other fields, removal', async () => {
    const record = { screen_name: 'Lydia', avatar: { small: 'https://pics.test/l-small.jpg', large: 'x' } };
    const newPicture = { ...record, avatar: { ...record.avatar, small: 'https://pics.test/l2.jpg' } };
    expect(await sync.apply({ path: 'user_avatars/u7', before: undefined, after: record })).toBe('upserted');
    // "lyd" finds Lydia by prefix. The nested avatar.small arrives as a flat avatar field, and the
    // large picture is left out.
    expect(await members('lyd')).toEqual([
      { id: 'u7', screen_name: 'Lydia', avatar: 'https://pics.test/l-small.jpg' },
    ]);
    expect(await sync.apply({ path: 'user_avatars/u7', before: record, after: newPicture })).toBe('upserted');
    expect((await members('lydia'))[0].avatar).toBe('https://pics.test/l2.jpg');
    // Only the large picture changed: the search document is the same, and no call is made.
    const large = { ...newPicture, avatar: { ...newPicture.avatar, large: 'y' } };
    expect(await sync.apply({ path: 'user_avatars/u7', before: newPicture, after: large })).toBe('unchanged');
    expect(await sync.apply({ path: 'user_avatars/u7', before: large, after: undefined })).toBe('deleted');
    expect(await members('lydia')).toEqual([]);
    // Deleting again (or a member never loaded) is no failure.
    expect(await sync.apply({ path: 'user_avatars/u7', before: large, after: undefined })).toBe('deleted');
  });
});

describe('search sync: keys', () => {
  it('is refused with the search key or a wrong key', async () => {
    for (const key of [DEFAULT_SEARCH_API_KEY, 'not-the-key']) {
      // The key is first tested by apply, as constructing a SearchSync sends nothing.
      const refused = new SearchSync(createAdminClient(cloud.url, key));
      const change = { path: 'dict_bible/600', before: undefined, after: { term: 'Refused', book: EASTON } };
      await expect(refused.apply(change)).rejects.toBeInstanceOf(Errors.RequestUnauthorized);
      // The delete path swallows ObjectNotFound, so it is checked apart from the upsert: a refused
      // key must still reach the caller. Before and after have to differ in both calls, or apply
      // would answer "unchanged" without contacting the server.
      await expect(
        refused.apply({ ...change, before: change.after, after: undefined }),
      ).rejects.toBeInstanceOf(Errors.RequestUnauthorized);
    }
    expect(await entries('refused')).toEqual([]);
  });
});
