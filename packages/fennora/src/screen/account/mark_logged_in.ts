import type { Box } from 'kivo';
import { log } from '../../platform/log';

/**
 * Records in the profile box that the user is logged in. The write is started, not awaited: the
 * box shows the value at once, and the next screen does not wait for the file.
 */
export function markLoggedIn(box: Box): void {
  box.put('userLoggedIn', true).catch((error: unknown) => {
    log('Exception : userLoggedIn :  ' + String(error));
  });
}
