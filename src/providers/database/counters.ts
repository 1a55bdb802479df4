/*
 * Adds up the counter shards of a content document and streams the totals, as plain numbers or as
 * abbreviated text for display.
 */
import { map, type Observable } from 'rxjs';
import type { DocumentStore } from '../../platform/document-store';
import { contentCollection, type CountersRecord } from '../records';
import { loggedStream, sumField, type DatabaseContext } from './context';

export interface CounterTotals {
  amens: number;
  comments: number;
  comments_lv1: number;
}

/** The counter shards of a content document, added up on every change. */
export function liveCounterTotals(
  store: DocumentStore,
  collection: string,
  id: string | number,
): Observable<CounterTotals> {
  // Shards with amens 3 and 4 give 7; a document without shards gives zeros, as sumField starts at
  // 0.
  return store.liveCollection(`${collection}/${String(id)}/counter_shards`).pipe(
    map((shards) => ({
      amens: sumField(shards, 'amens'),
      comments: sumField(shards, 'comments'),
      comments_lv1: sumField(shards, 'comments_lv1'),
    })),
  );
}

export function getCounters(ctx: DatabaseContext, id: string, type: string): Observable<CountersRecord> {
  return loggedStream('getCounters', () => {
    const collection = contentCollection(type);
    // Thrown inside the factory, so loggedStream catches it: the subscriber sees a stream that
    // ends without a value, and the error goes to the log.
    if (!collection) throw new Error('Invalid type.');
    return liveCounterTotals(ctx.store, collection, id).pipe(
      map((t) => ({
        amens: ctx.misc.abbreviateNumber(t.amens),
        comments: ctx.misc.abbreviateNumber(t.comments),
        comments_lv1: ctx.misc.abbreviateNumber(t.comments_lv1),
      })),
    );
  });
}
