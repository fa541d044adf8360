/// <reference path="./fs_native_extensions.d.ts" />
import { prebuiltTryLock } from './prebuilt_lock.js';

/** Takes an exclusive advisory lock on an open file without waiting: false when another has it. */
export type TryLock = (fd: number) => boolean;

let loading: Promise<TryLock | undefined> | undefined;

/**
 * The native add-on's lock, loaded on the first lock rather than with the package: the add-on
 * is optional, and where it is not installed or has no build for the platform, importing the
 * package must still work. Undefined in that case, for good: the caller locks the portable way.
 */
export function nativeTryLock(): Promise<TryLock | undefined> {
  loading ??= loadedTryLock();
  return loading;
}

async function loadedTryLock(): Promise<TryLock | undefined> {
  const prebuilt = prebuiltTryLock();
  if (prebuilt !== undefined) return prebuilt;
  try {
    const addOn = await import('fs-native-extensions');
    return (fd) => addOn.tryLock(fd);
  } catch {
    return undefined;
  }
}
