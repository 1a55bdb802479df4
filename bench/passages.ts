/**
 * The passages endpoint over HTTP on the installed SWORD Bibles (KJV, WEB): 1,000 requests of single
 * verses, ranges across chapters, whole chapters and lists, with an anonymous member's ID token.
 * Prints last: passages p50_ms=… p95_ms=… requests=… translations=…
 * Also runs as `measurePassages()` for other benchmarks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BIBLE_PASSAGES_PATH } from '../src/platform/wire/bible-passages';
import { createLocalCloud } from '../server/app';
import { IdTokens } from '../server/auth/id-tokens';
import { biblePassagesFunction } from '../server/bible/passages-function';

const REQUESTS = 1000;
/**
 * A mix of short and long answers, since a single verse and three whole chapters cost very
 * different amounts of work.
 */
const REFERENCES = [
  'Gen.1.1',
  'John.3.16',
  'Ps.23',
  'Ps.119',
  'Jude.1.3',
  'Gen.1.31-Gen.2.3',
  'Rom.8.28-Rom.8.39',
  'John.3.16,Rom.5.8,1John.4.9',
  'Matt.5-Matt.7',
  'Isa.53',
  'Rev.22.21',
  'Prov.3.5-Prov.3.6',
];

export interface PassagesFigures {
  /**
   * Both percentiles are in milliseconds, rounded to two decimals.
   */
  p50: number;
  p95: number;
  requests: number;
  translations: string[];
}

/**
 * Starts its own cloud on a free port with an empty data directory and removes both afterwards, so
 * callers need no setup. `requests` must be at least 1, as the percentiles need a sample.
 */
export async function measurePassages(requests = REQUESTS): Promise<PassagesFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-passages-'));
  const logs: string[] = [];
  const cloud = await createLocalCloud({
    dataDir,
    port: 0,
    plugins: [biblePassagesFunction()],
    serveApp: false,
    // Kept because the installed translations are read from these lines below.
    log: (l) => logs.push(l),
  });
  try {
    const tokens = cloud.ctx.tokens as IdTokens;
    const token = (await tokens.issue(tokens.accounts.createAnonymous())).idToken;
    // A translation counts as installed if a startup line beginning `Bible passages:` names it.
    // Changing that log wording would make this list come out empty and stop the benchmark.
    const translations = ['KJV', 'WEB'].filter((id) =>
      logs.some((l) => l.startsWith('Bible passages:') && l.includes(id)),
    );
    if (!translations.length)
      throw new Error('No Bible module installed (apt-get install sword-text-kjv sword-text-web).');
    const times: number[] = [];
    for (let i = 0; i < requests; i++) {
      // Request 13 takes reference 13 % 12 = 1, John.3.16, and, with both translations installed,
      // translation 13 % 2 = 1, WEB.
      const osis = REFERENCES[i % REFERENCES.length];
      const bible = translations[i % translations.length];
      const started = performance.now();
      const response = await fetch(
        `${cloud.url}/${BIBLE_PASSAGES_PATH}?osis=${encodeURIComponent(osis)}&bible=${bible}`,
        {
          headers: { authorization: `Bearer ${token}` },
        },
      );
      // The body is read before the clock stops, so the time covers the whole answer and not just
      // its headers.
      await response.text();
      times.push(performance.now() - started);
      // One failed request ends the run, so the figures never mix in quick error answers.
      if (response.status !== 200) throw new Error(`${osis} in ${bible}: HTTP ${response.status}`);
    }
    times.sort((a, b) => a - b);
    // For 1,000 sorted times, 0.5 picks index 500 and 0.95 picks index 950. The `Math.min` keeps a
    // `q` of 1 on the last entry.
    const at = (q: number) =>
      Number(times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2));
    return { p50: at(0.5), p95: at(0.95), requests, translations };
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run, so importing `measurePassages` elsewhere
// starts nothing. The path is turned into a file URL to compare with `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const f = await measurePassages();
  console.log(
    `passages p50_ms=${f.p50} p95_ms=${f.p95} requests=${f.requests} translations=${f.translations.join(',')}`,
  );
}
