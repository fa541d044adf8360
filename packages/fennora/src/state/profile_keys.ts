import { type Box, Kivo } from 'kivo';

/** The one box the app keeps its log-in state and posts in; start-up opens it. */
export const profileBoxName = 'profileDetails';

/**
 * Every key of the profile box with what the app writes under it. What comes back is read
 * unchecked (a box written by an earlier build may hold anything), so readers decode it.
 */
export interface ProfileWrites {
  userLoggedIn: boolean;
  /** As decoded from the log-in answer's JSON: normally a number or a string. */
  userId: unknown;
  newUSer: unknown;
  /** Oldest first; always a new list, never the one the box holds. */
  allPost: readonly unknown[];
}

export type ProfileKey = keyof ProfileWrites;

/** The profile box; only the state layer reads and writes it by key. */
export type ProfileBox = Box;

/** The value stored under `key`, undecoded; undefined when the key is absent. */
export function storedValue(box: ProfileBox, key: ProfileKey): unknown {
  return box.get(key);
}

/** The open profile box, looked up by name, for code outside the screens (the backend client). */
export function lookUpProfileBox(): ProfileBox {
  return Kivo.box(profileBoxName);
}
