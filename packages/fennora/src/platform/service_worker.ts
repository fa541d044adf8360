/** Installs the service worker that lets the app start with no network. Built apps only. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    console.error('Service worker not installed:', error);
  });
}

/** How long a start waits for a newer build to take over before it goes on with the older. */
const activationWaitMs = 3000;

/**
 * At start-up, before the app has loaded anything lazily, lets a newer build that waits take over.
 * Resolves true once it has: the page is then to be loaded again, wholly from the newer build. A
 * newer build found while the app runs waits for the next start, so that one page never mixes
 * the files of two builds.
 */
export async function newerBuildTookOver(): Promise<boolean> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return false;
  const registration = await navigator.serviceWorker.getRegistration('/');
  const waiting = registration?.waiting;
  if (!waiting || !navigator.serviceWorker.controller) return false;
  const reply = new MessageChannel();
  const alone = new Promise<boolean>((resolve) => {
    reply.port1.onmessage = (event) => resolve(event.data === true);
  });
  waiting.postMessage('take-over', [reply.port2]);
  // Another window of the app still runs the older build: it stays in charge until that one closes.
  if (!(await alone)) return false;
  // Chromium holds an activation while the older worker still answers requests of this page, and
  // has been seen to hold it for good: past a few seconds the app starts on the older build, and
  // the newer one takes over at a later start.
  await new Promise<void>((resolve) => {
    const done = () => {
      waiting.removeEventListener('statechange', onChange);
      clearTimeout(timer);
      resolve();
    };
    const onChange = () => {
      if (waiting.state === 'activated' || waiting.state === 'redundant') done();
    };
    const timer = setTimeout(done, activationWaitMs);
    waiting.addEventListener('statechange', onChange);
    onChange();
  });
  return waiting.state === 'activated';
}
