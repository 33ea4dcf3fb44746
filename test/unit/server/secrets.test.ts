// @vitest-environment node
// Provider secrets typed into settings never rest in the database in the clear, and the key that seals them is
// never in the database either.
import { createDecipheriv, randomBytes } from "node:crypto";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { ogEnvironment } from "../../../server/actions/outreach.ts";
import { commSettings } from "../../../server/comm-store.ts";
import { credentialKeyFile, keyKeptInDatabase, sealSecret } from "../../../server/secrets.ts";
import { SqliteStore } from "../../../server/store.ts";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

let app: Harness;
let owner: Session;
beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
});
afterAll(() => app.close());

/**
 * All settings are joined into one text, so a secret in the clear is found whichever key it was
 * stored under.
 */
const everySetting = () =>
  (app.store.db.prepare("SELECT key, value FROM settings").all() as { key: string; value: string }[])
    .map((row) => `${row.key}=${row.value}`)
    .join("\n");

/**
 * A function rather than a value, so that each save sends the settings and version as they stand
 * at that moment.
 */
const comm = () => commSettings(app.store);
/**
 * Each row holds a title, the secret to look for and the save that sends it. The secret in the
 * second place must match the one inside the save, or the search would look for something that was
 * never sent. The saves are functions because the app and session do not exist yet when this list
 * is built.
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
      // The current version is fetched first and sent back with the save.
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
  expect(await save()).toBe(200);
  const settings = everySetting();
  expect(settings).not.toContain(secret);
  // The sealed form is three base64 parts joined by dots: 16 characters for a 12-byte iv, 24 for a
  // 16-byte tag, then the ciphertext at any length.
  expect(settings).toMatch(/[A-Za-z0-9+/=]{16}\.[A-Za-z0-9+/=]{24}\.[A-Za-z0-9+/=]+/);
});

describe("the credential key", () => {
  let dir: string;
  beforeEach(() => {
    // The stub stands in for whatever the surrounding environment holds, so the outcome does not
    // depend on the machine; afterEach puts the real value back.
    vi.stubEnv("QY_CREDENTIAL_KEY", "");
    // A fresh folder per test, so that a key file left by one test cannot be picked up by another.
    dir = mkdtempSync(path.join(tmpdir(), "qy-key-"));
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Opens "iv.tag.ciphertext" with the key, or answers null when the key does not open it. */
  function open(sealed: string, key: Buffer): string | null {
    const [iv, tag, data] = sealed.split(".").map((part) => Buffer.from(part, "base64"));
    try {
      // A key of the wrong length throws here, and a wrong key of the right length throws in
      // `final()`, where GCM checks the tag. Both end as null, so callers can try any bytes as a
      // key. The tag has to be set before `final()`.
      const decipher = createDecipheriv("aes-256-gcm", key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data), decipher.final()]).toString("utf8");
    } catch {
      return null;
    }
  }

  /** Every value of the database that could be a key: each setting, and each base64 run in it. */
  function candidates(file: string): Buffer[] {
    const db = new Database(file, { readonly: true });
    const values = (db.prepare("SELECT value FROM settings").all() as { value: string }[]).map((row) => row.value);
    db.close();
    // A 32-byte key takes 44 characters in base64, so runs of 40 or more include it wherever it
    // sits within a value, while short words are passed over.
    return values.flatMap((value) => (value.match(/[A-Za-z0-9+/=]{40,}/g) ?? []).map((b) => Buffer.from(b, "base64")));
  }

  test("is generated once into a file of its own beside the database; a copy of the database opens nothing", () => {
    const file = path.join(dir, "workspace.db");
    const store = new SqliteStore(file);
    const sealed = sealSecret(store, "smtp-pw-7Qx");
    const keyFile = `${file}.key`;
    expect(credentialKeyFile(store)).toBe(keyFile);
    // The mask drops the file-type bits and keeps the permissions. 0o600 lets the file's owner
    // read and write it and gives nobody else access.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = Buffer.from(readFileSync(keyFile, "utf8").trim(), "base64");
    expect(key).toHaveLength(32);
    // Opening the value with the key from the file proves that this key, and no other, did the
    // sealing.
    expect(open(sealed, key)).toBe("smtp-pw-7Qx");
    // The sealed value is put into the database so that the copy holds what a real one would: the
    // ciphertext without its key.
    store.setSetting("comm.smtp_password", sealed);
    // Closed before copying, because SQLite can hold recent writes in a side file that a copy of
    // the main file would miss.
    store.close();
    const copy = path.join(dir, "copy.db");
    copyFileSync(file, copy);
    expect(candidates(copy).map((candidate) => open(sealed, candidate))).not.toContain("smtp-pw-7Qx");
    // Opened again, the store keeps the same key: nothing sealed before is lost.
    const again = new SqliteStore(file);
    expect(open(sealSecret(again, "next"), key)).toBe("next");
    again.close();
    // The file still holds the first key after a second store has opened the database and sealed
    // with it.
    expect(readFileSync(keyFile, "utf8").trim()).toBe(key.toString("base64"));
  });

  test("a key an older database kept in itself moves into the file, so what it sealed still opens", () => {
    const file = path.join(dir, "older.db");
    const store = new SqliteStore(file);
    const legacy = randomBytes(32);
    // Puts a key where an older database kept it, before anything is sealed, so that the sealing
    // below has to find it there.
    store.setSetting("growth.credential_key", legacy.toString("base64"));
    expect(keyKeptInDatabase(store)).toBe(true);
    const sealed = sealSecret(store, "sk-outreach-9Zp");
    expect(open(sealed, legacy)).toBe("sk-outreach-9Zp");
    // The same key now stands in the file and is gone from the database. A newly made key would
    // leave older sealed values unreadable.
    expect(readFileSync(`${file}.key`, "utf8").trim()).toBe(legacy.toString("base64"));
    expect(keyKeptInDatabase(store)).toBe(false);
    store.close();
  });

  test("the release checks report a key kept in the database as failed", async () => {
    // Asks for the checks anew at each call, so the same question can be put before and after the
    // key is planted.
    const check = async () =>
      (await app.send("admin/readiness", undefined, { session: owner })).json.checks.find(
        (c: { name: string }) => c.name === "Credential key kept outside the database",
      );
    expect(await check()).toEqual({ name: "Credential key kept outside the database", passed: true });
    app.store.setSetting("growth.credential_key", randomBytes(32).toString("base64"));
    expect((await check()).passed).toBe(false);
    // The app is shared by the whole file, so the planted key is taken out again.
    app.store.setSetting("growth.credential_key", null);
  });
});
