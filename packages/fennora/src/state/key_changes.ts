import type { ProfileBox, ProfileKey } from './profile_keys';

/**
 * Calls `onChange` after each change of `key` in `box`: a put, and a failed write giving back the
 * value before it. Returns the function that ends the subscription.
 */
export function subscribeToKey(box: ProfileBox, key: ProfileKey, onChange: () => void): () => void {
  return box.watch({ key }, () => onChange());
}
