/*
 * Checks search quality over HTTP on a real dictionary: a test cloud with the search plugin runs,
 * the module is imported into its store, and queries go through the endpoint. The tests share that
 * one cloud and just read from it, so their order does not matter. Without the module's conf file
 * the whole suite is skipped.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DictionaryDocument, SearchAnswer } from '../../src/platform/wire/search';
import { importDictionaries } from '../import/dictionary-import';
import { startTestCloud } from '../ws/ws-test-client';
import { searchPlugin } from './search-plugin';

/** Debian's sword-dict-naves puts the module here (CI installs it). */
const NAVE_CONF = '/usr/share/sword/mods.d/nave.conf';
const NAVE = "Nave's Topical Bible";
const installed = existsSync(NAVE_CONF);
const title = installed
  ? "search quality on the imported Nave's Topical Bible"
  : "search quality on Nave's Topical Bible: SKIPPED, the module is not installed (apt-get install sword-dict-naves)";

/**
 * Stays undefined when the suite is skipped or the cloud fails to start, hence the optional call
 * in `afterAll`.
 */
let cloud: Awaited<ReturnType<typeof startTestCloud>>;

async function search(q: string, filter_by = ''): Promise<SearchAnswer<DictionaryDocument>> {
  // An empty `filter_by` parses to no clauses, so leaving the argument out searches every
  // dictionary.
  const params = new URLSearchParams({ q, query_by: 'term,definition', filter_by, per_page: '20' });
  const response = await fetch(`${cloud.url}/collections/dict_bible/documents/search?${params}`, {
    headers: { 'X-TYPESENSE-API-KEY': 'local-search-key' },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as SearchAnswer<DictionaryDocument>;
}

const terms = (answer: SearchAnswer<DictionaryDocument>) => answer.hits.map((h) => h.document.term);

describe.skipIf(!installed)(title, () => {
  beforeAll(async () => {
    cloud = await startTestCloud({ plugins: [searchPlugin()] });
    const [summary] = await importDictionaries(cloud.ctx.store, [NAVE_CONF]);
    // Stops at a failed import, which would otherwise show up below as poor search results.
    expect(summary.error).toBeUndefined();
    // One entry of another dictionary, to show what the filter leaves out.
    cloud.ctx.store.commit(
      [
        {
          op: 'set',
          path: 'dict_bible/900001',
          data: { term: 'Abraham', definition: 'Father of a multitude.', book: "Easton's Bible Dictionary" },
        },
      ],
      { origin: 'admin' },
    );
  }, 60_000);
  afterAll(() => cloud?.stop());

  it('puts the headword of an exact term first', async () => {
    for (const [q, headword] of [
      ['Abraham', 'ABRAHAM'],
      ['Jerusalem', 'JERUSALEM'],
      ['prayer', 'PRAYER'],
      ['moses', 'MOSES'],
      ['Lord', 'LORD'],
    ]) {
      // The filter matters here: the added entry of the other dictionary is headed `Abraham`, also
      // an exact match for the first query.
      const first = terms(await search(q, `book:[${NAVE}]`))[0];
      expect([q, first]).toEqual([q, headword]);
    }
  });

  it('finds the entry of a misspelt term', async () => {
    for (const [q, headword] of [
      ['Abrahm', 'ABRAHAM'],
      ['Jeruslem', 'JERUSALEM'],
      ['Mosess', 'MOSES'],
      ['Nebuchadnezar', 'NEBUCHADNEZZAR'],
    ]) {
      // The headword may stand anywhere in the first three, since other corrections can compete
      // with it. The query is part of the compared pair so that a failure names it.
      expect([q, terms(await search(q, `book:[${NAVE}]`)).slice(0, 3)]).toEqual([
        q,
        expect.arrayContaining([headword]),
      ]);
    }
  });

  it('finds by a prefix the entries with words beginning so', async () => {
    const answer = await search('Nebuch');
    expect(terms(answer)).toContain('NEBUCHADNEZZAR');
    for (const hit of answer.hits) {
      const text = `${hit.document.term} ${hit.document.definition}`.toLowerCase();
      // The word boundary demands a word that begins with the prefix, not one that merely contains
      // it.
      expect([hit.document.term, /\bnebuch/.test(text)]).toEqual([hit.document.term, true]);
      expect(hit.highlights[0].snippet).toMatch(/<mark>Nebuch/i);
    }
  });

  it('limits a search to the chosen dictionary', async () => {
    const all = await search('Abraham');
    const naves = await search('Abraham', `book:[${NAVE}]`);
    const easton = await search('Abraham', "book:[Easton's Bible Dictionary]");
    // `found` counts matches beyond the page of 20, so the one added entry makes a difference of
    // exactly 1.
    expect(all.found).toBe(naves.found + 1);
    expect(new Set(naves.hits.map((h) => h.document.book))).toEqual(new Set([NAVE]));
    expect(easton.hits.map((h) => [h.document.term, h.document.book])).toEqual([
      ['Abraham', "Easton's Bible Dictionary"],
    ]);
  });
});
