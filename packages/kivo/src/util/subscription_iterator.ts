/** Starts a subscription: `listener` gets each event, `onEnd` is called once nothing more will come. */
export type Subscribe<T> = (listener: (event: T) => void, onEnd?: () => void) => () => void;

const done: IteratorReturnResult<undefined> = { done: true, value: undefined };

/**
 * The events of a subscription as an async iterator. It subscribes at once, so that nothing sent
 * after the call is missed, and keeps what arrives before it is asked for. `return()`, which a
 * `break` out of `for await` calls, ends the subscription and drops what was kept; once the
 * source ends, the kept events still come, then the iterator is done.
 */
export function iterateSubscription<T>(subscribe: Subscribe<T>): AsyncIterableIterator<T> {
  // A queue as an array and the index of its oldest event: a burst of events before the reader
  // catches up would make shifting quadratic.
  let kept: T[] = [];
  let oldest = 0;
  const waiting: ((result: IteratorResult<T, undefined>) => void)[] = [];
  let ended = false;

  const end = () => {
    ended = true;
    for (const resolve of waiting.splice(0)) resolve(done);
  };
  const unsubscribe = subscribe((event) => {
    const resolve = waiting.shift();
    if (resolve !== undefined) resolve({ done: false, value: event });
    else kept.push(event);
  }, end);

  return {
    next(): Promise<IteratorResult<T, undefined>> {
      if (oldest < kept.length) {
        const value = kept[oldest++];
        if (oldest === kept.length) {
          kept = [];
          oldest = 0;
        }
        return Promise.resolve({ done: false, value });
      }
      if (ended) return Promise.resolve(done);
      return new Promise((resolve) => waiting.push(resolve));
    },
    return(): Promise<IteratorResult<T, undefined>> {
      unsubscribe();
      kept = [];
      oldest = 0;
      end();
      return Promise.resolve(done);
    },
    [Symbol.asyncIterator]() {
      return this;
    },
  };
}
