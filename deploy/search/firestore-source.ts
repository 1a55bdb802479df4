import { FieldPath, Timestamp, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import type { DocumentData } from '../../src/platform/document-store';
import type { SearchSource, SourceDocument } from './search-source';

/** Documents read per query, so that a large dictionary is never held whole. */
export const FIRESTORE_PAGE_DOCUMENTS = 500;

/** Times as the app's documents carry them (Date); everything else as the SDK gives it. */
function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/**
 * A Firestore project's collections through the Admin SDK, page by page in document-id order, each page
 * continuing after the last document of the one before.
 */
export class FirestoreSource implements SearchSource {
  constructor(
    private readonly db: Firestore,
    private readonly onClose: () => Promise<void> = async () => undefined,
    private readonly pageDocuments = FIRESTORE_PAGE_DOCUMENTS,
  ) {}

  async *documents(collection: string): AsyncIterable<SourceDocument> {
    let after: QueryDocumentSnapshot | undefined;
    for (;;) {
      let query = this.db.collection(collection).orderBy(FieldPath.documentId()).limit(this.pageDocuments);
      if (after) query = query.startAfter(after);
      const page = await query.get();
      for (const doc of page.docs) yield { id: doc.id, data: plain(doc.data()) as DocumentData };
      if (page.size < this.pageDocuments) return;
      after = page.docs[page.docs.length - 1];
    }
  }

  close(): Promise<void> {
    return this.onClose();
  }
}
