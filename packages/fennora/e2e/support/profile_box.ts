// Reads and writes the app's profile box file in the browser's private file system, so a test
// can arrange a stored box before the app starts and check what a flow left in it. The frames are
// encoded and decoded here, on the Node side, with the store's own reader and writer.
import type { BrowserContext, Page } from '@playwright/test';
import { Kivo } from 'kivo';
import { BinaryReaderImpl, BinaryWriterImpl, Frame } from 'kivo/internal';

/** Where the app keeps the box: its documents directory, then the lower-cased box name. */
const boxPath = ['documents', 'profiledetails.kivo'] as const;

/**
 * A page of the app's origin that does not start the app (so it opens no box of its own): a plain
 * file of the build, which the service worker also answers from its cache as itself.
 */
async function originPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('manifest.webmanifest');
  return page;
}

/** Writes a box file holding exactly `entries`, one frame each, replacing any box there was. */
export async function seedProfileBox(
  context: BrowserContext,
  entries: Record<string, unknown>,
): Promise<void> {
  const writer = new BinaryWriterImpl(Kivo);
  for (const [key, value] of Object.entries(entries)) writer.writeFrame(new Frame(key, value));
  const bytes = [...writer.toBytes()];
  const page = await originPage(context);
  try {
    await page.evaluate(
      async ({ path: [directory, file], bytes }) => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle(directory, { create: true });
        const handle = await folder.getFileHandle(file, { create: true });
        const writable = await handle.createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      },
      { path: boxPath, bytes },
    );
  } finally {
    await page.close();
  }
}

/**
 * The box's live entries as the file holds them now (later frames replace earlier ones; deleted
 * keys are left out). Works while the app is open; only what has reached the file counts, so poll
 * for a value the app writes in the background.
 */
export async function readProfileBox(context: BrowserContext): Promise<Map<string, unknown>> {
  const page = await originPage(context);
  let base64: string | null;
  try {
    // Crosses as base64: a file holding pictures is megabytes, too slow as an array of numbers.
    base64 = await page.evaluate(async ([directory, file]) => {
      const root = await navigator.storage.getDirectory();
      try {
        const folder = await root.getDirectoryHandle(directory);
        const contents = await (await folder.getFileHandle(file)).getFile();
        const url = await new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.onerror = () => reject(reader.error);
          reader.readAsDataURL(contents);
        });
        return url.slice(url.indexOf(',') + 1);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return null;
        throw error;
      }
    }, boxPath);
  } finally {
    await page.close();
  }
  const entries = new Map<string, unknown>();
  if (base64 === null) return entries;
  const reader = new BinaryReaderImpl(new Uint8Array(Buffer.from(base64, 'base64')), Kivo);
  while (reader.availableBytes > 0) {
    const frame = reader.readFrame(false, reader.offset);
    if (frame === null) throw new Error(`The box file is damaged at byte ${reader.offset}`);
    if (frame.deleted) entries.delete(String(frame.key));
    else entries.set(String(frame.key), frame.value);
  }
  return entries;
}
