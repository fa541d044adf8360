import { type ProfileBox, storedValue } from './profile_keys';
import { putReported } from './put_reported';

/** Whether the box records a logged-in user: only the truth value true counts, nothing else. */
export function loggedInAtStart(box: ProfileBox): boolean {
  return storedValue(box, 'userLoggedIn') === true;
}

/** Records the log-in state; started, not awaited, and a failure is logged. */
export function recordLoggedIn(box: ProfileBox, loggedIn: boolean): void {
  putReported(box, 'userLoggedIn', loggedIn);
}
