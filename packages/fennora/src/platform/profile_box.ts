import { type Box, Kivo } from 'kivo';
import { log } from './log';

/** The one box the app keeps its log-in state and posts in; start-up opens it. */
export const profileBoxName = 'profileDetails';

/** The open profile box, looked up by name as each screen is created. */
export function profileBox(): Box {
  return Kivo.box(profileBoxName);
}

/**
 * Starts a write into the box without waiting for it: the box shows the value at once, and the
 * screen goes on. A write that fails on its way to the file is logged, so it does not go unseen.
 */
export function putUnawaited(box: Box, key: string, value: unknown): void {
  box.put(key, value).catch((error: unknown) => {
    log(`Exception : ${key} : ${String(error)}`);
  });
}
