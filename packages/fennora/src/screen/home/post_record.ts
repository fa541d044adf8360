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
