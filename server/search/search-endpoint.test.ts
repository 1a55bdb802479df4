/*
 * Tests the search endpoint from request to answer: matching, ranking, highlights, paging,
 * refusals and how the index keeps up with store writes. Most tests query one shared cloud filled
 * from a small table of entries, through helpers that send the HTTP request and check the basics
 * of the answer. The tests that write to that cloud come after those that count its entries, and
 * this order must stay, because one written entry is left behind. Tests that need a restart or a
 * great many entries start clouds of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DictionaryDocument, SearchAnswer } from '../../src/platform/wire/search';
import { startTestCloud } from '../ws/ws-test-client';
import { MAX_RANKED } from './search-index';
import { searchPlugin } from './search-plugin';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;
let cloud: Cloud;

const EASTON = "Easton's Bible Dictionary";
const SMITH = "Smith's Bible Dictionary";
const NAVE = "Nave's Topical Bible";
/**
 * Its 54 words exceed the 30 up to which a field is highlighted whole, so a match here gives an
 * excerpt. The doubled backslash puts a literal backslash and `n` in the text, not a real line
 * break.
 */
const LONG =
  'In the beginning of the story many words come first, and they go on and on about the land, the people, ' +
  'the herds, the wells and the tents, until at last the <b>covenant</b> of Noah is told,\\nand after it ' +
  'the journey to the south and the famine, with more words after them all.';

/**
 * The tests rely on exact word placement: `abraham` is in the headwords of 1 and 2 but just in the
 * definition of 3, and `abram` is in 4 alone. A new entry with any of these words changes expected
 * lists and counts.
 */
const ENTRIES: Record<string, { term: string; definition: string; book: string }> = {
  '1': { term: 'Abraham', definition: 'Father of a multitude; the friend of God.', book: EASTON },
  '2': { term: "Abraham's Bosom", definition: 'The rest of the blessed dead (Luke 16:22).', book: EASTON },
  '3': { term: 'Isaac', definition: 'Son of Abraham and Sarah; laughter.', book: SMITH },
  '4': { term: 'Abram', definition: 'High father; the first name of the patriarch.', book: SMITH },
  '5': { term: 'Jerusalem', definition: 'The holy city.', book: NAVE },
  '6': { term: 'Moses', definition: 'Drawn out of the water.', book: NAVE },
  '7': { term: 'Covenant', definition: LONG, book: NAVE },
  '8': { term: 'Élie', definition: 'A name with a <i>diacritic</i>.', book: NAVE },
};

function write(path: string, data: Record<string, unknown> | undefined): void {
  // Leaving out `data` turns the write into a delete of the same path.
  const op = data ? { op: 'set' as const, path, data } : { op: 'delete' as const, path };
  cloud.ctx.store.commit([op], { origin: 'admin' });
}

async function search(
  collection: string,
  params: Record<string, string>,
  key: string | null = 'local-search-key',
): Promise<{ status: number; body: SearchAnswer<DictionaryDocument> & { message?: string } }> {
  // A null key sends no header at all, while an empty string sends an empty one; the refusal tests
  // need both.
  const headers: Record<string, string> = key === null ? {} : { 'X-TYPESENSE-API-KEY': key };
  const response = await fetch(
    `${cloud.url}/collections/${collection}/documents/search?${new URLSearchParams(params)}`,
    { headers },
  );
  // Checked for every request made through this helper, so refusals too must answer in JSON.
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  // The cast to `never` lets one return type cover both a search answer and a refusal's message.
  return { status: response.status, body: (await response.json()) as never };
}

async function terms(q: string, extra: Record<string, string> = {}): Promise<string[]> {
  const { status, body } = await search('dict_bible', { q, query_by: 'term,definition', ...extra });
  // Without this check a refused query would fail on the missing `hits` with a less helpful error.
  expect(status).toBe(200);
  return body.hits.map((h) => h.document.term);
}

