/** One vimm as the add post page stores it under `allPost`, keys in this order. */
export type PostRecord = {
  userId: unknown;
  title: string;
  caption: string;
  image: Uint8Array;
};

/** What a card shows of one stored entry: its caption as text and its picture's bytes, if any. */
export type CardContent = { caption: string; image: Uint8Array | undefined };

/** Reads a stored entry, which is not checked on the way in, for a card. */
export function cardContent(entry: unknown): CardContent {
  const { caption, image } = (typeof entry === 'object' && entry !== null ? entry : {}) as {
    caption?: unknown;
    image?: unknown;
  };
  return {
    caption: caption === undefined || caption === null ? '' : String(caption),
    image: image instanceof Uint8Array ? image : undefined,
  };
}

/**
 * The feed of a stored `allPost` value: null when nothing was ever posted (an absent key or a
 * stored null), else the stored records newest first. A value that is not a list shows no cards.
 */
export function feedOf(stored: unknown): readonly CardContent[] | null {
  if (stored === undefined || stored === null) return null;
  return Array.isArray(stored) ? stored.map(cardContent).reverse() : [];
}

/** The stored records a new post goes after, as stored; not a list counts as none. */
export function storedRecords(stored: unknown): readonly unknown[] {
  return Array.isArray(stored) ? stored : [];
}

const utf8 = new TextEncoder();

/**
 * About the bytes a list of records takes in the box file: the pictures and texts, plus a little
 * for each record's keys and framing. The whole list is written again with every post.
 */
export function encodedSizeOf(records: readonly unknown[]): number {
  let bytes = 64;
  for (const record of records) {
    bytes += 64;
    if (typeof record !== 'object' || record === null) continue;
    for (const value of Object.values(record)) {
      if (value instanceof Uint8Array) bytes += value.byteLength;
      else if (typeof value === 'string') bytes += utf8.encode(value).byteLength;
      else bytes += 16;
    }
  }
  return bytes;
}
