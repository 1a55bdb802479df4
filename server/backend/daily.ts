import { logFailure } from '../../src/platform/log';
import type { ServerStore } from '../store/store-types';
import type { Step } from './backend-port';
import { dailyItemsOfDay, dailyMembers, dailyNoticesOf, daysNeeded } from './daily-steps';
import { PendingWrites } from './pending-writes';
import { deliverPushes } from './push-messages';
import type { PushSender } from './push-port';
import { runSync } from './sync-driver';

/** How often the daily word and verse are checked: new days and members' notice times. */
export const DAILY_CHECK_INTERVAL_MS = 60_000;

/**
 * Makes sure the word and verse of every day that a device may be on exist (today's and tomorrow's, and
 * yesterday's while the westmost zones are still on it), each day in a commit of its own. Idempotent.
 */
export function ensureDailyItems(store: ServerStore, now: Date, random: () => number = Math.random): void {
  for (const offset of daysNeeded(now)) {
    const w = new PendingWrites(now);
    runSync(dailyItemsOfDay(w, now, offset, random), store);
    const writes = w.ops();
    if (writes.length > 0) store.commit(writes, { origin: 'backend' });
  }
}

/** Sends the daily notices that are due to every member, in one commit (see `dailyNoticesOf`). */
export function sendDailyNotices(store: ServerStore, now: Date, push?: PushSender): void {
  const w = new PendingWrites(now);
  function* everyMember(): Step<void> {
    for (const uid of yield* dailyMembers(w)) yield* dailyNoticesOf(w, uid, now);
  }
  runSync(everyMember(), store);
  const writes = w.ops();
  if (writes.length > 0) store.commit(writes, { origin: 'backend' });
  if (push) void deliverPushes(push, w.pushes());
}

/** Runs the daily work now and then on a timer; answers a function that stops it. */
export function startDailySchedule(
  store: ServerStore,
  clock: () => Date = () => new Date(),
  push?: PushSender,
): () => void {
  const run = () => {
    try {
      const now = clock();
      ensureDailyItems(store, now);
      sendDailyNotices(store, now, push);
    } catch (error) {
      logFailure('DailySchedule', 'run', error);
    }
  };
  run();
  const timer = setInterval(run, DAILY_CHECK_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
