import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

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

let root: Root | undefined;

/** Shows `view` as the whole page, in place of whatever the page showed before. */
export function runApp(view: ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  root.render(view);
}
