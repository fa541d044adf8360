/** One listener's hold on a channel; `active` turns false when it ends, by either side. */
interface Subscription<T> {
  readonly listener: (event: T) => void;
  readonly onClose: (() => void) | undefined;
  active: boolean;
}

/**
 * A broadcast channel that delivers asynchronously: events published in one turn reach the
 * listeners together in a later microtask, in publishing order. With no listener an event is
 * dropped at once, so a channel nobody watches costs nothing per event.
 */
export class AsyncEventChannel<T> {
  #subscriptions: Subscription<T>[] = [];
  #queue: T[] = [];
  #scheduled = false;
  #closed = false;
  #afterDelivery: (() => void)[] = [];

  get hasListeners(): boolean {
    return this.#subscriptions.length > 0;
  }

  /**
   * Returns the function that ends this subscription: no event reaches the listener after it is
   * called, not even one of a delivery in progress. `onClose` is called once the channel has
   * closed and delivered its last events to this listener, at once when it is already closed.
   */
  subscribe(listener: (event: T) => void, onClose?: () => void): () => void {
    if (this.#closed) {
      onClose?.();
      return () => {};
    }
    const subscription: Subscription<T> = { listener, onClose, active: true };
    // Copy on change, so that a delivery in progress keeps the listeners it started with.
    this.#subscriptions = [...this.#subscriptions, subscription];
    return () => {
      if (!subscription.active) return;
      subscription.active = false;
      this.#subscriptions = this.#subscriptions.filter((other) => other !== subscription);
    };
  }

  /** Events published after `close` are dropped: nobody can be listening for them any more. */
  publish(event: T): void {
    if (this.#closed || this.#subscriptions.length === 0) return;
    this.#queue.push(event);
    if (!this.#scheduled) {
      this.#scheduled = true;
      queueMicrotask(() => this.#deliver());
    }
  }

  /** Ends the channel; resolves once the events already published have been delivered. */
  close(): Promise<void> {
    this.#closed = true;
    if (!this.#scheduled) {
      this.#end();
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#afterDelivery.push(resolve));
  }

  #deliver(): void {
    const events = this.#queue;
    this.#queue = [];
    this.#scheduled = false;
    const subscriptions = this.#subscriptions;
    for (const event of events) {
      for (const subscription of subscriptions) {
        if (subscription.active) callApart(() => subscription.listener(event));
      }
    }
    if (this.#closed) {
      this.#end();
      for (const resolve of this.#afterDelivery.splice(0)) resolve();
    }
  }

  /** Tells every listener still subscribed that nothing more will come, and lets them go. */
  #end(): void {
    const subscriptions = this.#subscriptions;
    this.#subscriptions = [];
    for (const subscription of subscriptions) {
      subscription.active = false;
      const { onClose } = subscription;
      if (onClose !== undefined) callApart(onClose);
    }
  }
}

/** One failing listener must not keep the event from the others; the error still surfaces. */
function callApart(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
