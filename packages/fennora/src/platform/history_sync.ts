/**
 * Keeps the browser's session history one entry deep per route above the first, so that the
 * browser's back (and Android's back gesture) acts as the system back action.
 *
 * History traversals are asynchronous: while a `go()` of ours is in flight, pushing an entry would
 * race with it, so at most one traversal runs at a time and the depth is reconciled when it lands.
 */
export class HistorySync {
  /** How many of our entries lie above the base entry in the browser's history. */
  #depth = 0;
  #traversing = false;
  readonly #session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

  constructor(
    private readonly history: History,
    private readonly target: Window,
    /** How many entries the stack wants: one per route above the first. */
    private readonly wanted: () => number,
    /** The user went back this many entries. */
    private readonly onBack: (steps: number) => void,
  ) {}

  start(): () => void {
    this.history.replaceState(this.#state(0), '');
    this.#depth = 0;
    this.target.addEventListener('popstate', this.#onPopState);
    this.sync();
    return () => this.target.removeEventListener('popstate', this.#onPopState);
  }

  /** Brings the history in line with the stack; call after every change of the stack. */
  sync(): void {
    if (this.#traversing) return;
    const wanted = this.wanted();
    while (this.#depth < wanted) {
      this.#depth += 1;
      this.history.pushState(this.#state(this.#depth), '');
    }
    if (this.#depth > wanted) {
      this.#traversing = true;
      this.history.go(wanted - this.#depth);
    }
  }

  #onPopState = (event: PopStateEvent): void => {
    const depth = this.#depthOf(event.state);
    if (this.#traversing) {
      this.#traversing = false;
      this.#depth = depth;
    } else if (depth < this.#depth) {
      const steps = this.#depth - depth;
      this.#depth = depth;
      this.onBack(steps);
    } else {
      // Forward: the routes that were there are gone, so the sync below steps back again.
      this.#depth = depth;
    }
    this.sync();
  };

  #state(depth: number) {
    return { navigator: this.#session, depth };
  }

  /** An entry of an earlier page load, or not ours, counts as the base. */
  #depthOf(state: unknown): number {
    if (typeof state !== 'object' || state === null) return 0;
    const { navigator, depth } = state as { navigator?: unknown; depth?: unknown };
    return navigator === this.#session && typeof depth === 'number' ? depth : 0;
  }
}
