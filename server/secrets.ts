// Saved provider secrets are kept only sealed (AES-256-GCM) under the installation's credential key, so a copy of the
// database alone does not give away a mailbox password, an API secret or a token.
import { createCipheriv, createHash, randomBytes } from "node:crypto";
import type { Store } from "./types.ts";

/** The installation's credential key: `QY_CREDENTIAL_KEY`, else a setting of its own made once. */
function credentialKey(store: Store): Buffer {
  const fromEnv = process.env.QY_CREDENTIAL_KEY;
  if (fromEnv) return createHash("sha256").update(fromEnv).digest();
  let stored = store.setting<string>("growth.credential_key", "");
  if (!stored) {
    stored = randomBytes(32).toString("base64");
    store.setSetting("growth.credential_key", stored);
  }
  return Buffer.from(stored, "base64");
}

/** The secret sealed as "iv.tag.ciphertext" (base64 parts); an empty secret stays empty. */
export function sealSecret(store: Store, secret: string): string {
  if (!secret) return "";
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", credentialKey(store), iv);
  const sealed = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString("base64")).join(".");
}
