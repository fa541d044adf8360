import { NoDocumentsDirectoryError } from './platform/documents_directory';

/** What stopped start-up, in words the user can act on. */
export function describeStartupFailure(error: unknown): string {
  if (error instanceof NoDocumentsDirectoryError) {
    return 'Fennora cannot start: this browser gives it no place to keep its data. Leave private browsing or allow site storage, then reload.';
  }
  if (hasName(error, 'NoModificationAllowedError')) {
    return 'Fennora is already open in another tab or window. Close it there, then reload this page.';
  }
  return 'Fennora cannot start: its stored data could not be opened. Reload the page to try again.';
}

/** The browser's lock error may reach us wrapped by the store, so the causes are searched too. */
function hasName(error: unknown, name: string): boolean {
  for (let e = error, depth = 0; typeof e === 'object' && e !== null && depth < 8; depth++) {
    if ((e as { name?: unknown }).name === name) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** The whole screen when start-up failed: the message alone. */
export function StartupFailure({ error }: { error: unknown }) {
  return (
    <main style={{ display: 'grid', placeItems: 'center', minHeight: '100%', padding: 24 }}>
      <p role="alert" style={{ maxWidth: 320, margin: 0, fontSize: 16, textAlign: 'center' }}>
        {describeStartupFailure(error)}
      </p>
    </main>
  );
}