beforeAll(async () => {
  cloud = await startTestCloud({ plugins: [searchPlugin()] });
  // Committed after the plugin has started, so the entries reach the index as live writes, not
  // through a rebuild at start.
  cloud.ctx.store.commit(
    Object.entries(ENTRIES).map(([id, data]) => ({ op: 'set' as const, path: `dict_bible/${id}`, data })),
    { origin: 'admin' },
  );
});
afterAll(() => cloud.stop());

describe('dictionary search: matching and ranking', () => {
  it('ranks the exact headword first, then other headwords, then definitions', async () => {
    // `Abram` is absent because typed words are tried first: once they find something, the attempt
    // that forgives typos is never made.
    expect(await terms('Abraham')).toEqual(['Abraham', "Abraham's Bosom", 'Isaac']);
    // Both words must be in the same entry, and just entry 3 has `Abraham` and `Sarah` together.
    expect(await terms('abraham sarah')).toEqual(['Isaac']);
  });

  it('takes the last word as a prefix, and only the last', async () => {
    // The order among prefix matches is left open here; only their presence is asserted.
    expect(await terms('abra')).toEqual(
      expect.arrayContaining(['Abraham', "Abraham's Bosom", 'Abram', 'Isaac']),
    );
    // `bosom` must match as a whole word and `abra` as a prefix, in either order within the entry.
    expect(await terms('bosom abra')).toEqual(["Abraham's Bosom"]);
    expect(await terms("abraham's bo")).toEqual(["Abraham's Bosom"]);
  });

  it('forgives one typo from 4 letters and two from 7, and no more', async () => {
    // Each pair is a query and the expected first term; undefined means no hit, since the first
    // element of an empty list is undefined.
    const cases: [string, string | undefined][] = [
      ['Abrahm', 'Abraham'], // 6 letters, one typo
      ['Mozes', 'Moses'], // 5 letters, one typo
      ['Mozas', undefined], // two typos in 5 letters
      ['Jeruzalam', 'Jerusalem'], // 9 letters, two typos
      ['Jeruzxlxm', undefined], // three typos
      ['Abbe', undefined], // nothing within one typo of a 4-letter word here but Abba, which is absent
      ['Isak', undefined], // 4 letters: one typo allowed, "isaac" is two away
    ];
    for (const [q, expected] of cases) {
      const found = await terms(q);
      expect([q, found[0]]).toEqual([q, expected]);
    }
  });

  // For a single word the corrections are passed on as headwords after the typed one. `abraham`
  // occurs in entries 1, 2 and 3, `abram` in entry 4 alone.
  it('prefers the closest and commonest correction as the headword', async () => {
    // "Abrahm" is one typo from both "abraham" and "abram"; "abraham" is in more entries.
    expect((await terms('Abrahm')).slice(0, 2)).toEqual(['Abraham', 'Abram']);
  });

  it('drops words from the right until something matches', async () => {
    // Three words find nothing, nor do the first two, so the search ends with `Moses` alone.
    expect(await terms('Moses qqqqzz wwwwxx')).toEqual(['Moses']);
    // Words are dropped from the right only, so the last attempt is `qqqqzz` by itself and `Moses`
    // is never asked for alone.
    expect(await terms('qqqqzz Moses')).toEqual([]);
  });

  it('compares without case and diacritics', async () => {
    // The typed query lacks the accent that the stored headword has, and the next one has it in
    // lower case; both must reach the same indexed word.
    expect(await terms('ELIE')).toEqual(['Élie']);
    expect(await terms('élie')).toEqual(['Élie']);
  });

  it('limits to the filtered dictionaries, in each form the filter takes', async () => {
    // Covers a list and a single value, `:` and `:=`, and backticks. With `:` a stored name must
    // hold all the words given, so the shared `Bible Dictionary` does not let Smith's through a
    // filter for Easton's. An unknown name allows no value and so finds nothing, while an empty
    // filter allows everything.
    const cases: [string, string[]][] = [
      [`book:[${EASTON}]`, ['Abraham', "Abraham's Bosom"]],
      [`book:=${SMITH}`, ['Isaac', 'Abram']],
      [`book:[${EASTON}, ${SMITH}]`, ['Abraham', "Abraham's Bosom", 'Abram', 'Isaac']],
      [`book:=[\`${SMITH}\`]`, ['Isaac', 'Abram']],
      ['book:[Unknown Dictionary]', []],
      ['', ['Abraham', "Abraham's Bosom", 'Abram', 'Isaac']],
    ];
    for (const [filter_by, expected] of cases) {
      const found = await terms('abra', { filter_by });
      // Sorted on both sides because this test is about which entries pass, not their rank;
      // `expected` is copied so that sorting leaves the table alone.
      expect([filter_by, found.sort()]).toEqual([filter_by, [...expected].sort()]);
    }
  });
});

