// The device store's key and its encrypted envelope: PBKDF2-SHA-256 into AES-GCM-256.

/** What every record but `meta` is stored as: base64 of the vector and of ciphertext plus tag. */
export type Envelope = { iv: string; data: string };

const ITERATIONS = 250_000;
// Large photos and PDFs are converted in slices so no single step builds one enormous argument list.
const SLICE = 8192;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Bytes to standard base64 with padding. */
export function fieldB64(bytes: Uint8Array | ArrayBuffer): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = "";
  for (let i = 0; i < view.length; i += SLICE) {
    binary += String.fromCharCode.apply(null, view.subarray(i, i + SLICE) as unknown as number[]);
  }
  return btoa(binary);
}

/** Standard base64 back to bytes. */
export function fieldBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Derives the store's AES-GCM key from the typed secret and the base64 salt of `meta`. */
export async function fieldDerive(pass: string, salt: string): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey("raw", encoder.encode(pass), "PBKDF2", false, ["deriveKey"]);
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: fieldBytes(salt), iterations: ITERATIONS },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

/** Encrypts a value for one record key; the key is bound in as additional data. */
export async function fieldSeal(key: CryptoKey, name: string, value: unknown): Promise<Envelope> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(JSON.stringify(value)),
  );
  return { iv: fieldB64(iv), data: fieldB64(data) };
}

/** Decrypts an envelope stored under `name`; fails on a wrong key, a change or another record's value. */
export async function fieldOpen(key: CryptoKey, name: string, envelope: Envelope): Promise<any> {
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: fieldBytes(envelope.iv), additionalData: encoder.encode(name) },
    key,
    fieldBytes(envelope.data),
  );
  return JSON.parse(decoder.decode(plain));
}
