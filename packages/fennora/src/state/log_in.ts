import { type ProfileBox, storedValue } from './profile_keys';
import { putReported } from './put_reported';

/** Only the truth value true counts as logged in; any other stored value does not. */
export function isLoggedIn(stored: unknown): boolean {
  return stored === true;
}

export function loggedInAtStart(box: ProfileBox): boolean {
  return isLoggedIn(storedValue(box, 'userLoggedIn'));
}

/** Records the log-in state; started, not awaited, and a failure is logged. */
export function recordLoggedIn(box: ProfileBox, loggedIn: boolean): void {
  putReported(box, 'userLoggedIn', loggedIn);
}
