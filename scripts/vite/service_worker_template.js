// The app's service worker: precaches the built app so it starts without a network, serves
// same-origin GETs from the cache first, and activates a new version only when the app asks
// (the in-app update's "Restart now").
const VERSION = "__QB_VERSION__";
const PRECACHE = "__QB_PRECACHE__";
const CACHE = `quillbeck-${VERSION}`;
const RUNTIME = "quillbeck-runtime";

// Hosts send `Vary` (Origin, Accept-Encoding) on the files; a cached file is the same file
// whatever the request's headers, and module scripts carry an Origin the precache fetch had not.
const match = (request, options) => caches.match(request, { ignoreVary: true, ...options });

self.addEventListener("install", (event) => {
  // Revalidated with the host, so a version never precaches an older page from the HTTP cache.
  const requests = PRECACHE.map((url) => new Request(url, { cache: "no-cache" }));
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(requests)));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k !== CACHE && k !== RUNTIME).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("message", (event) => {
  const type = event.data && event.data.type;
  if (type === "SKIP_WAITING") self.skipWaiting();
  // The app asks a waiting version who it is, to know how long that update has waited.
  else if (type === "VERSION" && event.ports[0]) event.ports[0].postMessage({ version: VERSION });
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // The backend and every other origin go straight to the network.
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    // Every page of the app is the one shell; the router shows the path.
    event.respondWith(match("/index.html", { cacheName: CACHE }).then((hit) => hit || fetch(request)));
    return;
  }
  event.respondWith(
    match(request).then(
      (hit) =>
        hit ||
        fetch(request).then((response) => {
          // Large files left out of the precache (the FFmpeg cores) are kept once fetched.
          if (response.ok && url.pathname.startsWith("/assets/")) {
            const copy = response.clone();
            caches.open(RUNTIME).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});
