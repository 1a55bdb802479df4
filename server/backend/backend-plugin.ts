import type { LocalCloudPlugin } from '../context';
import { seedIfNeeded } from '../seed/seed';
import { startDailySchedule } from './daily';
import { startDecisions } from './moderation';
import { DROP_PUSHES, type PushSender } from './push-port';
import { startSharePoints } from './shares';
import { pushingTrigger } from './trigger';

/**
 * The backend beside the store: seeds a fresh store, runs the commit trigger (counters, reply lists, feed
 * items, notices, points and ranks) and the daily word and verse; pushes go to `push` once committed.
 */
export function backendPlugin(options: { clock?: () => Date; push?: PushSender } = {}): LocalCloudPlugin {
  const stops: (() => void)[] = [];
  const push = options.push ?? DROP_PUSHES;
  return {
    name: 'backend',
    register(_app, ctx) {
      seedIfNeeded(ctx.store);
      const trigger = pushingTrigger(push);
      stops.push(ctx.store.addTrigger(trigger.trigger));
      stops.push(ctx.store.onCommit(trigger.committed));
      stops.push(startDailySchedule(ctx.store, options.clock, push));
      stops.push(startSharePoints(ctx.store, ctx.db));
      stops.push(startDecisions(ctx.store, ctx.db, push));
    },
    close() {
      for (const stop of stops.splice(0)) stop();
    },
  };
}
