import type { CommitEvent, CommitTrigger, StoreReader } from '../store/store-types';
import type { StepOutcome } from './backend-port';
import { reconcileWritten } from './backend-step';
import { PendingWrites } from './pending-writes';
import { deliverPushes } from './push-messages';
import type { PushSender } from './push-port';
import { runSync } from './sync-driver';

/** What the backend does for one commit of the local cloud, inside it: its writes and the pushes they cause. */
export function triggerOutcome(event: CommitEvent, reader: StoreReader): StepOutcome {
  const w = new PendingWrites(event.time);
  const paths = event.changes.map((c) => c.path);
  runSync(reconcileWritten(w, paths), reader);
  return w.outcome();
}

/**
 * The commit trigger with its pushes: they are held until the commit is durable (`committed`), and a commit
 * that rolls back takes its pushes along, since it never reaches `committed`.
 */
export function pushingTrigger(push: PushSender): {
  trigger: CommitTrigger;
  committed: (event: CommitEvent) => void;
} {
  const held = new WeakMap<CommitEvent, StepOutcome['pushes']>();
  return {
    trigger(event, reader) {
      const outcome = triggerOutcome(event, reader);
      if (outcome.pushes.length > 0) held.set(event, outcome.pushes);
      return outcome.writes;
    },
    committed(event) {
      const pushes = held.get(event);
      if (!pushes) return;
      held.delete(event);
      void deliverPushes(push, pushes);
    },
  };
}
