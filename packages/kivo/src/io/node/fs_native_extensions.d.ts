// The one function of the native add-on the Node file system uses; the package ships no types.
declare module 'fs-native-extensions' {
  /** Takes an advisory lock without waiting: false when another holder has it. */
  export function tryLock(
    fd: number,
    offset?: number,
    length?: number,
    options?: { shared?: boolean },
  ): boolean;
}
