/** Makes strings of one byte per character from ranges of one buffer. */
export interface Latin1Slicer {
  latin1Slice(start: number, end: number): string;
}

/** The browser has no native latin1 slice of a buffer: the reader builds short strings itself. */
export const nativeLatin1: ((bytes: Uint8Array) => Latin1Slicer | undefined) | undefined =
  undefined;
