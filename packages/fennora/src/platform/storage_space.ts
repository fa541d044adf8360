/**
 * The bytes the origin may still store, from the browser's estimate; undefined where the
 * platform gives no estimate (Node, older browsers) or the estimate fails.
 */
export async function freeStorageBytes(): Promise<number | undefined> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.estimate !== 'function') return undefined;
  try {
    const { quota, usage } = await storage.estimate();
    return quota === undefined ? undefined : quota - (usage ?? 0);
  } catch {
    return undefined;
  }
}

/**
 * Asks once that the origin's storage is not evicted under storage pressure; the browser decides
 * without asking the user. The answer changes nothing the app does, so it is not awaited.
 */
export function askForPersistentStorage(): void {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().then(
    () => {},
    () => {},
  );
}
