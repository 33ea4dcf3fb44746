// Saved provider secrets are kept only sealed (AES-256-GCM) under the installation's credential key, so a copy of the
// database alone does not give away a mailbox password, an API secret or a token. The key therefore never lives in
// the database: it comes from `QY_CREDENTIAL_KEY`, or from a file of its own beside the database file.
import { createCipheriv, createHash, randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { SqliteStore } from "./store.ts";
import type { Store } from "./types.ts";

/** Where databases made before the key file kept their generated key; moved out at first use. */
export const LEGACY_KEY_SETTING = "growth.credential_key";

const keys = new WeakMap<Store, Buffer>();

/** The key file of a database file: `<database>.key` beside it; none for a database held in memory. */
export function credentialKeyFile(store: Store): string | null {
  if (!(store instanceof SqliteStore) || store.db.memory) return null;
  return `${path.resolve(store.db.name)}.key`;
}

function decoded(text: string, where: string): Buffer {
  const key = Buffer.from(text.trim(), "base64");
  if (key.length !== 32) throw new Error(`The credential key in ${where} is not 32 bytes of base64.`);
  return key;
}

/** The system's code of a failed file call (ENOENT, EEXIST), if it carries one. */
function errorCode(error: unknown): unknown {
  return error && typeof error === "object" && "code" in error ? error.code : undefined;
}

/** The key file's key, writing `fresh` there first when there is no file yet (created once, owner-only). */
function fileKey(file: string, fresh: () => Buffer): Buffer {
  try {
    return decoded(readFileSync(file, "utf8"), file);
  } catch (error) {
    if (errorCode(error) !== "ENOENT") throw error;
  }
  const key = fresh();
  try {
    writeFileSync(file, `${key.toString("base64")}\n`, { mode: 0o600, flag: "wx" });
    return key;
  } catch (error) {
    // Another process made it meanwhile: that one is the key.
    if (errorCode(error) === "EEXIST") return decoded(readFileSync(file, "utf8"), file);
    throw error;
  }
}

/**
 * The installation's credential key: `QY_CREDENTIAL_KEY`, else the key file beside the database (generated at first
 * use). A key an older version kept in the database is moved into the file and removed from the database, so what
 * it sealed still opens. A database in memory keeps its key in memory only.
 */
export function credentialKey(store: Store): Buffer {
  const fromEnv = process.env.QY_CREDENTIAL_KEY;
  if (fromEnv) return createHash("sha256").update(fromEnv).digest();
  const known = keys.get(store);
  if (known) return known;
  const legacy = store.setting<string | null>(LEGACY_KEY_SETTING, null);
  const fresh = () => (legacy ? decoded(legacy, "the database") : randomBytes(32));
  const file = credentialKeyFile(store);
  const key = file ? fileKey(file, fresh) : fresh();
  // Removed only once the file holds that same key: a different one would leave what it sealed unopenable.
  if (file && legacy && key.equals(decoded(legacy, "the database"))) store.setSetting(LEGACY_KEY_SETTING, null);
  keys.set(store, key);
  return key;
}

/** Whether the database itself holds a credential key (a copy of it would then open every sealed secret). */
export function keyKeptInDatabase(store: Store): boolean {
  return !!store.setting<string | null>(LEGACY_KEY_SETTING, null);
}

/** The secret sealed as "iv.tag.ciphertext" (base64 parts); an empty secret stays empty. */
export function sealSecret(store: Store, secret: string): string {
  if (!secret) return "";
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", credentialKey(store), iv);
  const sealed = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString("base64")).join(".");
}
