import type { ProfileBox, ProfileKey } from './profile_keys';

interface Subscription {
  readonly key: ProfileKey;
  readonly onChange: () => void;
}

/** A handful of screens subscribe at a time, so a plain set per box is enough. */
const subscriptions = new WeakMap<ProfileBox, Set<Subscription>>();

/**
 * Calls `onChange` after each change of `key` in `box` that the app makes: when a put shows its
 * value, and again when a failed write has restored the value before it. Returns the function that
 * ends the subscription.
 */
export function subscribeToKey(box: ProfileBox, key: ProfileKey, onChange: () => void): () => void {
  const ofBox = subscriptions.get(box) ?? new Set<Subscription>();
  subscriptions.set(box, ofBox);
  const subscription = { key, onChange };
  ofBox.add(subscription);
  return () => ofBox.delete(subscription);
}

/** Tells the subscribers of `key` that the box's value for it may have changed. */
export function keyChanged(box: ProfileBox, key: ProfileKey): void {
  for (const subscription of [...(subscriptions.get(box) ?? [])]) {
    if (subscription.key === key) subscription.onChange();
  }
}
