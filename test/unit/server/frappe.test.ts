// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, PASSWORD, startApp } from "./harness.ts";

/**
 * The one server is shared by the tests below, so state carries over between them. The viewer's
 * password is changed near the end and stays changed, so a later test that signs in as the viewer
 * needs the new one.
 */
let app: Harness;
beforeAll(async () => {
  app = await startApp({ transport: "frappe" });
});
afterAll(() => app.close());

/**
 * Posts the sign-in form and hands back the raw response, so callers can read the status, Location
 * and Set-Cookie themselves. URLSearchParams percent-encodes the values, so a tab or CR/LF in a
 * target reaches the server as form data instead of breaking the request.
 */
async function formLogin(redirectTo: string, password = PASSWORD) {
  const body = new URLSearchParams({ email: "owner@quillary.test", password, "redirect-to": redirectTo });
  return app.get("/login", { method: "POST", body, headers: { "Content-Type": "application/x-www-form-urlencoded" } });
}

describe("Frappe mode", () => {
  test("answers are wrapped in message; failures keep their status and are not wrapped", async () => {
    const session = await app.signIn("owner@quillary.test");
    const me = await app.send("me", undefined, { session });
    expect(me.json.message.user.id).toBe("user-owner");
    const unknown = await app.send("action", { action: "nope", payload: {} }, { session });
    expect(unknown.status).toBe(400);
    expect(unknown.json).toEqual({ error: "Unknown action.", code: "unknown_action" });
    // The result is read through `data` with no `message` in between: the action helper hands back
    // the payload itself, while `send` above exposes the envelope.
    const boot = await app.action(session, "bootstrap", {});
    expect(boot.data.capabilities.frappe).toBe(true);
  });

  test("downloads take the kind and record id from the query", async () => {
    const session = await app.signIn("owner@quillary.test");
    // No body is passed, so the kind and record id can reach the server only through the query
    // string.
    const file = await app.send("download?kind=attachment&record_id=att-1&statement=false", undefined, { session });
    expect(file.status).toBe(200);
    expect(file.text).toContain("Moisture readings");
    // The record id is the one that just worked, so the 404 comes from the unknown kind and not
    // from a missing record.
    expect((await app.send("download?kind=nope&record_id=att-1", undefined, { session })).status).toBe(404);
  });

  test("a signed-out me is 401 and the standalone address is not served", async () => {
    expect((await app.send("me")).status).toBe(401);
    // 404 rather than 401: the route must be absent in this mode, not merely guarded.
    expect((await app.get("/api/me")).status).toBe(404);
  });

  test("the workspace page names the Frappe transport and loads its assets from the app's asset path", async () => {
    const markup = await (await app.get("/workspace")).text();
    expect(markup).toContain('<meta name="qy-transport" content="frappe">');
    expect(markup).toContain('<meta name="qy-base" content="">');
    // The build's hashed names where it wrote them.
    expect(markup).toMatch(/src="\/assets\/quillary_workspace\/app(\.[A-Z0-9]{8})?\.js"/);
    // The hash group is optional: `app.css` and `app.1A2B3C4D.css` both match, while a lower-case
    // or seven-character hash does not.
    expect(markup).toMatch(/href="\/assets\/quillary_workspace\/app(\.[A-Z0-9]{8})?\.css"/);
  });

  test("the sign-in page signs in and goes to the redirect target, and only to a local one", async () => {
    const page = await (await app.get("/login?redirect-to=%2Fworkspace")).text();
    expect(page).toContain('value="/workspace"');
    const ok = await formLogin("/workspace");
    expect(ok.status).toBe(303);
    expect(ok.headers.get("location")).toBe("/workspace");
    // Only the name=value pair before the first semicolon belongs in a Cookie request header; what
    // follows are attributes for the browser.
    const cookie = (ok.headers.get("set-cookie") ?? "").split(";")[0];
    expect((await app.send("me", undefined, { session: { cookie, csrf: "" } })).status).toBe(200);
    // A refused target is not an error. Sign-in still succeeds and falls back to /workspace.
    for (const target of ["//evil.example/x", "https://evil.example", "/\\evil.example"]) {
      expect((await formLogin(target)).headers.get("location")).toBe("/workspace");
    }
    const wrong = await formLogin("/workspace", "wrong password");
    expect(wrong.status).toBe(401);
    expect(await wrong.text()).toContain("Email or password is incorrect.");
  });

  // What a browser would make of each Location: tabs and line breaks are dropped and a backslash is a slash.
  test.each([
    ["a tab after the slash", "/\t/evil.example", "/workspace"],
    ["a line break after the slash", "/\n/evil.example", "/workspace"],
    ["CR/LF, which would split the header", "/workspace\r\nSet-Cookie: x=1", "/workspace"],
    ["a space", "/ /evil.example", "/workspace"],
    ["a protocol-relative address", "//evil.example/x", "/workspace"],
    ["a backslash after the slash", "/\\evil.example", "/workspace"],
    ["an absolute address", "https://evil.example/workspace", "/workspace"],
    ["a scheme without slashes", "javascript:alert(1)", "/workspace"],
    ["an encoded slash pair, which stays a path", "/%2F%2Fevil.example", "/%2F%2Fevil.example"],
    ["a local path with a query and fragment", "/app/job?id=1#top", "/app/job?id=1#top"],
    ["nothing", "", "/workspace"],
  ])("a redirect-to of %s goes to %s after sign-in", async (_name, target, location) => {
    // The password is right in each row, so a bad target changes only the destination and never
    // the 303.
    const answer = await formLogin(target);
    expect(answer.status).toBe(303);
    expect(answer.headers.get("location")).toBe(location);
    // The page has to apply the same rule as the POST, so both are held to one expected value.
    // Without the encoding, `#top` in a target would be cut off as the fragment of this request.
    const page = await app.get(`/login?redirect-to=${encodeURIComponent(target)}`);
    // The replace mirrors HTML escaping inside an attribute. It matters only for a row whose
    // location contains an ampersand.
    expect(await page.text()).toContain(`name="redirect-to" value="${location.replace(/&/g, "&amp;")}"`);
  });

  test("sign-out is a POST with the session's token: a link or a forged form signs nobody out", async () => {
    const session = await app.signIn("office@quillary.test");
    const cookie = { cookie: session.cookie };
    const asked = await app.get("/api/method/logout", { headers: cookie });
    expect(asked.status).toBe(200);
    expect(await asked.text()).toContain('name="csrf_token"');
    // The cookie alone is what a form on another site could make a browser send, so the absent
    // token is the reason for the 403.
    const forged = await app.get("/api/method/logout", { method: "POST", headers: cookie });
    expect(forged.status).toBe(403);
    // Still signed in, which shows that neither the GET nor the refused POST ended the session.
    expect((await app.send("me", undefined, { session })).status).toBe(200);
    const out = await app.get("/api/method/logout", {
      method: "POST",
      headers: { ...cookie, "X-Frappe-CSRF-Token": session.csrf },
    });
    expect(out.status).toBe(303);
    expect(out.headers.get("location")).toBe("/login");
    // The same cookie and token are sent again, so the 401 shows the session ended on the server,
    // not just in the browser.
    expect((await app.send("me", undefined, { session })).status).toBe(401);
  });

  test("the password page needs a session and its CSRF token", async () => {
    expect((await app.get("/update-password")).headers.get("location")).toBe("/login?redirect-to=%2Fupdate-password");
    const session = await app.signIn("viewer@quillary.test");
    const post = (fields: Record<string, string>) =>
      app.get("/update-password", {
        method: "POST",
        body: new URLSearchParams(fields),
        headers: { cookie: session.cookie, "Content-Type": "application/x-www-form-urlencoded" },
      });
    const next = { old_password: PASSWORD, new_password: "a new long password" };
    // Each refusal breaks one field and leaves the others valid. Both must come before the
    // successful change, after which PASSWORD is no longer the viewer's old password.
    expect((await post({ ...next, csrf_token: "forged" })).status).toBe(403);
    expect((await post({ ...next, old_password: "wrong", csrf_token: session.csrf })).status).toBe(400);
    expect((await post({ ...next, csrf_token: session.csrf })).status).toBe(200);
    await expect(app.signIn("viewer@quillary.test", "a new long password")).resolves.toBeTruthy();
  });

  test("the desk stand-in is a page for a signed-in account", async () => {
    expect((await app.get("/app")).status).toBe(302);
    const session = await app.signIn("owner@quillary.test");
    expect((await app.get("/app", { headers: { cookie: session.cookie } })).status).toBe(200);
  });
});
