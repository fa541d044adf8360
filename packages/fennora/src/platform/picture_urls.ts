// One object URL per picture, shared by every view that shows it. Every saved vimm pushes another
// home screen over the old ones, all of which stay mounted, so a URL per view would grow with the
// stack. Pictures are keyed by their byte array's identity: the profile box hands every reader the
// very array that was put, so all views of one post hold the same key.
type Entry = { url: string; holders: number };

const entries = new Map<Uint8Array, Entry>();

/** The URL already made for these bytes, if any view holds one. */
export function peekPictureUrl(bytes: Uint8Array): string | undefined {
  return entries.get(bytes)?.url;
}

/** Takes a hold on the picture's URL, making it on first use. */
export function acquirePictureUrl(bytes: Uint8Array): string {
  let entry = entries.get(bytes);
  if (!entry) {
    // Blob's typings want an ArrayBuffer-backed view; any Uint8Array serves at run time.
    entry = { url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), holders: 0 };
    entries.set(bytes, entry);
  }
  entry.holders++;
  return entry.url;
}

/** Drops a hold; the URL is revoked when no view shows the picture any more. */
export function releasePictureUrl(bytes: Uint8Array): void {
  const entry = entries.get(bytes);
  if (!entry) return;
  entry.holders--;
  if (entry.holders > 0) return;
  entries.delete(bytes);
  URL.revokeObjectURL(entry.url);
}
