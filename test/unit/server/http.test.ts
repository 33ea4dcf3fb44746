// @vitest-environment node

import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { acceptsGzip } from "../../../server/http.ts";
import { issueToken } from "../../../server/tokens.ts";
import { type Harness, startApp } from "./harness.ts";

/**
 * Most tests here share this server and its public folder. A test that changes a file in the
 * folder leaves the change for those after it unless it cleans up itself.
 */
let app: Harness;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "qy-public-"));
  mkdirSync(path.join(dir, "static"));
  writeFileSync(path.join(dir, "static", "app.js"), "console.log(1)");
  writeFileSync(path.join(dir, "static", "app.css"), "body{}");
  writeFileSync(path.join(dir, "quillary-logo.png"), "png");
  // The secret lies beside the public folder, one level above it and two above `static`, which is
  // where the climbing addresses below point. If it did not exist, their 404 would prove nothing.
  writeFileSync(path.join(os.tmpdir(), "qy-secret.txt"), "secret");
  // `faults` is switched on for the fault tests at the end, which arm failures through an endpoint
  // of the server.
  app = await startApp({ faults: true }, dir);
});
// The server is closed before the folder it serves from is deleted.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(path.join(os.tmpdir(), "qy-secret.txt"), { force: true });
});

describe("pages and static files", () => {
  test("the workspace page holds the meta tags, the three elements and the security headers", async () => {
    const response = await app.get("/workspace");
    const markup = await response.text();
    expect(markup).toContain('<meta name="qy-transport" content="standalone">');
    expect(markup).toContain('<div id="app"><p class="opening">Opening your workspace...</p></div>');
    // The stylesheet places notices and draws the dialog by these classes.
    expect(markup).toContain('<div id="toasts" class="toasts" aria-live="polite"></div>');
    expect(markup).toContain('<dialog id="modal" class="modal"></dialog>');
    expect(markup).toContain('src="/static/app.js"');
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("content-security-policy")).toContain("frame-ancestors 'self'");
    // The harness does not follow redirects, so the `location` header can be read here.
    expect((await app.get("/")).headers.get("location")).toBe("/workspace");
  });

  // An encoded slash keeps `..%2f` from being resolved by the client, so the server itself has to
  // refuse it. The logo lies in the public folder's root yet answers under both addresses. A null
  // type means the header is not checked.
  test.each([
    ["/static/app.js", 200, "text/javascript; charset=utf-8"],
    ["/static/app.css", 200, "text/css; charset=utf-8"],
    ["/static/quillary-logo.png", 200, "image/png"],
    ["/quillary-logo.png", 200, "image/png"],
    ["/static/missing.js", 404, null],
    ["/static/..%2f..%2fqy-secret.txt", 404, null],
    ["/static/%2e%2e/%2e%2e/qy-secret.txt", 404, null],
    ["/..%2fqy-secret.txt", 404, null],
  ])("%s answers %i", async (url, status, type) => {
    const response = await app.get(url);
    expect(response.status).toBe(status);
    if (type) expect(response.headers.get("content-type")).toBe(type);
  });
});

