/** The browser offers no native CRC-32: the table-driven one serves every length. */
export const nativeCrc32: ((bytes: Uint8Array, seed: number) => number) | undefined = undefined;
