/** The directory, at the top of the origin's private file system, that holds the app's files. */
const directoryName = 'documents';

/** The browser gives this page no private file system (too old, or storage is turned off). */
export class NoDocumentsDirectoryError extends Error {
  override name = 'NoDocumentsDirectoryError';
}

/**
 * The app's documents directory, kept across runs: a directory in the Origin Private File
 * System, created on first use. Answers with its path for the store's file system.
 */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') {
    throw new NoDocumentsDirectoryError('This browser has no private file system for the app.');
  }
  let root: FileSystemDirectoryHandle;
  try {
    root = await storage.getDirectory();
    await root.getDirectoryHandle(directoryName, { create: true });
  } catch (cause) {
    throw new NoDocumentsDirectoryError('The browser refused the app its private file system.', {
      cause,
    });
  }
  // Asks the browser not to evict the posts under storage pressure; a refusal changes nothing now.
  storage.persist?.().catch(() => {});
  return directoryName;
}
