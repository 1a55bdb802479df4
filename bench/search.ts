/**
 * Dictionary search over HTTP on the real local cloud: its search endpoint over an index of Nave's Topical
 * Bible (when the SWORD module is installed and the importer is there) plus generated entries up to
 * 30,000, then 1,000 queries one after another: single words, two words, prefixes, typos and filtered.
 *
 * Prints `search p50_ms=… p95_ms=… entries=… qps=…` last.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WriteOp } from '../src/platform/store-core/writes';
import type { SearchAnswer } from '../src/platform/wire/search';
import { createLocalCloud } from '../server/app';
import { importDictionaries } from '../server/import/dictionary-import';
import { DEFAULT_SEARCH_API_KEY, searchPlugin } from '../server/search/search-plugin';
import { BOOKS, entry, random, vocabulary } from './search-corpus';

/** Debian's sword-dict-naves installs it here. */
const NAVE_CONF = '/usr/share/sword/mods.d/nave.conf';
const ENTRIES = 30_000;
const QUERIES = 1_000;
const VOCABULARY = 20_000;
const BATCH = 500;
/** Entry numbers of the generated entries start here, clear of any imported dictionary. */
const FIRST_GENERATED = 1_000_000;

/**
 * The order must match the cases of query(): both are chosen by the query number modulo 5, so
 * moving a name here would file times under the wrong kind.
 */
const KINDS = ['single', 'two-words', 'prefix', 'typo', 'filtered'] as const;

/**
 * One seeded generator feeds the vocabulary, the entries and the queries in turn, so an extra draw
 * anywhere shifts all that follows. An import changes how many entries are generated, and with
 * that the queries too.
 */
const next = random(20_261_224);
const corpus = vocabulary(VOCABULARY, next);
const dataDir = mkdtempSync(join(tmpdir(), 'bench-search-'));
const cloud = await createLocalCloud({ dataDir, port: 0, plugins: [searchPlugin()], serveApp: false });

/**
 * Expects an ascending list: with 200 times, p95 reads index 190. The minimum keeps p = 100 on the
 * last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** One letter changed, dropped or doubled, away from the word's first letter. */
function typo(word: string): string {
  // The position runs from 1 to the last letter. For "kinab" at position 2 the three kinds give
  // "kixab", "kiab" and "kinnab".
  const at = 1 + Math.floor(next() * (word.length - 1));
  const kind = Math.floor(next() * 3);
  if (kind === 0) return word.slice(0, at) + 'x' + word.slice(at + 1);
  if (kind === 1) return word.slice(0, at) + word.slice(at + 1);
  return word.slice(0, at) + word[at] + word.slice(at);
}

function query(i: number, terms: string[]): Record<string, string> {
  const base = { query_by: 'term,definition' };
  // Headwords are drawn evenly from the stored terms, whereas corpus.pick() favours the commonest
  // words, so the two stress rare and frequent matches.
  const headword = () => terms[Math.floor(next() * terms.length)].toLowerCase().split(' ')[0];
  switch (i % 5) {
    case 0:
      return { ...base, q: next() < 0.5 ? headword() : corpus.pick() };
    case 1:
      return { ...base, q: `${corpus.pick()} ${corpus.pick()}` };
    case 2: {
      const w = headword();
      // Takes 2 to 5 letters, capped at the word's own length.
      return { ...base, q: w.slice(0, Math.max(2, Math.min(w.length, 2 + Math.floor(next() * 4)))) };
    }
    case 3:
      return { ...base, q: typo(headword()) };
    default:
      return { ...base, q: corpus.pick(), filter_by: `book:[${BOOKS[i % BOOKS.length]}]` };
  }
}

try {
  const terms: string[] = [];
  if (existsSync(NAVE_CONF)) {
    const importStarted = performance.now();
    const [naves] = await importDictionaries(cloud.ctx.store, [NAVE_CONF]);
    // The importer reports a failure in its result, so it is thrown here to end the run.
    if (naves.error) throw new Error(naves.error);
    const ms = performance.now() - importStarted;
    console.log(`search import_naves_ms=${ms.toFixed(0)} naves_entries=${naves.added} (stored and indexed)`);
    // Imported terms join the list so that headword, prefix and typo queries can aim at them too.
    for (const doc of cloud.ctx.store.list('dict_bible')) terms.push(String(doc.data.term));
  } else {
    console.log(`search: Nave's Topical Bible is not installed (${NAVE_CONF}); generated entries only`);
  }
  const started = performance.now();
  let writes: WriteOp[] = [];
  // Imported entries count towards ENTRIES: with 5,000 present, 25,000 are generated, numbered
  // from 1,005,000.
  const existing = cloud.ctx.store.list('dict_bible').length;
  for (let n = existing; n < ENTRIES; n++) {
    const e = entry(corpus, next);
    terms.push(e.term);
    writes.push({ op: 'set', path: `dict_bible/${FIRST_GENERATED + n}`, data: { ...e } });
    if (writes.length === BATCH) {
      cloud.ctx.store.commit(writes, { origin: 'admin' });
      writes = [];
    }
  }
  // Commits the last partial batch, which is left whenever the generated count is no multiple of
  // BATCH.
  if (writes.length) cloud.ctx.store.commit(writes, { origin: 'admin' });
  const entries = cloud.ctx.store.list('dict_bible').length;
  console.log(`search load_s=${((performance.now() - started) / 1000).toFixed(1)} entries=${entries}`);

  const times: number[] = [];
  const byKind = new Map<string, number[]>(KINDS.map((k) => [k, []]));
  let found = 0;
  const runStarted = performance.now();
  for (let i = 0; i < QUERIES; i++) {
    const params = new URLSearchParams(query(i, terms));
    // The time covers the request and reading its JSON. The next query waits for this one, so qps
    // reflects a single client without concurrency.
    const t0 = performance.now();
    const response = await fetch(`${cloud.url}/collections/dict_bible/documents/search?${params}`, {
      headers: { 'X-TYPESENSE-API-KEY': DEFAULT_SEARCH_API_KEY },
    });
    const answer = (await response.json()) as SearchAnswer<unknown>;
    times.push(performance.now() - t0);
    byKind.get(KINDS[i % KINDS.length])!.push(performance.now() - t0);
    if (response.status !== 200) throw new Error(`query ${params} answered ${response.status}`);
    if (answer.found > 0) found++;
    // With BENCH_SLOW set, queries over 10 ms are printed; that printing falls inside the time qps
    // is computed from.
    if (process.env.BENCH_SLOW && performance.now() - t0 > 10)
      console.log(`slow ${(performance.now() - t0).toFixed(1)} ${params} found=${answer.found}`);
  }
  const seconds = (performance.now() - runStarted) / 1000;
  // The comparator is needed because a plain sort compares numbers as text, putting 10 before 9.
  times.sort((a, b) => a - b);
  for (const [kind, list] of byKind) {
    list.sort((a, b) => a - b);
    console.log(
      `search kind=${kind} p50_ms=${percentile(list, 50).toFixed(2)} p95_ms=${percentile(list, 95).toFixed(2)}`,
    );
  }
  console.log(`search queries=${QUERIES} with_hits=${found}`);
  console.log(
    `search p50_ms=${percentile(times, 50).toFixed(2)} p95_ms=${percentile(times, 95).toFixed(2)} ` +
      `entries=${entries} qps=${Math.round(QUERIES / seconds)}`,
  );
} finally {
  // The cloud is closed before its data directory is removed, also when the run throws.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}
