import { isLoggedIn } from './log_in';
import { useStoredValue } from './use_stored_value';

/** Whether the box records a logged-in user. */
export function useLoggedIn(): boolean {
  return isLoggedIn(useStoredValue('userLoggedIn'));
}
