// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { issueToken } from "../../../server/tokens.ts";
import { type Harness, startApp } from "./harness.ts";

let app: Harness;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "qy-public-"));
  mkdirSync(path.join(dir, "static"));
  writeFileSync(path.join(dir, "static", "app.js"), "console.log(1)");
  writeFileSync(path.join(dir, "static", "app.css"), "body{}");
  writeFileSync(path.join(dir, "quillary-logo.png"), "png");
  writeFileSync(path.join(os.tmpdir(), "qy-secret.txt"), "secret");
  app = await startApp({ faults: true }, dir);
});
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
    expect((await app.get("/")).headers.get("location")).toBe("/workspace");
  });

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

test("with a base path every address lives below it", async () => {
  const based = await startApp({ base: "/portal" }, dir);
  try {
    expect((await based.get("/")).headers.get("location")).toBe("/portal/workspace");
    expect(await (await based.get("/portal/workspace")).text()).toContain('<meta name="qy-base" content="/portal">');
    expect((await based.get("/portal/static/app.js")).status).toBe(200);
    expect((await based.get("/portal/api/me")).status).toBe(401);
    expect((await based.get("/api/me")).status).toBe(404);
  } finally {
    await based.close();
  }
});

describe("account links", () => {
  test("an invitation creates the account once, with a password of at least 8 characters", async () => {
    const { token } = issueToken(app.store, "invite", {
      email: "new@quillary.test",
      name: "New",
      role: "client",
      customer_id: "cust-3",
    });
    expect((await app.send("invite/accept", { token, password: "short" })).status).toBe(400);
    expect((await app.send("invite/accept", { token, password: "long enough" })).status).toBe(200);
    expect((await app.send("invite/accept", { token, password: "long enough" })).json.error).toBe(
      "This link is invalid, expired or already used.",
    );
    await expect(app.signIn("new@quillary.test", "long enough")).resolves.toBeTruthy();
  });

  test("a reset link sets the password once and ends the account's sessions; an expired one fails", async () => {
    const { token } = issueToken(app.store, "account", { user_id: "user-scheduler" });
    const old = await app.signIn("scheduler@quillary.test");
    expect((await app.send("account/token/accept", { token, password: "brand new pass" })).status).toBe(200);
    expect((await app.send("me", undefined, { session: old })).status).toBe(401);
    expect((await app.send("account/token/accept", { token, password: "another pass" })).status).toBe(400);
    const expired = issueToken(app.store, "account", { user_id: "user-scheduler" }, -1);
    expect((await app.send("account/token/accept", { token: expired.token, password: "another pass" })).status).toBe(
      400,
    );
  });
});

describe("test faults", () => {
  test("drop commits the request and then loses the answer; 500 commits and answers 500", async () => {
    const session = await app.signIn("office@quillary.test");
    const arm = (mode: string) =>
      fetch(`${app.url}/api/test/fault`, { method: "POST", body: JSON.stringify({ match: "upload", mode, times: 1 }) });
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
    await expect(upload()).rejects.toThrow();
    expect(count()).toBe(start + 1);
    await arm("500");
    expect((await upload()).status).toBe(500);
    expect(count()).toBe(start + 2);
    expect((await upload()).status).toBe(200);
  });
});
