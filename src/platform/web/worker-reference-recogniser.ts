/*
 * Turns each recognise call into a numbered message to one shared worker and settles the call's
 * promise when a reply with the same number comes back. The waiting map holds the open calls in
 * between, so replies may come in any order. The worker is kept once started, until its error
 * handler fails all open calls and drops it.
 */
import type { RecognisedReference, ReferenceRecogniser } from '../reference-recogniser';

export interface RecogniseRequest {
  id: number;
  text: string;
}

export type RecogniseReply =
  { id: number; osis: string[]; spans: Int32Array; error?: undefined } | { id: number; error: string };

/** The recogniser in a Web Worker, so that a long entry never blocks the screen. Started on first use. */
export class WorkerReferenceRecogniser implements ReferenceRecogniser {
  private worker?: Worker;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (found: RecognisedReference[]) => void; reject: (error: Error) => void }
  >();

  recognise(text: string): Promise<RecognisedReference[]> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: RecogniseRequest = { id, text };
      worker.postMessage(request);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./reference-recogniser.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<RecogniseReply>) => this.answer(event.data);
    worker.onerror = (event) =>
      this.failAll(new Error(event.message || 'reference recogniser worker failed'));
    this.worker = worker;
    return worker;
  }

  private answer(reply: RecogniseReply): void {
    const pending = this.waiting.get(reply.id);
    // An id that is no longer in the map, as after failAll has cleared it, is ignored.
    if (!pending) return;
    this.waiting.delete(reply.id);
    if (reply.error !== undefined) {
      pending.reject(new Error(reply.error));
      return;
    }
    // The spans are flat pairs in the order of osis: the second reference (i = 1) takes its start
    // from spans[2] and its end from spans[3].
    const found: RecognisedReference[] = reply.osis.map((osis, i) => ({
      osis,
      start: reply.spans[2 * i],
      end: reply.spans[2 * i + 1],
    }));
    pending.resolve(found);
  }

  /** A worker that failed to start or crashed fails every request it holds; the next one starts afresh. */
  private failAll(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const pending of this.waiting.values()) pending.reject(error);
    this.waiting.clear();
  }
}
