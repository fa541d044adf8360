/** The two ways a request reaches the file system worker. */
export type Lane = 'ring' | 'message';

interface Queued {
  readonly lane: Lane;
  start(): void;
}

/**
 * Keeps requests in the order they were made across the two lanes to the worker. Requests of one
 * lane go out at once, one after another, and the worker does them in that order; a request of
 * the other lane waits until those have settled, since the worker may see a message before a
 * write of the ring published earlier, or the other way round.
 */
export class LaneGate {
  #lane: Lane = 'message';
  #inFlight = 0;
  readonly #queued: Queued[] = [];

  run<T>(lane: Lane, request: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.#lane = lane;
        this.#inFlight++;
        request()
          .then(resolve, reject)
          .finally(() => this.#settled());
      };
      if (this.#queued.length === 0 && (this.#inFlight === 0 || this.#lane === lane)) start();
      else this.#queued.push({ lane, start });
    });
  }

  #settled(): void {
    if (--this.#inFlight > 0) return;
    const queued = this.#queued;
    const lane = queued[0]?.lane;
    while (queued.length > 0 && queued[0].lane === lane) queued.shift()!.start();
  }
}
