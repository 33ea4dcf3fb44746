// The service worker: keeps the workspace page and its static files for starts without service.
// It never stores answers of the API, so nothing of an account's records lands in its cache.
const CACHE = "quillary-workspace-v1";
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

/** Keeps the page and the static files it names, so the very first visit already starts without service. */
async function keepWorkspace(): Promise<void> {
  const cache = await caches.open(CACHE);
  const page = new URL(`${scopePath()}workspace`, location.origin).href;
  const response = await fetch(page, { credentials: "same-origin" });
  if (!response.ok) return;
  const html = await response.clone().text();
  await cache.put(page, response);
  const files = new Set<string>();
  for (const match of html.matchAll(/(?:src|href)="([^"]+)"/g)) {
    const file = new URL(match[1], page);
    if (file.origin === location.origin && file.pathname.startsWith(`${scopePath()}static/`)) files.add(file.href);
  }
  await Promise.all(
    [...files].map(async (file) => {
      const kept = await fetch(file);
      if (kept.ok) await cache.put(file, kept);
    }),
  );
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
  event.respondWith(networkFirst(request, key));
});
