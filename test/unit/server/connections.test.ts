// @vitest-environment node
// The owner's connections keep their secrets, and the simulated ERPNext's sync and open addresses.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { connections } from "../../../server/connections.ts";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

/**
 * Connections and sync issues live in the one store these tests share, so a test that changes the
 * pairing has to put it back for those that follow.
 */
let app: Harness;
let owner: Session;
let office: Session;
beforeAll(async () => {
  app = await startApp();
  // The sign-ins run side by side, but Promise.all keeps the order of its input, so owner and
  // office cannot be swapped.
  [owner, office] = await Promise.all([app.signIn("owner@quillary.test"), app.signIn("office@quillary.test")]);
});
afterAll(() => app.close());

/**
 * Sending undefined as the body reads the connections; the same address with a payload saves them.
 * The answer includes the version that the next save must carry.
 */
const get = async () => (await app.send("admin/connections", undefined, { session: owner })).json;
/**
 * Both secrets are blank by default, meaning "keep the saved one". The caller supplies the
 * version, and overrides are spread last so a test can spoil a single field.
 */
const square = (version: number, fields: Record<string, string> = {}) => ({
  provider: "square",
  version,
  square_environment: "sandbox",
  square_application_id: "sandbox-app",
  square_token: "",
  square_location: "LDEMO02",
  square_webhook_key: "",
  password: PASSWORD,
  ...fields,
});

describe("admin/connections", () => {
  test("answers carry only saved flags; a blank secret keeps the saved one; the password and version are checked", async () => {
    const first = await get();
    expect(first.square).toMatchObject({ token_saved: true, webhook_key_saved: false, environment: "sandbox" });
    // The real token is taken from the store, so the answers can be searched for its actual value.
    const token = connections(app.store).square.token;
    expect(JSON.stringify(first)).not.toContain(token);
    expect(
      (await app.send("admin/connections", square(first.version, { password: "wrong" }), { session: owner })).status,
    ).toBe(403);
    // The password is right here, so the version, five ahead of the stored one, is what causes the
    // 409.
    expect((await app.send("admin/connections", square(first.version + 5), { session: owner })).status).toBe(409);
    expect((await app.send("admin/connections", square(first.version), { session: office })).status).toBe(403);
    // This reuses first.version and succeeds, so the three refused saves before it did not advance
    // the version.
    const saved = await app.send("admin/connections", square(first.version), { session: owner });
    expect(saved.status).toBe(200);
    expect(JSON.stringify(saved.json)).not.toContain(token);
    // The blank square_token left the token as it was, while the location and application id took
    // the submitted values.
    expect(connections(app.store).square).toMatchObject({ token, location: "LDEMO02", application_id: "sandbox-app" });
    // The successful save made first.version out of date, so it is read again before the webhook
    // key is saved.
    const next = await get();
    await app.send("admin/connections", square(next.version, { square_webhook_key: "whsec-new" }), { session: owner });
    expect((await get()).square.webhook_key_saved).toBe(true);
    const snapshot = (await app.action(owner, "bootstrap")).data;
    expect(snapshot.capabilities.square_sandbox_configured).toBe(true);
    expect(snapshot.capabilities.erpnext).toEqual({
      paired: true,
      mode: "managed",
      company: "Quillary Restoration LLC",
    });
  });

  test("a test uses the saved token and answers locations", async () => {
    // The request names only the provider, so the locations can only come from using the saved
    // token.
    const answer = await app.send("admin/connections/test", { provider: "square" }, { session: owner });
    expect(answer.json.locations.map((l: any) => l.id)).toEqual(["LDEMO01", "LDEMO02"]);
  });

  test("an external ERPNext site is saved only as a web address", async () => {
    const paired = connections(app.store);
    // The managed pairing is taken out first, so that the saves below start from an unpaired site
    // with no mode.
    app.store.setSetting("connections", { ...paired, erpnext: { ...paired.erpnext, paired: false, mode: "" } });
    const base = {
      provider: "erpnext",
      erpnext_mode: "external",
      erpnext_api_key: "k",
      erpnext_api_secret: "s",
      erpnext_company: "Q",
      password: PASSWORD,
    };
    // One version serves both saves, because the refused address does not use it up.
    const { version } = await get();
    const refused = await app.send(
      "admin/connections",
      { ...base, version, erpnext_url: "javascript:alert(1)" },
      { session: owner },
    );
    expect(refused.status).toBe(422);
    const ok = await app.send(
      "admin/connections",
      { ...base, version, erpnext_url: "https://erp.example.test/" },
      { session: owner },
    );
    // The trailing slash is dropped on saving, so adding "/app" below gives one slash, not two.
    expect(ok.json.erpnext).toMatchObject({
      url: "https://erp.example.test",
      api_key_saved: true,
      api_secret_saved: true,
      mode: "external",
    });
    const open = await app.send("erpnext/open", { destination: "erpnext" }, { session: office });
    expect(open.json.url).toBe("https://erp.example.test/app");
    app.store.setSetting("connections", paired);
  });
});

describe("the simulated ERPNext sync", () => {
  test("opening ERPNext answers the stand-in site's page; HR and Payroll are the owner's", async () => {
    const open = await app.send("erpnext/open", { destination: "erpnext" }, { session: office });
    expect(open.json.url).toMatch(/\/erpnext-site\/app$/);
    // The regular expression replaces the scheme and host, up to the first slash of the path, with
    // the address the test app listens on. The path stays, so it is the returned page that gets
    // fetched.
    const page = await fetch(open.json.url.replace(/^http:\/\/[^/]+/, app.url));
    expect(await page.text()).toContain("<h1>ERPNext</h1>");
    expect((await app.send("erpnext/open", { destination: "hr" }, { session: office })).status).toBe(403);
    expect((await app.send("erpnext/open", { destination: "payroll" }, { session: owner })).json.url).toMatch(
      /payroll$/,
    );
  });

  test("only the owner resolves, a resolution drops its issue, and estimates and invoices only retry", async () => {
    const state = (await app.send("erpnext/sync", undefined, { session: office })).json;
    expect(state.issues.map((i: any) => i.id)).toEqual(["sync-1", "sync-2", "sync-3"]);
    expect(state.issues[2].native_name).toBeUndefined();
    expect((await app.send("erpnext/sync", { id: "sync-1", choice: "suite" }, { session: office })).status).toBe(403);
    // The owner may resolve, as the sync-1 call below shows, so this 422 is about the issue:
    // sync-2 accepts no choice of side.
    expect((await app.send("erpnext/sync", { id: "sync-2", choice: "erpnext" }, { session: owner })).status).toBe(422);
    // With no id or choice the call only queues another sync, which office may do.
    expect((await app.send("erpnext/sync", {}, { session: office })).json).toEqual({ queued: true });
    expect((await app.send("erpnext/sync", { id: "sync-1", choice: "suite" }, { session: owner })).status).toBe(200);
    const after = (await app.send("erpnext/sync", undefined, { session: owner })).json;
    // Only sync-1 is gone, so neither the refused choice nor the queued retry removed an issue.
    expect(after.issues.map((i: any) => i.id)).toEqual(["sync-2", "sync-3"]);
    expect(after.counts.conflict).toBe(1);
    const settings = await app.send(
      "erpnext/sync/settings",
      { tax_account: "State Sales Tax - QR" },
      { session: owner },
    );
    expect(settings.status).toBe(200);
    // The account is read back with a separate request, which shows that it was stored and not
    // merely echoed.
    expect((await app.send("erpnext/sync/settings", undefined, { session: owner })).json.tax_account).toBe(
      "State Sales Tax - QR",
    );
  });
});
