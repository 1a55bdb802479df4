import { confValue } from '../sword/conf';
import { readLexicon } from '../sword/lexicon-reader';
import type { SwordModule } from '../sword/module-library';
import { sourceTypeOf, toDisplayMarkup, type SourceType } from '../sword/source-markup';
import { dictionaryNamed } from './dictionary-books';
import type { PreparedEntry, Refusal } from './import-types';

/** Entries converted between two yields to the event loop, so a server stays responsive while importing. */
const BATCH = 200;

export interface Prepared {
  entries: PreparedEntry[];
  refused: Refusal[];
}

/** How a definition is stored: display markup with each line break as backslash and "n". */
export function storedDefinition(source: string, type: SourceType): string {
  return toDisplayMarkup(source, type).replace(/\n/g, '\\n');
}

/** Reads and converts a dictionary module's entries; `progress` hears how far it is. */
export async function prepareModule(
  module: SwordModule,
  book: string,
  progress: (done: number, total: number) => void,
): Promise<Prepared> {
  const type = sourceTypeOf(confValue(module.conf, 'SourceType'));
  const raw = readLexicon(module);
  const out: Prepared = { entries: [], refused: [] };
  const seen = new Map<string, number>();
  for (let i = 0; i < raw.length; i++) {
    if (i > 0 && i % BATCH === 0) {
      progress(i, raw.length);
      await new Promise((resolve) => setImmediate(resolve));
    }
    const { key, text } = raw[i];
    const where = key ? `entry "${key}"` : `entry ${i + 1}`;
    if (!key) {
      out.refused.push({ where, reason: 'it has no term.' });
      continue;
    }
    // A headword may head two entries (Nave's "SIN": the desert and the topic); the later ones keep
    // their place by occurrence.
    const occurrence = (seen.get(key) ?? 0) + 1;
    seen.set(key, occurrence);
    const definition = storedDefinition(text, type);
    if (!definition) {
      out.refused.push({ where, reason: 'it has no text.' });
      continue;
    }
    out.entries.push({ key: occurrence > 1 ? `${key}#${occurrence}` : key, term: key, definition, book });
  }
  progress(raw.length, raw.length);
  return out;
}

/**
 * Reads JSON lines, one `{"term", "definition", "book"}` object per line; `book` may be left to the
 * default. Each bad line is refused by its number; the key of a term is its dictionary, the term and its
 * occurrence, so the same headword twice keeps two entries.
 */
export function prepareJsonLines(text: string, defaultBook: string | undefined): Prepared {
  const out: Prepared = { entries: [], refused: [] };
  const occurrences = new Map<string, number>();
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    const where = `line ${i + 1}`;
    if (!line.trim()) return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (error) {
      out.refused.push({ where, reason: `not valid JSON (${(error as Error).message}).` });
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      out.refused.push({ where, reason: 'not a JSON object.' });
      return;
    }
    const { term, definition, book } = value as Record<string, unknown>;
    if (typeof term !== 'string' || !term.trim()) {
      out.refused.push({ where, reason: 'it has no term.' });
      return;
    }
    if (typeof definition !== 'string' || !definition.trim()) {
      out.refused.push({ where, reason: `"${term}" has no definition.` });
      return;
    }
    const bookName = typeof book === 'string' && book.trim() ? dictionaryNamed(book) : defaultBook;
    if (!bookName) {
      const named =
        typeof book === 'string' ? `"${book}" is not one of the dictionaries` : 'it names no dictionary';
      out.refused.push({ where, reason: `${named}; give --book "<name>" or a known "book".` });
      return;
    }
    const cleanTerm = term.trim().replace(/\s+/g, ' ');
    const base = `${bookName}|${cleanTerm}`;
    const n = (occurrences.get(base) ?? 0) + 1;
    occurrences.set(base, n);
    // Both stored line breaks ("\n" as two characters) and real ones become breaks.
    const html = definition.replace(/\\n|\r\n|\r|\n/g, '<br>');
    const stored = storedDefinition(html, 'HTML');
    if (!stored) {
      out.refused.push({ where, reason: `"${term}" has no text once its markup is removed.` });
      return;
    }
    out.entries.push({ key: `${base}|${n}`, term: cleanTerm, definition: stored, book: bookName });
  });
  return out;
}
