/**
 * Resolves once the page is ready for the app to reach the platform: the document is parsed and
 * the root element exists. Safe to call any number of times.
 */
export function ensureInitialized(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
