import { type Box, Kivo } from 'kivo';

/** The one box the app keeps its log-in state and posts in; start-up opens it. */
export const profileBoxName = 'profileDetails';

/** The open profile box, looked up by name as each screen is created. */
export function profileBox(): Box {
  return Kivo.box(profileBoxName);
}
