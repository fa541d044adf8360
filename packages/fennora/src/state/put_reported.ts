import { log } from '../platform/log';
import type { ProfileBox, ProfileKey, ProfileWrites } from './profile_keys';
import { type WriteFailure, writeFailureOf } from './write_failure';

/**
 * Starts a write into the profile box without waiting for it: the box shows the value at once,
 * and the screen goes on. A write that fails on its way to the file is logged and handed to
 * `onFailure`; by then the box answers with the value it held before.
 */
export function putReported<K extends ProfileKey>(
  box: ProfileBox,
  key: K,
  value: ProfileWrites[K],
  onFailure?: (failure: WriteFailure) => void,
): void {
  box.put(key, value).then(
    () => {},
    (error: unknown) => {
      log(`Exception : ${key} : ${String(error)}`);
      onFailure?.(writeFailureOf(error));
    },
  );
}
