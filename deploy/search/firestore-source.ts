import { FieldPath, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { fromAdmin } from '../../server/backend/firestore/admin-values';
import type { DocumentData } from '../../src/platform/document-store';
import type { SearchSource, SourceDocument } from './search-source';

/** Documents read per query, so that a large dictionary is never held whole. */
export const FIRESTORE_PAGE_DOCUMENTS = 500;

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
      for (const doc of page.docs) yield { id: doc.id, data: fromAdmin(doc.data()) as DocumentData };
      if (page.size < this.pageDocuments) return;
      after = page.docs[page.docs.length - 1];
    }
  }

  close(): Promise<void> {
    return this.onClose();
  }
}
