import type { ServerStore, StoreReader } from '../store/store-types';
import type { BackendRead, ReadAnswer, Step } from './backend-port';
import { PendingWrites } from './pending-writes';
import { deliverPushes } from './push-messages';
import { DROP_PUSHES, type PushSender } from './push-port';

/**
 * Runs a step over the local cloud's store, synchronously: inside a commit's trigger the reads see the commit's
 * own changes, and the step's writes join the same commit. A read that fails is thrown into the step, as a
 * failure of its own logic would be.
 */
export function runSync<T>(step: Step<T>, reader: StoreReader): T {
  let next = step.next();
  while (!next.done) {
    let answer: ReadAnswer;
    try {
      answer = answerRead(reader, next.value);
    } catch (error) {
      next = step.throw(error);
      continue;
    }
    next = step.next(answer);
  }
  return next.value;
}

/**
 * Runs a step on its own (not inside a commit's trigger): its writes then go in one commit of their own,
 * when it wrote anything, and the pushes it decided are sent once that commit is done.
 */
export function commitStep<T>(
  store: ServerStore,
  time: Date,
  step: (w: PendingWrites) => Step<T>,
  push: PushSender = DROP_PUSHES,
): T {
  const w = new PendingWrites(time);
  const value = runSync(step(w), store);
  const writes = w.ops();
  if (writes.length > 0) store.commit(writes, { origin: 'backend' });
  void deliverPushes(push, w.pushes());
  return value;
}

function answerRead(reader: StoreReader, request: BackendRead): ReadAnswer {
  switch (request.read) {
    case 'get':
      return reader.get(request.path)?.data;
    case 'query':
      return reader.query(request.query);
    case 'list':
      return reader.list(request.collection);
    case 'ids':
      return reader.list(request.collection).map((doc) => doc.id);
  }
}
