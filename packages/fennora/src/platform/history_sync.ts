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
  /** The traversal in flight is the one back to an earlier load's base entry. */
  #rebasing = false;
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
    this.target.addEventListener('popstate', this.#onPopState);
    // A reload keeps the entries an earlier load pushed, and the page comes back on the one it was
    // on. Stepping back to that load's base entry first leaves nothing of ours behind the first
    // screen, so that back from it leaves the app at once.
    const earlier = depthIn(this.history.state);
    // A go() past the first entry would do nothing and never land.
    if (earlier > 0 && earlier < this.history.length) {
      this.#traversing = true;
      this.#rebasing = true;
      this.history.go(-earlier);
    } else {
      this.#rebase();
    }
    return () => this.target.removeEventListener('popstate', this.#onPopState);
  }

  #rebase(): void {
    this.#rebasing = false;
    this.history.replaceState(this.#state(0), '');
    this.#depth = 0;
    this.sync();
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
    if (this.#rebasing) {
      this.#traversing = false;
      this.#rebase();
      return;
    }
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
    return sessionOf(state) === this.#session ? depthIn(state) : 0;
  }
}

function sessionOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as { navigator?: unknown }).navigator
    : undefined;
}

/** The depth an entry of any page load of ours records; 0 for an entry not ours. */
function depthIn(state: unknown): number {
  if (typeof sessionOf(state) !== 'string') return 0;
  const { depth } = state as { depth?: unknown };
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}
