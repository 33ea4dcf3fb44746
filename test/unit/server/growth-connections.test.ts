// @vitest-environment node
// Provider connections on the server: write-only credentials kept sealed, an Observe policy for a new one,
// writes off on another account, and an OAuth state bound to its account and connection.
import { afterAll, beforeAll, expect, test } from "vitest";
import { growthWorkerPass } from "../../../server/growth/worker.ts";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

let app: Harness;
let owner: Session;
beforeAll(async () => {
  app = await startApp();
  // Starting the server and signing in get a minute instead of the default hook timeout.
  owner = await app.signIn("owner@quillary.test");
}, 60_000);
afterAll(() => app.close());

/**
 * A complete save request. Version 0 with no id creates a connection; later saves spread this
 * first and then override it with the stored id and version.
 */
const base = {
  version: 0,
  provider: "facebook",
  name: "Our Page",
  account_id: "",
  manager_id: "",
  page_id: "",
  dataset_id: "",
  read_authorized: true,
  write_authorized: true,
  sync_enabled: false,
  analysis_enabled: false,
  password: PASSWORD,
};

test("credentials are write-only and sealed; a new connection observes; another account turns writes off", async () => {
  const saved = await app.action(owner, "growth.connection_save", {
    ...base,
    credentials: { client_secret: "s3cret-value" },
  });
  expect(saved.status, JSON.stringify(saved.data)).toBe(200);
  const id = saved.data.connection.id;
  // The whole snapshot is searched as text, so the secret would be found under any key. The raw
  // credential rows are searched the same way below.
  const snapshot = JSON.stringify((await app.action(owner, "growth.snapshot")).data);
  expect(snapshot).not.toContain("s3cret-value");
  expect(JSON.stringify(app.store.all("growth_credential"))).not.toContain("s3cret-value");
  // `base` asks for `write_authorized: true`, yet the new connection comes back with false: the
  // request alone does not switch writes on.
  expect(saved.data.connection).toMatchObject({ key_status: "Saved: client secret", write_authorized: false });
  // The policy row has the same id as its connection.
  expect(app.store.get("growth_policy", id)?.mode).toBe("Observe");
  expect(
    (await app.action(owner, "growth.connection_save", { ...base, password: "wrong", credentials: {} })).status,
  ).toBe(403);

  await app.action(owner, "growth.discover", { connection_id: id });
  // Runs the worker by hand so that the discovery just requested is carried out before an account
  // is chosen, without waiting for a timer.
  growthWorkerPass(app.store);
  // Read again because the save must carry the version current at this point, not the one from
  // creation.
  const stored = app.store.get("growth_connection", id)!;
  const chosen = await app.action(owner, "growth.connection_save", {
    ...base,
    id,
    version: stored.version,
    account_id: "facebook-100",
    credentials: {},
  });
  // Going from no account to facebook-100 honours the requested writes. The same request with
  // facebook-200 below replaces a chosen account, and writes drop to false.
  expect(chosen.data.connection.write_authorized).toBe(true);
  const again = app.store.get("growth_connection", id)!;
  const moved = await app.action(owner, "growth.connection_save", {
    ...base,
    id,
    version: again.version,
    account_id: "facebook-200",
    credentials: {},
  });
  expect(moved.data.connection.write_authorized).toBe(false);
  // Empty `credentials` means no change: the secret saved at the start survives both later saves.
  expect(moved.data.connection.key_status).toBe("Saved: client secret");
});

test("the OAuth state works only for the account that began it", async () => {
  const { url } = (await app.action(owner, "growth.oauth_begin", { connection_id: "gc-fb" })).data;
  expect(url).toMatch(/^\/api\/growth\/oauth\?state=/);
  const other = await app.signIn("marketing@quillary.test");
  const foreign = await app.get(url, { headers: { cookie: other.cookie } });
  expect(foreign.status).toBe(403);
  const page = await app.get(url, { headers: { cookie: owner.cookie } });
  expect(await page.text()).toContain("Allow access");
  const back = await app.get(`${url}&decision=allow`, { headers: { cookie: owner.cookie } });
  expect(back.status).toBe(302);
  expect(back.headers.get("location")).toBe("/workspace#/growth");
  expect(app.store.get("growth_connection", "gc-fb")?.state).toBe("Authorized; discover accounts");
  // Allowing spends the state, so a repeat gets 400. The foreign attempt and the plain page view
  // before it did not spend it.
  expect((await app.get(`${url}&decision=allow`, { headers: { cookie: owner.cookie } })).status).toBe(400);
});

test("the stored account survives Configure: the seeded discovery lists it, and it is accepted without one", async () => {
  const { discoveries } = (await app.action(owner, "growth.snapshot")).data;
  // Yields undefined when the connection has no discovery, and the `toContain` checks then fail.
  const listed = (id: string) => discoveries.find((d: any) => d.id === id)?.accounts.map((a: any) => a.id);
  expect(listed("gc-ads")).toContain("987-654-3210");
  expect(listed("gc-meta")).toContain("act_5550001");

  // Inserted straight into the store, past the save rules, to get a connection that already has an
  // account and writes on but no discovery behind it.
  const stored = app.store.insert("growth_connection", {
    ...base,
    provider: "google_ads",
    account_id: "acct-9",
    write_authorized: true,
    capabilities: { actions: {}, manual_url: "" },
  });
  // The version is looked up on each call, so the second save is not refused as stale and its 422
  // can only be about the account.
  const save = (fields: Record<string, unknown>) =>
    app.action(owner, "growth.connection_save", {
      ...base,
      provider: "google_ads",
      id: stored.id,
      version: app.store.get("growth_connection", stored.id)!.version,
      credentials: {},
      ...fields,
    });
  const kept = await save({ account_id: "acct-9", sync_enabled: true });
  expect(kept.status, JSON.stringify(kept.data)).toBe(200);
  // The account is unchanged, so writes stay on, unlike the move to another account in the first
  // test.
  expect(kept.data.connection).toMatchObject({ account_id: "acct-9", write_authorized: true, sync_enabled: true });
  // acct-10 is neither the stored account nor a discovered one.
  expect((await save({ account_id: "acct-10" })).status).toBe(422);
});
