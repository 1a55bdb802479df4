import { distance } from 'fastest-levenshtein';

/** Words this long or longer forgive one typo; from the second length on, two. */
export const ONE_TYPO_FROM = 4;
export const TWO_TYPOS_FROM = 7;
/** At most this many corrections stand in for one misspelt word. */
const MAX_CANDIDATES = 8;

export function typosAllowed(word: string): number {
  const length = [...word].length;
  if (length >= TWO_TYPOS_FROM) return 2;
  if (length >= ONE_TYPO_FROM) return 1;
  return 0;
}

/**
 * The words a collection's index holds, with the number of documents each is in, grouped by length so
 * that a misspelt word is compared only with words it could be within its typos of. Loaded on first
 * need and again after the index changed.
 */
export class Vocabulary {
  private byLength?: Map<number, { word: string; documents: number }[]>;

  constructor(private readonly load: () => Iterable<{ word: string; documents: number }>) {}

  invalidate(): void {
    this.byLength = undefined;
  }

  /** Indexed words within the typos `word` allows, closest first, then the commonest. */
  corrections(word: string): string[] {
    const typos = typosAllowed(word);
    if (typos === 0) return [];
    const buckets = this.buckets();
    const length = word.length;
    const found: { word: string; typos: number; documents: number }[] = [];
    for (let l = length - typos; l <= length + typos; l++) {
      for (const entry of buckets.get(l) ?? []) {
        if (entry.word === word) continue;
        const d = distance(word, entry.word);
        if (d <= typos) found.push({ word: entry.word, typos: d, documents: entry.documents });
      }
    }
    found.sort((a, b) => a.typos - b.typos || b.documents - a.documents || (a.word < b.word ? -1 : 1));
    return found.slice(0, MAX_CANDIDATES).map((c) => c.word);
  }

  private buckets(): Map<number, { word: string; documents: number }[]> {
    if (!this.byLength) {
      const byLength = new Map<number, { word: string; documents: number }[]>();
      for (const entry of this.load()) {
        const bucket = byLength.get(entry.word.length);
        if (bucket) bucket.push(entry);
        else byLength.set(entry.word.length, [entry]);
      }
      this.byLength = byLength;
    }
    return this.byLength;
  }
}
