/*
 * Keeps a set of handlers per topic and calls them when that topic is published; a handler's error
 * is logged, not passed to the publisher.
 */
import type { Topic, TopicPayloads } from './event-topics';
import { logFailure } from './log';

type Handler<T extends Topic> = (payload: TopicPayloads[T]) => void;

/** Publish/subscribe of named topics. Handlers run synchronously, in subscription order. */
export class EventBus {
  private readonly handlers = new Map<Topic, Set<Handler<Topic>>>();

  subscribe<T extends Topic>(topic: T, handler: Handler<T>): () => void {
    let set = this.handlers.get(topic);
    if (!set) {
      set = new Set();
      this.handlers.set(topic, set);
    }
    const h = handler as Handler<Topic>;
    // A set holds a function once, however often it is subscribed.
    set.add(h);
    return () => set.delete(h);
  }

  publish<T extends Topic>(topic: T, payload: TopicPayloads[T]): void {
    // Iterates over a copy, so subscribing or unsubscribing inside a handler takes effect from the
    // next publish.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        logFailure('EventBus', 'publish', error);
      }
    }
  }
}
