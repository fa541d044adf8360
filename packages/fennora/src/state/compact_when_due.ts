import { log } from '../platform/log';
import type { ProfileBox } from './profile_keys';

/** Long enough for the first screen to paint before the rewrite takes the file. */
const afterOpenMs = 2000;

/**
 * Compacts the profile box shortly after start-up when its compaction rule says so. Writes ask
 * the rule only after they finish, so a box whose app is always closed before a compaction
 * finishes would otherwise keep growing. A failure is logged; the box stays usable.
 */
export function compactWhenDue(box: ProfileBox): void {
  setTimeout(() => {
    box.performCompactionIfNeeded().then(
      () => {},
      (error: unknown) => log(`Exception : compaction : ${String(error)}`),
    );
  }, afterOpenMs);
}
