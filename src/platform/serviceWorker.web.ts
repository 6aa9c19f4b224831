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

/** Longest wait for an idle moment before the worker is registered all the same. */
const IDLE_WAIT_MS = 3000;

/**
 * After the load event and once the page is idle, so that fetching the worker and the shell it
 * keeps never competes with drawing the first screen (which the app does after the load event).
 */
function registerWhenIdle(): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(register, { timeout: IDLE_WAIT_MS });
  } else {
    setTimeout(register, IDLE_WAIT_MS / 3);
  }
}

if (!__DEV__ && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
  if (document.readyState === 'complete') registerWhenIdle();
  else window.addEventListener('load', registerWhenIdle, { once: true });
}

export {};