describe('dictionary search: the answer', () => {
  it('counts every match and pages through them', async () => {
    const first = await search('dict_bible', { q: 'abra', query_by: 'term,definition', per_page: '3' });
    // `out_of` is the size of the whole collection, not of the matches, so this needs the store to
    // hold just the table's entries.
    expect(first.body).toMatchObject({ found: 4, page: 1, out_of: Object.keys(ENTRIES).length });
    expect(first.body.hits).toHaveLength(3);
    expect(first.body.search_time_ms).toEqual(expect.any(Number));
    const second = await search('dict_bible', {
      q: 'abra',
      query_by: 'term,definition',
      per_page: '3',
      page: '2',
    });
    // Page 2 with 3 per page skips 3 of the 4 matches and leaves one.
    expect(second.body.hits.map((h) => h.document.term)).toHaveLength(1);
    const past = await search('dict_bible', { q: 'abra', query_by: 'term,definition', page: '9' });
    // A page past the end is no error: it has no hits but still reports the full count.
    expect(past.body).toMatchObject({ found: 4, page: 9, hits: [] });
    // A lone `*` skips word matching and lists the collection; its 8 entries fit in the default
    // page.
    const defaults = await search('dict_bible', { q: '*', query_by: 'term' });
    expect(defaults.body.hits).toHaveLength(Object.keys(ENTRIES).length);
  });

  it('gives the document whole and marks the matched words', async () => {
    const { body } = await search('dict_bible', { q: 'abraham', query_by: 'term,definition' });
    const [top] = body.hits;
    // The stored data has neither `id` nor `passage_id`; the index's form of the document adds
    // both, the number being taken from the id.
    expect(top.document).toEqual({ id: '1', passage_id: 1, ...ENTRIES['1'] });
    expect(top.highlights[0]).toEqual({
      field: 'term',
      snippet: '<mark>Abraham</mark>',
      matched_tokens: ['Abraham'],
    });
    // The mark ends before the apostrophe, because a matched word is marked without its possessive
    // ending.
    expect(body.hits[1].highlights[0].snippet).toBe("<mark>Abraham</mark>'s Bosom");
    const isaac = body.hits[2];
    // The single element also asserts that `term` has no highlight, since a field without a
    // matched word is left out.
    expect(isaac.highlights).toEqual([
      expect.objectContaining({
        field: 'definition',
        snippet: 'Son of <mark>Abraham</mark> and Sarah; laughter.',
      }),
    ]);
    // `highlight` holds the same snippets as the `highlights` list, keyed by field name.
    expect(isaac.highlight.definition.snippet).toBe(isaac.highlights[0].snippet);
  });

  it('puts first the field that matched the most words', async () => {
    const { body } = await search('dict_bible', { q: 'isaac laughter son', query_by: 'term,definition' });
    // The definition matches `laughter` and `son`, the headword just `isaac`. Two matched words
    // beat one, although `term` comes first in `query_by`.
    expect(body.hits[0].highlights.map((h) => h.field)).toEqual(['definition', 'term']);
  });

  it('keeps the markup of a short field and gives a long one as an excerpt without broken tags', async () => {
    const short = await search('dict_bible', { q: 'diacritic', query_by: 'definition' });
    // Five words are under the threshold, so the field comes back whole, with its own tags around
    // the added mark.
    expect(short.body.hits[0].highlights[0].snippet).toBe('A name with a <i><mark>diacritic</mark></i>.');
    // `famine` is word 48 of 54. Starting 6 words before it would leave fewer than 30 to the end,
    // so the excerpt moves back to word 25, `wells`, and runs to the last word. That range
    // includes the bold `covenant`, which puts the removal of tags to the test.
    const long = await search('dict_bible', { q: 'famine', query_by: 'definition' });
    const snippet = long.body.hits[0].highlights[0].snippet;
    expect(snippet).toContain('<mark>famine</mark>');
    expect(snippet).toContain('\\n');
    expect(snippet.replace(/<\/?mark>/g, '')).not.toMatch(/[<>]/);
    expect(snippet.length).toBeLessThan(LONG.length);
    // Apart from marks and removed tags, the excerpt must be one unbroken piece of the original
    // text.
    expect(LONG.replace(/<[^>]+>/g, '')).toContain(snippet.replace(/<\/?mark>/g, ''));
  });

  it('treats search syntax in the query as plain words', async () => {
    // Quotes, operators, column filters and a null character must not reach the full-text query as
    // syntax, where they could make it fail. The last text is exactly 1000 characters, the longest
    // that is accepted.
    const hostile = [
      '"',
      'abraham"',
      'abraham*',
      'NEAR(abraham isaac)',
      'term:abraham',
      '{definition}: abraham',
      'abraham OR moses',
      'NOT moses',
      '^abraham',
      'abraham AND',
      '(((',
      '\u0000abraham',
      'a'.repeat(1000),
    ];
    for (const q of hostile) {
      const { status } = await search('dict_bible', { q, query_by: 'term,definition' });
      expect([q.slice(0, 20), status]).toEqual([q.slice(0, 20), 200]);
    }
    // As an operator, `OR` would bring in the Moses entry. As a plain word it is required too, so
    // words are dropped until `abraham` is left.
    expect(await terms('abraham OR moses')).not.toContain('Moses');
    // The column filter becomes the word `term`, which no entry holds; it is dropped and the
    // result equals that of `abraham`.
    expect(await terms('abraham {term}:*')).toEqual(['Abraham', "Abraham's Bosom", 'Isaac']);
    // Blank text is accepted, but it contains no words, so no attempt is made and the answer is
    // empty.
    expect(await terms('   ')).toEqual([]);
  });
});

