/** Installs the service worker that lets the app start with no network. Built apps only. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('sw.js').catch((error: unknown) => {
    console.error('Service worker not installed:', error);
  });
}
