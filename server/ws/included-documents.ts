import type { DocumentData } from '../../src/platform/document-store';
import type { ServerMessage, WireDoc } from '../../src/platform/local-cloud/protocol';
import { ownValue } from '../../src/platform/store-core/own-keys';
import { checkDocumentPath } from '../../src/platform/store-core/paths';
import type { SqliteStore } from '../store/sqlite-store';

/** Most documents sent along with one snapshot (a page of results names a handful). */
export const MAX_INCLUDED_PER_SNAPSHOT = 100;

/**
 * What a query listen asked to have along: the documents whose paths its results hold in the field
 * `include`, each once per listen, and only those the client may read (the others are left out, not
 * reported missing, so that nothing is told about them). The client keeps them as it keeps a read's
 * result, so that its listens of them answer without waiting for a round trip.
 */
export class IncludedDocuments {
  private readonly sent = new Set<string>();

  constructor(
    private readonly id: number,
    private readonly field: string,
    private readonly store: SqliteStore,
    private readonly canGet: (path: string) => boolean,
  ) {}

  /** The `included` message to send just before this snapshot, or null when it names nothing new. */
  before(snapshotText: string): string | null {
    const results = snapshotDocs(snapshotText);
    const docs: WireDoc[] = [];
    const missing: string[] = [];
    for (const result of results) {
      if (docs.length + missing.length >= MAX_INCLUDED_PER_SNAPSHOT) break;
      const path = referencedPath(ownValue(result.data, this.field));
      if (path === undefined || this.sent.has(path) || !this.canGet(path)) continue;
      this.sent.add(path);
      const raw = this.store.getRaw(path);
      if (raw)
        docs.push({ path: raw.path, data: JSON.parse(raw.data) as DocumentData, version: raw.version });
      else missing.push(path);
    }
    if (docs.length === 0 && missing.length === 0) return null;
    return JSON.stringify({ t: 'included', id: this.id, docs, missing } satisfies ServerMessage);
  }
}

// One snapshot text goes to every listener of its query in turn: it is read back once, not per listener.
let lastText: string | undefined;
let lastDocs: readonly WireDoc[] = [];

function snapshotDocs(text: string): readonly WireDoc[] {
  if (text === lastText) return lastDocs;
  const message = JSON.parse(text) as Partial<Extract<ServerMessage, { t: 'querySnapshot' }>>;
  lastDocs = message.t === 'querySnapshot' && Array.isArray(message.docs) ? message.docs : [];
  lastText = text;
  return lastDocs;
}

/** A document path held by a result, or undefined when the value is none. */
function referencedPath(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return checkDocumentPath(value);
  } catch {
    return undefined;
  }
}
