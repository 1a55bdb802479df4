import type { LocalCloudPlugin } from '../context';
import { seedIfNeeded } from '../seed/seed';
import { startDailySchedule } from './daily';
import { startDecisions } from './moderation';
import { startSharePoints } from './shares';
import { backendTrigger } from './trigger';

/**
 * The backend beside the store: seeds a fresh store, runs the commit trigger (counters, reply lists, feed
 * items, notices, points and ranks) and the daily word and verse.
 */
export function backendPlugin(options: { clock?: () => Date } = {}): LocalCloudPlugin {
  const stops: (() => void)[] = [];
  return {
    name: 'backend',
    register(_app, ctx) {
      seedIfNeeded(ctx.store);
      stops.push(ctx.store.addTrigger(backendTrigger));
      stops.push(startDailySchedule(ctx.store, options.clock));
      stops.push(startSharePoints(ctx.store, ctx.db));
      stops.push(startDecisions(ctx.store, ctx.db));
    },
    close() {
      for (const stop of stops.splice(0)) stop();
    },
  };
}
