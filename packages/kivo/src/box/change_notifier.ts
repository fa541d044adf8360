import type { Frame } from '../binary/frame.js';
import { AsyncEventChannel } from '../util/async_event_channel.js';
import { BoxEvent } from './box_event.js';

/** Publishes a box's changes, delivered asynchronously to whoever subscribes. */
export class ChangeNotifier {
  readonly #channel = new AsyncEventChannel<BoxEvent>();

  /** An event with the frame's key and value; a deletion record gives one without a value. */
  notify(frame: Frame): void {
    // The event object is only worth making when someone will receive it.
    if (!this.#channel.hasListeners) return;
    this.#channel.publish(
      new BoxEvent(frame.key, frame.deleted ? undefined : frame.value, frame.deleted),
    );
  }

  /**
   * Returns the function that ends this subscription; `onClose` is called once the box has closed
   * and its last events have been delivered.
   */
  subscribe(listener: (event: BoxEvent) => void, onClose?: () => void): () => void {
    return this.#channel.subscribe(listener, onClose);
  }

  close(): Promise<void> {
    return this.#channel.close();
  }
}