describe('the index follows the store', () => {
  it('finds a new entry at once, forgets a changed headword and a deleted entry', async () => {
    write('dict_bible/100', { term: 'Zerubbabel', definition: 'Born at Babylon.', book: NAVE });
    // Nothing waits between the write and the search, so the index must be up to date by the time
    // the commit returns.
    expect(await terms('zerubbabel')).toEqual(['Zerubbabel']);
    write('dict_bible/100', { term: 'Sheshbazzar', definition: 'Prince of Judah.', book: NAVE });
    expect(await terms('zerubbabel')).toEqual([]);
    expect(await terms('sheshbazzar')).toEqual(['Sheshbazzar']);
    // Puts a document beneath the entry before the entry is deleted; the entry must still vanish
    // from the search.
    write('dict_bible/100/counter_shards/0', { amens: 1 });
    write('dict_bible/100', undefined);
    expect(await terms('sheshbazzar')).toEqual([]);
    // A word first written now is a typo correction at once.
    write('dict_bible/101', { term: 'Zipporah', definition: 'A little bird.', book: NAVE });
    // Entry 101 is not deleted afterwards, so later tests on the shared cloud see one entry more
    // than the table.
    expect(await terms('Ziporah')).toEqual(['Zipporah']);
  });

  it('holds each member by screen name with the small avatar', async () => {
    write('user_avatars/u1', {
      screen_name: 'JohnBaptist',
      avatar: { small: 'data:image/jpeg;base64,AA', medium: 'x' },
    });
    write('user_avatars/u2', { screen_name: 'Johanna', avatar: { small: 'data:image/jpeg;base64,BB' } });
    // A member without a screen name must not disturb the search for the others.
    write('user_avatars/u3', { avatar: { small: 'no name yet' } });
    const { status, body } = await search('users', { q: 'joh', query_by: 'screen_name', per_page: '10' });
    expect(status).toBe(200);
    // Sorted by id because the rank of the two prefix matches is not the point. The stored avatar
    // object is reduced to its `small` text.
    expect(body.hits.map((h) => h.document).sort((a, b) => (a.id < b.id ? -1 : 1))).toEqual([
      { id: 'u1', screen_name: 'JohnBaptist', avatar: 'data:image/jpeg;base64,AA' },
      { id: 'u2', screen_name: 'Johanna', avatar: 'data:image/jpeg;base64,BB' },
    ]);
    // After the rename, `joh` must no longer find u2, which shows that the old name left the
    // index.
    write('user_avatars/u2', { screen_name: 'Anna', avatar: { small: 'data:image/jpeg;base64,BB' } });
    const after = await search('users', { q: 'joh', query_by: 'screen_name' });
    expect(after.body.hits.map((h) => h.document.id)).toEqual(['u1']);
  });

  it('rebuilds an index that fell behind the store when the cloud starts again', async () => {
    const dataDir = cloud.dataDir;
    // The three clouds in this test use one data directory in turn, apart from the shared cloud's,
    // and each is closed before the next one opens it. This first run leaves an index that exists
    // but will be out of date.
    const first = await startTestCloud({ plugins: [searchPlugin()], dataDir: `${dataDir}-restart` });
    first.ctx.store.commit([{ op: 'set', path: 'dict_bible/1', data: ENTRIES['1'] }], { origin: 'admin' });
    await first.close();
    // Written while no search index was listening (an import run on its own, say).
    const offline = await startTestCloud({ plugins: [], dataDir: `${dataDir}-restart` });
    // Entry 2 gets the Moses text here, so the query below can match just this offline write.
    offline.ctx.store.commit([{ op: 'set', path: 'dict_bible/2', data: ENTRIES['6'] }], { origin: 'admin' });
    await offline.close();
    const again = await startTestCloud({ plugins: [searchPlugin()], dataDir: `${dataDir}-restart` });
    try {
      const response = await fetch(
        `${again.url}/collections/dict_bible/documents/search?q=moses&query_by=term`,
        {
          headers: { 'X-TYPESENSE-API-KEY': 'local-search-key' },
        },
      );
      // One hit is possible only if the start noticed the gap and indexed entry 2.
      expect(((await response.json()) as SearchAnswer<DictionaryDocument>).found).toBe(1);
    } finally {
      await again.stop();
    }
  });
});

