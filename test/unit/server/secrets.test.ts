// @vitest-environment node
// Provider secrets typed into settings never rest in the database in the clear.
import { afterAll, beforeAll, expect, test } from "vitest";
import { ogEnvironment } from "../../../server/actions/outreach.ts";
import { commSettings } from "../../../server/comm-store.ts";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

/**
 * One app and one owner session serve the whole table below. Each row sends a distinctive
 * plaintext secret through the same action or endpoint the settings pages would call, and the
 * shared test then searches the stored settings for that text. The app is started once, so the
 * rows run against one database.
 */
let app: Harness;
let owner: Session;
beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
});
afterAll(() => app.close());

/**
 * Reads the rows with plain SQL instead of through a store getter, so the test sees the text as it
 * rests in the database. Joining them all means the secret is looked for under every key, not just
 * the expected one.
 */
const everySetting = () =>
  (app.store.db.prepare("SELECT key, value FROM settings").all() as { key: string; value: string }[])
    .map((row) => `${row.key}=${row.value}`)
    .join("\n");

/**
 * Read afresh on each call, so the version sent with a save is the current one.
 */
const comm = () => commSettings(app.store);
/**
 * Each entry holds the test title, the secret to search for and a function that saves it and
 * returns the HTTP status. The secret must appear unchanged in the saved payload, or its absence
 * later would prove nothing.
 */
const saves: [string, string, () => Promise<number>][] = [
  [
    "a mailbox password",
    "smtp-pw-7Qx",
    async () =>
      (
        await app.action(owner, "comm.settings", {
          ...comm(),
          version: comm().version ?? 1,
          smtp_host: "smtp.example.test",
          from_email: "office@quillary.test",
          smtp_password: "smtp-pw-7Qx",
          password: PASSWORD,
        })
      ).status,
  ],
  [
    "an outreach provider key",
    "sk-outreach-9Zp",
    async () =>
      (
        await app.action(owner, "outreach.credential", {
          environment: ogEnvironment(app.store),
          api_key: "sk-outreach-9Zp",
          password: PASSWORD,
        })
      ).status,
  ],
  [
    "a push signing key file",
    "pk-push-3Lm",
    async () =>
      (
        await app.action(owner, "push.settings", {
          version: (await app.action(owner, "push.config", {})).data.version,
          provider: "android",
          password: PASSWORD,
          project_id: "p",
          sender_id: "s",
          app_id: "a",
          api_key: "k",
          service_account: JSON.stringify({
            type: "service_account",
            private_key: "pk-push-3Lm",
            client_email: "a@b.test",
          }),
        })
      ).status,
  ],
  [
    "a payment provider token",
    "sq-token-5Rt",
    async () => {
      // Sent without a body to read the current version, which the save below must hand back.
      const view = (await app.send("admin/connections", undefined, { session: owner })).json;
      return (
        await app.send(
          "admin/connections",
          {
            provider: "square",
            version: view.version,
            square_environment: "sandbox",
            square_application_id: "app",
            square_location: "LDEMO01",
            square_token: "sq-token-5Rt",
            square_webhook_key: "",
            password: PASSWORD,
          },
          { session: owner },
        )
      ).status;
    },
  ],
];

test.each(saves)("%s is saved sealed, and still counts as saved", async (_name, secret, save) => {
  // A refused save would store nothing and pass the absence check for the wrong reason, so the
  // status comes first.
  expect(await save()).toBe(200);
  const settings = everySetting();
  expect(settings).not.toContain(secret);
  expect(settings).toMatch(/[A-Za-z0-9+/=]{16}\.[A-Za-z0-9+/=]{24}\.[A-Za-z0-9+/=]+/);
});
