import { expect, signIn, test } from "./fixtures.ts";

test.describe("the workspace bundle", () => {
  test.use({ serviceWorkers: "allow" });

  test("the next start runs the bundle from the worker's cache, not from the server", async ({ page, base }) => {
    await signIn(page, base, "office");
    const bundle = await page.locator("script[src]").first().getAttribute("src");
    // A name the build hashed, sent compressed and kept for good.
    expect(bundle).toMatch(/^\/static\/app\.[A-Z0-9]{8}\.js$/);
    const first = await page.request.get(`${base}${bundle}`, { headers: { "Accept-Encoding": "gzip" } });
    expect(first.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(first.headers()["content-encoding"]).toBe("gzip");
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    // The worker's copy is marked: only a bundle answered from that copy, not the server's, sets the mark.
    await page.evaluate(async (url) => {
      const cache = await caches.open("quillary-workspace-v1");
      const kept = await cache.match(new URL(url, location.href).href);
      const text = `${await kept!.text()}\n;window.__qyFromWorkerCache = true;`;
      await cache.put(new URL(url, location.href).href, new Response(text, { headers: kept!.headers }));
    }, bundle!);
    // A page opened afresh (a reload may reuse the copy the renderer still holds).
    const again = await page.context().newPage();
    await again.goto(`${base}/workspace`);
    await expect(again.locator("#content")).toBeVisible();
    expect(await again.evaluate(() => (window as any).__qyFromWorkerCache)).toBe(true);
  });
});
