// Apps on a phone need no service worker: the web build registers one (serviceWorker.web.ts).
export {};
