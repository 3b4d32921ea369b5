// The service worker: keeps the app's own files (page, script, styles, images, font, icons) so that
// the app starts without a network. The build puts `BUILD` in front of this code: the build's
// version and its files, relative to the worker's scope (scripts/service_worker_plugin.ts).
// Nothing else is ever stored: the server's answers (POST) and other requests go to the network.

/* global BUILD */
const CACHE_PREFIX = "brenloapp-app-";
const CACHE_NAME = CACHE_PREFIX + BUILD.version;
const SCOPE = new URL(self.registration.scope);
const SHELL = new URL("index.html", SCOPE).href;
const FILES = new Set(BUILD.files.map((file) => new URL(file, SCOPE).href));

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // Past the HTTP cache: the files must be this build's, or the version would lie.
      await cache.addAll([...FILES].map((url) => new Request(url, { cache: "reload" })));
      // A new build takes over at once; the page that is open keeps the files it has loaded.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
          .map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

/** The cached copy of a request, or undefined when it is not one of the app's files. */
function cachedKey(request) {
  if (request.method !== "GET") return undefined;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin) return undefined;
  url.search = "";
  url.hash = "";
  // Opening the app (its start address, with or without index.html) is the shell.
  if (request.mode === "navigate" && (url.href === SCOPE.href || url.href === SHELL)) return SHELL;
  return FILES.has(url.href) ? url.href : undefined;
}

self.addEventListener("fetch", (event) => {
  const key = cachedKey(event.request);
  if (key === undefined) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      const hit = await cache.match(key);
      return hit ?? fetch(event.request);
    })(),
  );
});