describe('refusals', () => {
  it('answers 401 without the right key, and takes the key from the query string too', async () => {
    const params = { q: 'moses', query_by: 'term' };
    // In turn: no header, a wrong key, the right key with a letter added, and an empty header. The
    // third would pass if just the beginning were compared.
    for (const key of [null, 'wrong', 'local-search-keyX', '']) {
      const { status, body } = await search('dict_bible', params, key);
      expect([key, status]).toEqual([key, 401]);
      expect(body.message).toMatch(/x-typesense-api-key/);
    }
    const viaQuery = await search(
      'dict_bible',
      { ...params, 'x-typesense-api-key': 'local-search-key' },
      null,
    );
    expect(viaQuery.status).toBe(200);
  });

  it('answers 400 with a message for each bad parameter', async () => {
    const base = { q: 'moses', query_by: 'term,definition' };
    // Each case holds a label, the collection, the parameters and the expected message. Most spoil
    // a single thing in an otherwise valid request, so the message shows which check refused it.
    const cases: [string, string, Record<string, string>, RegExp][] = [
      ['unknown collection', 'posts', base, /Collection `posts` not found/],
      ['no q', 'dict_bible', { query_by: 'term' }, /`q` is required/],
      ['no query_by', 'dict_bible', { q: 'moses' }, /No search fields/],
      ['unknown field', 'dict_bible', { ...base, query_by: 'term,book' }, /field named `book`/],
      [
        'users field on dict',
        'dict_bible',
        { ...base, query_by: 'screen_name' },
        /field named `screen_name`/,
      ],
      ['filter field', 'dict_bible', { ...base, filter_by: 'term:[Moses]' }, /filter field named `term`/],
      [
        'filter on users',
        'users',
        { q: 'jo', query_by: 'screen_name', filter_by: 'book:=x' },
        /filter field/,
      ],
      ['bad filter', 'dict_bible', { ...base, filter_by: 'book:[Nave' }, /Could not parse the filter/],
      ['filter operator', 'dict_bible', { ...base, filter_by: 'book:!=Nave' }, /Could not parse the filter/],
      [
        'filter join',
        'dict_bible',
        { ...base, filter_by: 'book:=a || book:=b' },
        /Could not parse the filter/,
      ],
      ['page 0', 'dict_bible', { ...base, page: '0' }, /`page` must be between 1/],
      ['page -1', 'dict_bible', { ...base, page: '-1' }, /`page` must be a whole number/],
      ['page text', 'dict_bible', { ...base, page: 'two' }, /`page` must be a whole number/],
      ['per_page 251', 'dict_bible', { ...base, per_page: '251' }, /`per_page` must be between 0 and 250/],
      ['long q', 'dict_bible', { ...base, q: 'x'.repeat(1001) }, /longer than 1000/],
    ];
    for (const [label, collection, params, message] of cases) {
      const { status, body } = await search(collection, params);
      expect([label, status]).toEqual([label, 400]);
      expect([label, body.message]).toEqual([label, expect.stringMatching(message)]);
    }
    // Built by hand because the helper takes a record, which cannot hold the name `q` twice.
    const twice = await fetch(`${cloud.url}/collections/dict_bible/documents/search?q=a&q=b&query_by=term`, {
      headers: { 'X-TYPESENSE-API-KEY': 'local-search-key' },
    });
    expect([twice.status, ((await twice.json()) as { message: string }).message]).toEqual([
      400,
      expect.stringMatching(/`q` must be given once/),
    ]);
  });
});

