import { logFailure } from '../../src/platform/log';
import type { ServerStore } from '../store/store-types';
import type { Step } from './backend-port';
import { dailyItemsOfDay, dailyMembers, dailyNoticesOf, daysNeeded } from './daily-steps';
import { DROP_PUSHES, type PushSender } from './push-port';
import { commitStep } from './sync-driver';

/** How often the daily word and verse are checked: new days and members' notice times. */
export const DAILY_CHECK_INTERVAL_MS = 60_000;

/**
 * Makes sure the word and verse of every day that a device may be on exist (today's and tomorrow's, and
 * yesterday's while the westmost zones are still on it), each day in a commit of its own. Idempotent.
 */
export function ensureDailyItems(store: ServerStore, now: Date, random: () => number = Math.random): void {
  for (const offset of daysNeeded(now))
    commitStep(store, now, (w) => dailyItemsOfDay(w, now, offset, random));
}

/** Sends the daily notices that are due to every member, in one commit (see `dailyNoticesOf`). */
export function sendDailyNotices(store: ServerStore, now: Date, push: PushSender = DROP_PUSHES): void {
  commitStep(
    store,
    now,
    function* everyMember(w): Step<void> {
      for (const uid of yield* dailyMembers(w)) yield* dailyNoticesOf(w, uid, now);
    },
    push,
  );
}

/** The daily work of one moment: the items of the days needed, then the notices due. */
export function runDaily(store: ServerStore, now: Date, push: PushSender = DROP_PUSHES): void {
  ensureDailyItems(store, now);
  sendDailyNotices(store, now, push);
}

/** Runs the daily work now and then on a timer; answers a function that stops it. */
export function startDailySchedule(
  store: ServerStore,
  clock: () => Date = () => new Date(),
  push: PushSender = DROP_PUSHES,
): () => void {
  const run = () => {
    try {
      runDaily(store, clock(), push);
    } catch (error) {
      logFailure('DailySchedule', 'run', error);
    }
  };
  run();
  const timer = setInterval(run, DAILY_CHECK_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
