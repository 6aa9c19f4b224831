/**
 * Registers the service worker that the web build writes to /sw.js, which keeps the app shell
 * so the app starts offline after one visit. Only exported builds have one: the development
 * server does not, and there a cached shell would hide every change.
 */
function register(): void {
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
    // Without a worker the app still runs; it just needs the network to start.
  });
}

if (!__DEV__ && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
  // After the load event, so that installing the worker never competes with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

export {};