describe('a word in more entries than are ranked one by one', () => {
  it('puts the headword matches first and the rest in entry order, counting them all', async () => {
    // Uses its own cloud so that the mass of entries does not change the results of the shared
    // one.
    const many = await startTestCloud({ plugins: [searchPlugin()] });
    try {
      // Every one of these entries has `common` in its definition, which puts the number of
      // matches above `MAX_RANKED`.
      const count = MAX_RANKED + 50;
      const writes = Array.from({ length: count }, (_, i) => ({
        op: 'set' as const,
        path: `dict_bible/${i + 1}`,
        data: { term: `Entry ${i + 1}`, definition: 'A common word.', book: NAVE },
      }));
      // The longer headword is written before the exact one, so the expected order cannot come
      // from the order of writing.
      writes.push(
        {
          op: 'set',
          path: 'dict_bible/90001',
          data: { term: 'Common Things', definition: 'Plain.', book: NAVE },
        },
        { op: 'set', path: 'dict_bible/90000', data: { term: 'Common', definition: 'Shared.', book: NAVE } },
      );
      many.ctx.store.commit(writes, { origin: 'admin' });
      const ask = async (page: number) => {
        const response = await fetch(
          `${many.url}/collections/dict_bible/documents/search?q=common&query_by=term,definition&page=${page}`,
          { headers: { 'X-TYPESENSE-API-KEY': 'local-search-key' } },
        );
        return (await response.json()) as SearchAnswer<DictionaryDocument>;
      };
      const first = await ask(1);
      // The two extra matches have the word in their headword instead of their definition.
      expect(first.found).toBe(count + 2);
      expect(first.hits.map((h) => h.document.term)).toEqual([
        'Common',
        'Common Things',
        ...Array.from({ length: 8 }, (_, i) => `Entry ${i + 1}`),
      ]);
      // Page 1 held two headword matches and entries 1 to 8, so page 2 must go on with 9 to 18,
      // with none repeated or skipped.
      expect((await ask(2)).hits.map((h) => h.document.passage_id)).toEqual(
        Array.from({ length: 10 }, (_, i) => i + 9),
      );
    } finally {
      await many.stop();
    }
  });
});
