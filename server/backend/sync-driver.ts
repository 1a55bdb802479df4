import type { StoreReader } from '../store/store-types';
import type { BackendRead, ReadAnswer, Step } from './backend-port';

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

function answerRead(reader: StoreReader, request: BackendRead): ReadAnswer {
  switch (request.read) {
    case 'get':
      return reader.get(request.path)?.data;
    case 'query':
      return reader.query(request.query).map(({ path, id, data }) => ({ path, id, data }));
    case 'list':
      return reader.list(request.collection).map(({ path, id, data }) => ({ path, id, data }));
    case 'ids':
      return reader.list(request.collection).map((doc) => doc.id);
  }
}
