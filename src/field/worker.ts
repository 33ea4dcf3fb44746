// The service worker: keeps the workspace page and its static files for starts without service.
// It never stores answers of the API, so nothing of an account's records lands in its cache.
// A file named by a hash of its content (the bundle, the stylesheet) never changes under that name: it is
// answered from the cache first, so a reload runs the code the browser already compiled.
const CACHE = "quillary-workspace-v1";
/** A name the build hashed, as the server names it: `app.Q2XJ4M7D.js`. */
const HASHED = /\/[\w-]+\.[A-Z0-9]{8}\.(js|css)$/;
const worker = self as any;

function scopePath(): string {
  return new URL(worker.registration.scope).pathname;
}

async function networkFirst(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(key, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

async function cacheFirst(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(key, response.clone());
  return response;
}

/** The static files a page names (its scripts, stylesheets and icons) on this origin, under the scope. */
function namedFiles(html: string, page: string): Set<string> {
  const files = new Set<string>();
  for (const match of html.matchAll(/(?:src|href)="([^"]+)"/g)) {
    const file = new URL(match[1], page);
    if (file.origin === location.origin && file.pathname.startsWith(`${scopePath()}static/`)) files.add(file.href);
  }
  return files;
}

/** Drops the hashed files of earlier builds: the page no longer names them, and nothing else loads them. */
async function dropOld(cache: Cache, named: Set<string>): Promise<void> {
  for (const request of await cache.keys()) {
    if (HASHED.test(new URL(request.url).pathname) && !named.has(request.url)) await cache.delete(request);
  }
}

/** Keeps the page and the static files it names, so the very first visit already starts without service. */
async function keepWorkspace(): Promise<void> {
  const cache = await caches.open(CACHE);
  const page = new URL(`${scopePath()}workspace`, location.origin).href;
  const response = await fetch(page, { credentials: "same-origin" });
  if (!response.ok) return;
  const html = await response.clone().text();
  await cache.put(page, response);
  const files = namedFiles(html, page);
  await Promise.all(
    [...files].map(async (file) => {
      if (HASHED.test(new URL(file).pathname) && (await cache.match(file))) return;
      const kept = await fetch(file);
      if (kept.ok) await cache.put(file, kept);
    }),
  );
  await dropOld(cache, files);
}

// The page, fetched afresh: once it names a new build, the files of the old one are dropped.
async function workspacePage(request: Request, key: string): Promise<Response> {
  const response = await networkFirst(request, key);
  if (response.ok && response.type !== "opaque") {
    const html = await response.clone().text();
    caches
      .open(CACHE)
      .then((cache) => dropOld(cache, namedFiles(html, key)))
      .catch(() => {});
  }
  return response;
}

worker.addEventListener("install", (event: any) =>
  // A failed copy must not keep the worker from installing; the fetch handler fills the cache later.
  event.waitUntil(
    keepWorkspace()
      .catch(() => {})
      .then(() => worker.skipWaiting()),
  ),
);
worker.addEventListener("activate", (event: any) => event.waitUntil(worker.clients.claim()));
worker.addEventListener("fetch", (event: any) => {
  const request: Request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== location.origin || url.searchParams.has("field_worker")) return;
  const base = scopePath();
  const page = url.pathname === `${base}workspace` || url.pathname === `${base}workspace/`;
  const asset = url.pathname.startsWith(`${base}static/`);
  if (!page && !asset) return;
  // The page is kept under one key whatever its query, so an offline start finds it.
  const key = page ? new URL(`${base}workspace`, url.origin).href : url.origin + url.pathname;
  if (page) event.respondWith(workspacePage(request, key));
  else event.respondWith(HASHED.test(url.pathname) ? cacheFirst(request, key) : networkFirst(request, key));
});
