/** The box that the crash runs kill put loops on. */
export const crashBoxName = 'crash';
/** Few keys, rewritten over and over, so that compactions run all the time. */
export const crashKeys = 16;

export interface CrashValue {
  sequence: number;
  padding: Uint8Array;
}
