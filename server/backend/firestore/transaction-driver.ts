import type { Firestore, Query, QuerySnapshot, Transaction } from 'firebase-admin/firestore';
import { StoreError, type QuerySpec } from '../../../src/platform/document-store';
import { checkCollectionPath, checkDocumentPath } from '../../../src/platform/store-core/paths';
import type { WriteOp } from '../../../src/platform/store-core/writes';
import type { BackendRead, ReadAnswer, ReadDocument, Step } from '../backend-port';
import { fromAdminData, toAdminData } from './admin-values';

/**
 * Runs a step inside a Firestore transaction: every read goes through the transaction. A read the step asks
 * for wrongly (a bad path, a query this store cannot run) is thrown into the step, as a failure of its own
 * logic would be; a failure of the transaction itself (contention, the store unavailable) ends the run, so
 * that the SDK retries the whole transaction.
 */
export async function runInTransaction<T>(step: Step<T>, db: Firestore, tx: Transaction): Promise<T> {
  let next = step.next();
  while (!next.done) {
    let read: () => Promise<ReadAnswer>;
    try {
      read = prepareRead(db, tx, next.value);
    } catch (error) {
      next = step.throw(error);
      continue;
    }
    next = step.next(await read());
  }
  return next.value;
}

function prepareRead(db: Firestore, tx: Transaction, request: BackendRead): () => Promise<ReadAnswer> {
  switch (request.read) {
    case 'get': {
      const ref = db.doc(checkDocumentPath(request.path));
      return async () => fromAdminData((await tx.get(ref)).data());
    }
    case 'query': {
      const query = adminQuery(db, request.query);
      return async () => documentsOf(await tx.get(query));
    }
    case 'list': {
      const collection = db.collection(checkCollectionPath(request.collection));
      return async () => documentsOf(await tx.get(collection));
    }
    case 'ids': {
      // No fields: only which documents there are.
      const collection = db.collection(checkCollectionPath(request.collection)).select();
      return async () => (await tx.get(collection)).docs.map((doc) => doc.id);
    }
  }
}

function documentsOf(snapshot: QuerySnapshot): ReadDocument[] {
  return snapshot.docs.map((doc) => ({
    path: doc.ref.path,
    id: doc.id,
    data: fromAdminData(doc.data()) ?? {},
  }));
}

/** The backend's query as an Admin SDK query: equality filters, one range from a time, one order, a limit. */
export function adminQuery(db: Firestore, spec: QuerySpec): Query {
  if (spec.startAfter !== undefined) {
    throw new StoreError('invalid-argument', 'The backend reads no pages of a query.');
  }
  let query: Query = db.collection(checkCollectionPath(spec.collection));
  for (const filter of spec.where ?? []) query = query.where(filter.field, '==', filter.value);
  if (spec.since) query = query.where(spec.since.field, '>=', spec.since.value);
  if (spec.orderByDesc) query = query.orderBy(spec.orderByDesc, 'desc');
  if (spec.limit !== undefined) query = query.limit(spec.limit);
  return query;
}

/** Applies a step's writes to the transaction, in order (the transaction commits them together). */
export function applyWrites(db: Firestore, tx: Transaction, writes: readonly WriteOp[]): void {
  for (const write of writes) {
    const ref = db.doc(checkDocumentPath(write.path));
    switch (write.op) {
      case 'set':
        tx.set(ref, toAdminData(write.data));
        break;
      case 'merge':
        tx.set(ref, toAdminData(write.data), { merge: true });
        break;
      case 'update':
        tx.update(ref, toAdminData(write.data));
        break;
      case 'delete':
        tx.delete(ref);
        break;
    }
  }
}
