// The device store's key and its encrypted envelope: PBKDF2-SHA-256 into AES-GCM-256.

/** What every record but `meta` is stored as: base64 of the vector and of ciphertext plus tag. */
export type Envelope = { iv: string; data: string };

const ITERATIONS = 250_000;
// Large photos and PDFs are converted in slices so no single step builds one enormous argument list.
const SLICE = 8192;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

// The platform's own base64 (`toBase64`, `fromBase64`), where the browser has it, is several times faster.
type NativeBase64 = { toBase64?: (this: Uint8Array) => string };
type NativeBase64Constructor = { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };

/** Bytes to standard base64 with padding. */
export function fieldB64(bytes: Uint8Array | ArrayBuffer): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const native = (view as NativeBase64).toBase64;
  return typeof native === "function" ? native.call(view) : slicedB64(view);
}

/** Standard base64 back to bytes. */
export function fieldBytes(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as NativeBase64Constructor).fromBase64;
  return typeof native === "function" ? native(text) : slicedBytes(text);
}

/** The hand-written encoding, for browsers without the platform's. */
export function slicedB64(view: Uint8Array): string {
  // Three slices make a whole number of base64 groups, so each group of slices encodes on its own.
  const group = SLICE * 3;
  const out: string[] = [];
  for (let i = 0; i < view.length; i += group) {
    const end = Math.min(i + group, view.length);
    let binary = "";
    for (let j = i; j < end; j += SLICE) {
      binary += String.fromCharCode.apply(null, view.subarray(j, Math.min(j + SLICE, end)) as unknown as number[]);
    }
    out.push(btoa(binary));
  }
  return out.join("");
}

/** The hand-written decoding, for browsers without the platform's. */
export function slicedBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let n = 0;
  const step = SLICE * 4;
  for (let i = 0; i < text.length; i += step) {
    const binary = atob(text.slice(i, i + step));
    for (let k = 0; k < binary.length; k++) bytes[n++] = binary.charCodeAt(k);
  }
  return bytes.slice(0, n);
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
export async function fieldOpen(key: CryptoKey, name: string, envelope: Envelope): Promise<unknown> {
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: fieldBytes(envelope.iv), additionalData: encoder.encode(name) },
    key,
    fieldBytes(envelope.data),
  );
  return JSON.parse(decoder.decode(plain));
}
