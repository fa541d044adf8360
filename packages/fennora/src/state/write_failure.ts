/** Why a write to the profile box failed, as far as the user is told. */
export type WriteFailure = 'storageFull' | 'other';

/**
 * Whether `error`, or an error it wraps, says the device has no room left: the browser's quota
 * error, or a full disk under Node.
 */
function isStorageFull(error: unknown): boolean {
  for (
    let seen = error, depth = 0;
    typeof seen === 'object' && seen !== null && depth < 8;
    depth++
  ) {
    const { name, code, cause } = seen as { name?: unknown; code?: unknown; cause?: unknown };
    if (name === 'QuotaExceededError' || code === 'ENOSPC') return true;
    seen = cause;
  }
  return false;
}

export function writeFailureOf(error: unknown): WriteFailure {
  return isStorageFull(error) ? 'storageFull' : 'other';
}
