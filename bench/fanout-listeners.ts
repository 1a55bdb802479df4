/**
 * A process holding some of the benchmark's listening clients, so that 200 clients do not share one thread
 * (as they would not share a device). Records when each post first reaches each of its clients.
 */
import type { Subscription } from 'rxjs';
import { BENCH_QUERY, makeClient, nowMs, type FanoutClient, type FanoutTarget } from './fanout-clients';

const { target, count, first } = JSON.parse(process.argv[2]) as {
  target: FanoutTarget;
  count: number;
  first: number;
};
const send = (message: object) => process.send!(message);
/** How often the process reports how many deliveries it has seen. */
const PROGRESS_INTERVAL_MS = 100;

const clients: FanoutClient[] = [];
const subscriptions: Subscription[] = [];
const deliveries: [number, number][] = [];
let ready = 0;

for (let i = 0; i < count; i++) {
  const client = makeClient(target, `listener-${first + i}`);
  clients.push(client);
  const seen = new Set<number>();
  let initial = true;
  subscriptions.push(
    client.liveQuery(BENCH_QUERY).subscribe((docs) => {
      const at = nowMs();
      if (initial) {
        initial = false;
        if (++ready === count) send({ t: 'ready' });
      }
      for (const doc of docs) {
        const seq = doc.data.seq as number;
        if (seen.has(seq)) continue;
        seen.add(seq);
        deliveries.push([seq, at]);
      }
    }),
  );
}

const progress = setInterval(
  () => send({ t: 'progress', delivered: deliveries.length }),
  PROGRESS_INTERVAL_MS,
);

async function onMessage(message: { t: 'finish' }): Promise<void> {
  if (message.t !== 'finish') return;
  clearInterval(progress);
  subscriptions.forEach((s) => s.unsubscribe());
  await Promise.all(clients.map((c) => c.close().catch(() => undefined)));
  send({ t: 'done', deliveries });
}

process.on('message', (message: { t: 'finish' }) => void onMessage(message));