describe("transport savings", () => {
  test("a static file carries validators; asking again with them gets 304 until the file changes", async () => {
    const first = await app.get("/static/app.js");
    const tag = first.headers.get("etag")!;
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect(first.headers.get("last-modified")).toBeTruthy();
    const again = await app.get("/static/app.js", { headers: { "If-None-Match": tag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");
    expect(again.headers.get("etag")).toBe(tag);
    // This request sends only the date and no tag, so each validator is shown to work alone.
    const since = await app.get("/static/app.js", {
      headers: { "If-Modified-Since": first.headers.get("last-modified")! },
    });
    expect(since.status).toBe(304);
    // Old and new text are both 14 bytes long, so a tag made from the size alone would not change.
    writeFileSync(path.join(dir, "static", "app.js"), "console.log(2)");
    const changed = await app.get("/static/app.js", { headers: { "If-None-Match": tag } });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toBe("console.log(2)");
    expect(changed.headers.get("etag")).not.toBe(tag);
  });

  test("a large JSON answer is gzipped only for a browser that accepts it", async () => {
    const session = await app.signIn("owner@quillary.test");
    // `fetch` would add an Accept-Encoding of its own and unpack the answer unasked.
    // `http.request` sends just these headers and hands over the raw bytes.
    const ask = (encoding: string) =>
      new Promise<{ headers: Record<string, any>; body: Buffer }>((resolve, reject) => {
        const request = http.request(
          `${app.url}/api/action`,
          {
            method: "POST",
            headers: {
              cookie: session.cookie,
              "X-CSRF-Token": session.csrf,
              "Content-Type": "application/json",
              ...(encoding ? { "Accept-Encoding": encoding } : {}),
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c) => chunks.push(c));
            res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          },
        );
        request.on("error", reject);
        request.end(JSON.stringify({ action: "bootstrap", payload: { room_summaries: true } }));
      });
    // Brotli is offered as well, but a JSON answer made on request is expected in gzip; the
    // prebuilt static files below do use brotli.
    const zipped = await ask("gzip, deflate, br");
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    // Without this header a shared cache could hand the gzipped answer to a client that cannot
    // read it.
    expect(zipped.headers.vary).toBe("Accept-Encoding");
    const plain = await ask("");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(gunzipSync(zipped.body).toString())).toEqual(JSON.parse(plain.body.toString()));
    expect(zipped.body.length).toBeLessThan(plain.body.length / 3);
  });

  test("the page names the build's hashed bundle, kept for good and sent in the smaller coding the browser takes", async () => {
    const hashed = "app.ABCD2345.js";
    // The manifest maps the plain name to the hashed one, and the page takes its script address
    // from it.
    const manifest = path.join(dir, "static", "assets.json");
    writeFileSync(path.join(dir, "static", hashed), "console.log('hashed')");
    // The compressed copies lie beside the file under its name plus `.br` or `.gz`. All three hold
    // the same text, so the result can be compared whichever one is sent.
    writeFileSync(path.join(dir, "static", `${hashed}.br`), brotliCompressSync("console.log('hashed')"));
    writeFileSync(path.join(dir, "static", `${hashed}.gz`), gzipSync("console.log('hashed')"));
    writeFileSync(manifest, JSON.stringify({ "app.js": hashed }));
    try {
      expect(await (await app.get("/workspace")).text()).toContain(`src="/static/${hashed}"`);
      const ask = (encoding: string) =>
        new Promise<{ headers: Record<string, any>; body: Buffer }>((resolve, reject) => {
          const headers = encoding ? { "Accept-Encoding": encoding } : {};
          http
            .get(`${app.url}/static/${hashed}`, { headers }, (res) => {
              const chunks: Buffer[] = [];
              res.on("data", (c) => chunks.push(c));
              res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
            })
            .on("error", reject);
        });
      // Each row gives the header sent, the coding expected and the function that unpacks it. In
      // the third row `q=0` rules brotli out, so gzip is used; without a header the plain file is
      // sent with no coding named.
      const cases = [
        ["gzip, deflate, br", "br", brotliDecompressSync],
        ["gzip", "gzip", gunzipSync],
        ["br;q=0, gzip", "gzip", gunzipSync],
        ["", undefined, (body: Buffer) => body],
      ] as const;
      for (const [encoding, coding, open] of cases) {
        const answer = await ask(encoding);
        expect(answer.headers["content-encoding"], encoding).toBe(coding);
        // Every coding may be kept for a year without asking again, because changed content would
        // get a new hashed name.
        expect(answer.headers["cache-control"], encoding).toBe("public, max-age=31536000, immutable");
        expect(answer.headers.vary).toBe("Accept-Encoding");
        expect(open(answer.body).toString(), encoding).toBe("console.log('hashed')");
      }
      // A plain name may change under the same address: the browser asks again each time.
      expect((await app.get("/static/app.js")).headers.get("cache-control")).toBe("no-cache");
    } finally {
      // The manifest goes even when a check fails, since later tests use the same folder and would
      // otherwise be sent to the hashed script.
      rmSync(manifest);
    }
    // The running server returns to the plain name at once, so it does not hold on to a manifest
    // it has read before.
    expect(await (await app.get("/workspace")).text()).toContain('src="/static/app.js"');
  });

  test("a large answer, sent in pieces, arrives whole", async () => {
    // Random bytes hardly compress and do not repeat, so a lost, doubled or swapped piece would
    // show in the comparison.
    const big = randomBytes(1_500_000);
    writeFileSync(path.join(dir, "static", "big.png"), big);
    const answer = await app.get("/static/big.png");
    expect(Buffer.from(await answer.arrayBuffer()).equals(big)).toBe(true);
  });

  // A quality of 0 refuses a coding even though it is named, `*` accepts it unnamed, and an empty
  // header accepts nothing beyond the plain form.
  test.each([
    ["gzip", true],
    ["deflate, gzip;q=0.5", true],
    ["gzip;q=0", false],
    ["identity", false],
    ["*", true],
    ["", false],
  ])("Accept-Encoding %j takes gzip: %s", (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

test("with a base path every address lives below it", async () => {
  // This second server has its own port and database but the same public folder.
  const based = await startApp({ base: "/portal" }, dir);
  try {
    expect((await based.get("/")).headers.get("location")).toBe("/portal/workspace");
    expect(await (await based.get("/portal/workspace")).text()).toContain('<meta name="qy-base" content="/portal">');
    expect((await based.get("/portal/static/app.js")).status).toBe(200);
    // The 401 shows that the endpoint was found below the base and only lacks a session; the same
    // path without the base is not found at all.
    expect((await based.get("/portal/api/me")).status).toBe(401);
    expect((await based.get("/api/me")).status).toBe(404);
  } finally {
    // `afterAll` closes only the shared server, so this one has to be closed here, also after a
    // failed check.
    await based.close();
  }
});

describe("account links", () => {
  test("an invitation creates the account once, with a password of at least 8 characters", async () => {
    // The token is issued directly in the server's store, so the test needs no mail to get at it.
    const { token } = issueToken(app.store, "invite", {
      email: "new@quillary.test",
      name: "New",
      role: "client",
      customer_id: "cust-3",
    });
    // The refused password comes first on purpose: the same token works on the next line, so a
    // failed attempt does not use it up.
    expect((await app.send("invite/accept", { token, password: "short" })).status).toBe(400);
    expect((await app.send("invite/accept", { token, password: "long enough" })).status).toBe(200);
    // The password is acceptable this time, which leaves the used token as the reason for the
    // refusal.
    expect((await app.send("invite/accept", { token, password: "long enough" })).json.error).toBe(
      "This link is invalid, expired or already used.",
    );
    await expect(app.signIn("new@quillary.test", "long enough")).resolves.toBeTruthy();
  });

  test("a reset link sets the password once and ends the account's sessions; an expired one fails", async () => {
    const { token } = issueToken(app.store, "account", { user_id: "user-scheduler" });
    // The sign-in has to come before the reset, so that there is a session for it to end.
    const old = await app.signIn("scheduler@quillary.test");
    expect((await app.send("account/token/accept", { token, password: "brand new pass" })).status).toBe(200);
    expect((await app.send("me", undefined, { session: old })).status).toBe(401);
    expect((await app.send("account/token/accept", { token, password: "another pass" })).status).toBe(400);
    // A lifetime of -1 makes the token expired from the moment it is issued.
    const expired = issueToken(app.store, "account", { user_id: "user-scheduler" }, -1);
    expect((await app.send("account/token/accept", { token: expired.token, password: "another pass" })).status).toBe(
      400,
    );
  });
});

describe("test faults", () => {
  test("drop commits the request and then loses the answer; 500 commits and answers 500", async () => {
    const session = await app.signIn("office@quillary.test");
    // `times: 1` limits the fault to one matching request, so it has to be armed again for each
    // failure wanted.
    const arm = (mode: string) =>
      fetch(`${app.url}/api/test/fault`, { method: "POST", body: JSON.stringify({ match: "upload", mode, times: 1 }) });
    // Each call builds a new form, and `send` sets no content type for it, since `fetch` must add
    // the boundary itself.
    const upload = () => {
      const form = new FormData();
      form.append("file", new Blob(["x"], { type: "text/plain" }), "a.txt");
      form.append("job_id", "job-1");
      form.append("shared", "false");
      return app.send("upload", form, { session });
    };
    const count = () => app.store.all("attachment").length;
    const start = count();
    expect((await arm("drop")).status).toBe(200);
    // The connection ends without an answer, so `fetch` rejects instead of giving a status. The
    // count on the next line shows that the file was stored all the same.
    await expect(upload()).rejects.toThrow();
    expect(count()).toBe(start + 1);
    await arm("500");
    expect((await upload()).status).toBe(500);
    expect(count()).toBe(start + 2);
    // No fault is armed any more, so an ordinary upload succeeds again.
    expect((await upload()).status).toBe(200);
  });
});
