/** Milliseconds since the epoch; injected so that tests can move time on. */
export type Clock = () => number;

interface Window {
  startedAt: number;
  count: number;
}

/**
 * At most `max` attempts per key in a fixed window of `windowMs`. Windows are kept in the order
 * they started, so the expired ones are dropped from the front as the limiter is used; past
 * `maxKeys` keys the oldest window goes, which bounds the memory a flood of keys can take.
 */
export class AttemptLimiter {
  readonly #windows = new Map<string, Window>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    readonly now: Clock,
    readonly maxKeys = 100_000,
  ) {}

  /**
   * Counts an attempt under `key` and gives 0 when it may go ahead, else the seconds until the
   * key's window ends. The attempt counts before its outcome is known, so that parallel tries
   * cannot all slip through before the first of them is judged.
   */
  take(key: string): number {
    const now = this.now();
    this.#dropExpired(now);
    let window = this.#windows.get(key);
    if (!window) {
      window = { startedAt: now, count: 0 };
      this.#windows.set(key, window);
      if (this.#windows.size > this.maxKeys)
        this.#windows.delete(this.#windows.keys().next().value!);
    }
    if (window.count >= this.max) return Math.ceil((window.startedAt + this.windowMs - now) / 1000);
    window.count++;
    return 0;
  }

  /** Forgets the key's attempts: a successful log-in clears the failures before it. */
  clear(key: string): void {
    this.#windows.delete(key);
  }

  #dropExpired(now: number): void {
    for (const [key, window] of this.#windows) {
      if (window.startedAt + this.windowMs > now) return;
      this.#windows.delete(key);
    }
  }
}
