/** One entry ready to store: its key within its source (stable across versions) and its fields. */
export interface PreparedEntry {
  key: string;
  term: string;
  /** Display markup with line breaks as backslash and "n". */
  definition: string;
  book: string;
}

/** An entry or line that was not imported, and why. */
export interface Refusal {
  /** The entry's key, or "line N" of a JSON lines file. */
  where: string;
  reason: string;
}

/** What the import did with one source (a module or a JSON lines file). */
export interface ImportSummary {
  /** "Nave" for a module, the file name for JSON lines. */
  source: string;
  book?: string;
  added: number;
  changed: number;
  unchanged: number;
  refused: Refusal[];
  /** Set when the whole source was left out: unreadable, unknown, or (on start) not changed since last time. */
  error?: string;
  skipped?: string;
  ms: number;
}

export function emptySummary(source: string): ImportSummary {
  return { source, added: 0, changed: 0, unchanged: 0, refused: [], ms: 0 };
}

/** One line of the summary, as the command and the server log show it. */
export function describeSummary(s: ImportSummary): string {
  if (s.error) return `${s.source}: not imported. ${s.error}`;
  if (s.skipped) return `${s.source}: ${s.skipped}`;
  const head =
    `${s.source}${s.book ? ` (${s.book})` : ''}: ${s.added} added, ${s.changed} changed, ` +
    `${s.unchanged} unchanged, ${s.refused.length} refused (${s.ms} ms)`;
  const shown = s.refused.slice(0, 20).map((r) => `\n  refused ${r.where}: ${r.reason}`);
  const more = s.refused.length > 20 ? `\n  … and ${s.refused.length - 20} more refused` : '';
  return head + shown.join('') + more;
}
