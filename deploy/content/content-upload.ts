import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { Batches, noteFailure } from '../batches';
import type { SearchSource } from '../search/search-source';

/**
 * What the app's content needs in the cloud, and how each collection is written: the dictionaries and
 * verses follow the local store (their fields merged in, so what the backend added to an entry stays);
 * the settings are only seeded (a document the project has already, such as tuned ranks or real
 * over-the-air keys, is kept as it is).
 */
export const CONTENT_COLLECTIONS: readonly { name: string; mode: 'merge' | 'seed' }[] = [
  { name: 'dict_bible', mode: 'merge' },
  { name: 'dict_verse', mode: 'merge' },
  { name: 'global_settings', mode: 'seed' },
];

/** Writes per batch (Firestore takes 500). */
export const DEFAULT_BATCH_WRITES = 400;
/**
 * Firestore's own limits on a document id, and on a document: 1 MiB with its name and overhead, which
 * the JSON text's length, plus a margin for the name, stays above.
 */
const MAX_ID_BYTES = 1500;
const MAX_DOCUMENT_BYTES = 1024 * 1024 - 2048;

export interface UploadSummary {
  collection: string;
  read: number;
  written: number;
  /** Seeded collections: documents the project has already, left as they are. */
  kept: number;
  failed: number;
  failures: { id: string; error: string }[];
}

export interface UploadOptions {
  db: Firestore;
  source: SearchSource;
  batchWrites?: number;
  /** Told after every batch committed. */
  progress?: (collection: string, written: number) => void;
}

/** Why Firestore would refuse the id, or undefined. */
export function documentIdProblem(id: string): string | undefined {
  if (id === '' || id === '.' || id === '..' || id.includes('/')) return 'not a usable document id';
  if (/^__.*__$/.test(id)) return 'ids of the form __name__ are reserved by Firestore';
  if (Buffer.byteLength(id, 'utf8') > MAX_ID_BYTES) return 'the id is longer than 1500 bytes';
  return undefined;
}

/**
 * Uploads the content collections from the source into the project in batches; running it again writes
 * the same documents again and changes nothing. A document that cannot be written is counted and listed;
 * a batch the project refuses stops the upload with the project's message.
 */
export async function uploadContent(options: UploadOptions): Promise<UploadSummary[]> {
  const { db, source } = options;
  const limit = options.batchWrites ?? DEFAULT_BATCH_WRITES;
  const summaries: UploadSummary[] = [];
  for (const { name, mode } of CONTENT_COLLECTIONS) {
    const summary: UploadSummary = {
      collection: name,
      read: 0,
      written: 0,
      kept: 0,
      failed: 0,
      failures: [],
    };
    const batches = new Batches<{ ref: DocumentReference; data: Record<string, unknown> }>(
      limit,
      async (batch) => {
        let writes = batch;
        if (mode === 'seed') {
          const existing = await db.getAll(...batch.map((w) => w.ref));
          writes = batch.filter((_, i) => !existing[i].exists);
          summary.kept += batch.length - writes.length;
        }
        const commit = db.batch();
        for (const w of writes) commit.set(w.ref, w.data, { merge: true });
        if (writes.length) await commit.commit();
        summary.written += writes.length;
        options.progress?.(name, summary.written);
      },
    );
    for await (const { id, data } of source.documents(name)) {
      summary.read += 1;
      const problem = documentIdProblem(id);
      if (problem) {
        noteFailure(summary, id, problem);
        continue;
      }
      const size = Buffer.byteLength(JSON.stringify(data), 'utf8');
      if (size > MAX_DOCUMENT_BYTES) {
        // Firestore would refuse the whole batch for it.
        noteFailure(summary, id, `the document is ${size} bytes long; Firestore keeps at most 1 MiB`);
        continue;
      }
      await batches.add({ ref: db.collection(name).doc(id), data }, size);
    }
    await batches.flush();
    summaries.push(summary);
  }
  return summaries;
}
