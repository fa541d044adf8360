import { useCallback, useSyncExternalStore } from 'react';
import { subscribeToKey } from './key_changes';
import { type ProfileKey, storedValue } from './profile_keys';
import { useProfileBox } from './profile_provider';

/**
 * The value stored under `key`, undecoded, kept current: the box gives back the very object that
 * was put, so an unchanged key gives the same snapshot and renders nothing anew.
 */
export function useStoredValue(key: ProfileKey): unknown {
  const box = useProfileBox();
  const subscribe = useCallback(
    (onChange: () => void) => subscribeToKey(box, key, onChange),
    [box, key],
  );
  return useSyncExternalStore(subscribe, () => storedValue(box, key));
}
