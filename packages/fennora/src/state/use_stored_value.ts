import { useCallback, useSyncExternalStore } from 'react';
import { useRouteCovered } from '../platform/navigator';
import { subscribeToKey } from './key_changes';
import { type ProfileKey, storedValue } from './profile_keys';
import { useProfileBox } from './profile_provider';

/**
 * The value stored under `key`, undecoded, kept current: the box gives back the very object that
 * was put, so an unchanged key gives the same snapshot and renders nothing anew. A screen covered
 * by a later page stops following the key, and reads it again when it is uncovered: each post
 * would otherwise render every home screen on the stack anew.
 */
export function useStoredValue(key: ProfileKey): unknown {
  const box = useProfileBox();
  const covered = useRouteCovered();
  const subscribe = useCallback(
    (onChange: () => void) => (covered ? () => {} : subscribeToKey(box, key, onChange)),
    [box, key, covered],
  );
  return useSyncExternalStore(subscribe, () => storedValue(box, key));
}
