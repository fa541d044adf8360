/**
 * A broadcast channel that delivers asynchronously: events published in one turn reach the
 * listeners together in a later microtask, in publishing order. With no listener an event is
 * dropped at once, so a channel nobody watches costs nothing per event.
 */
export class AsyncEventChannel<T> {
  #listeners: ((event: T) => void)[] = [];
  #queue: T[] = [];
  #scheduled = false;
  #closed = false;
  #afterDelivery: (() => void)[] = [];

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  /** Returns the function that ends this subscription. */
  subscribe(listener: (event: T) => void): () => void {
    if (this.#closed) return () => {};
    // Copy on change, so that a delivery in progress keeps the listeners it started with.
    this.#listeners = [...this.#listeners, listener];
    return () => {
      this.#listeners = this.#listeners.filter((other) => other !== listener);
    };
  }

  /** Events published after `close` are dropped: nobody can be listening for them any more. */
  publish(event: T): void {
    if (this.#closed || this.#listeners.length === 0) return;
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
      this.#listeners = [];
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#afterDelivery.push(resolve));
  }

  #deliver(): void {
    const events = this.#queue;
    this.#queue = [];
    this.#scheduled = false;
    const listeners = this.#listeners;
    for (const event of events) {
      for (const listener of listeners) {
        try {
          listener(event);
        } catch (error) {
          // One failing listener must not keep the event from the others; the error still surfaces.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
    if (this.#closed) {
      this.#listeners = [];
      for (const resolve of this.#afterDelivery.splice(0)) resolve();
    }
  }
}
