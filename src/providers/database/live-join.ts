import { Observable, type OperatorFunction, type Subscription } from 'rxjs';

interface Follower<V> {
  subscription?: Subscription;
  has: boolean;
  value?: V;
  done: boolean;
}

/**
 * For every element of each delivered list, follows one live stream and joins its latest value to the
 * element. Streams of keys that stay in the list are kept (not opened again), streams of keys that leave
 * are closed. A list is delivered once every element has a value, in list order, and again whenever the
 * source list or one of the followed values changes. An empty list is delivered as the empty list.
 */
export function liveJoin<T, V, R>(
  keyOf: (element: T) => string,
  follow: (element: T) => Observable<V>,
  combine: (element: T, value: V) => R,
): OperatorFunction<T[], R[]> {
  return (source) =>
    new Observable<R[]>((subscriber) => {
      const followers = new Map<string, Follower<V>>();
      let current: T[] | undefined;
      let settling = false;
      let sourceDone = false;

      const emit = (): void => {
        if (settling || !current || subscriber.closed) return;
        const out: R[] = [];
        for (const element of current) {
          const f = followers.get(keyOf(element));
          if (!f || !f.has) return;
          out.push(combine(element, f.value as V));
        }
        subscriber.next(out);
      };

      const maybeComplete = (): void => {
        if (sourceDone && [...followers.values()].every((f) => f.done)) subscriber.complete();
      };

      const sourceSubscription = source.subscribe({
        next: (list) => {
          current = list;
          const keys = new Set(list.map(keyOf));
          for (const [key, f] of followers) {
            if (!keys.has(key)) {
              f.subscription?.unsubscribe();
              followers.delete(key);
            }
          }
          settling = true;
          for (const element of list) {
            const key = keyOf(element);
            if (followers.has(key)) continue;
            const f: Follower<V> = { has: false, done: false };
            followers.set(key, f);
            let followed: Observable<V>;
            try {
              followed = follow(element);
            } catch (error) {
              subscriber.error(error);
              return;
            }
            f.subscription = followed.subscribe({
              next: (value) => {
                f.value = value;
                f.has = true;
                emit();
              },
              error: (error: unknown) => subscriber.error(error),
              complete: () => {
                f.done = true;
                maybeComplete();
              },
            });
            if (subscriber.closed) return;
          }
          settling = false;
          emit();
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => {
          sourceDone = true;
          maybeComplete();
        },
      });

      return () => {
        sourceSubscription.unsubscribe();
        for (const f of followers.values()) f.subscription?.unsubscribe();
        followers.clear();
      };
    });
}
