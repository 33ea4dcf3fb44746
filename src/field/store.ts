// The device store: one IndexedDB database (or the Android vault) of plain `meta` and encrypted records.
import { type Envelope, fieldOpen, fieldSeal } from "./crypto.ts";
import type { OutboxRow } from "./outbox.ts";
import { fieldState } from "./state.ts";
import type { DeviceMeta, Stored } from "./stored.ts";
import { fieldNative, vaultCall } from "./vault.ts";

type StoreOperation = "get" | "put" | "delete" | "keys";

const DB_NAME = "quillary-field-v1";
const STORE = "records";
const FULL = "Device storage is full. Your work has not been saved.";

function openDB(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error(FULL));
  });
}

async function idb(operation: StoreOperation, key: string, value?: unknown): Promise<unknown> {
  const db = await openDB();
  try {
    return await new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, operation === "get" || operation === "keys" ? "readonly" : "readwrite");
      const records = tx.objectStore(STORE);
      const req =
        operation === "get"
          ? records.get(key)
          : operation === "keys"
            ? records.getAllKeys()
            : operation === "put"
              ? records.put(value, key)
              : records.delete(key);
      tx.oncomplete = () =>
        resolve(operation === "get" ? (req.result ?? null) : operation === "keys" ? req.result : null);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error(FULL));
      tx.onabort = () => reject(tx.error ?? new Error(FULL));
    });
  } finally {
    db.close();
  }
}

async function vault(operation: StoreOperation, key: string, value?: unknown): Promise<unknown> {
  if (operation === "get") {
    const answer = await vaultCall("get", { key });
    return answer?.value ? JSON.parse(answer.value) : null;
  }
  if (operation === "put") return void (await vaultCall("set", { key, value: JSON.stringify(value) }));
  if (operation === "delete") return void (await vaultCall("remove", { key }));
  const answer = await vaultCall("keys", { key: "meta" });
  return Array.isArray(answer?.keys) ? answer.keys : [];
}

// Decrypted outbox rows by key, kept while the store stays unlocked with the same key, so reading
// rooms does not decrypt every queued photo again. Any write drops it: the next read sees the store.
let queueKey: CryptoKey | null = null;
let queueRows = new Map<string, OutboxRow | null>();

// Callers may change what they get; a fresh tree shares only strings, which cannot change, so a
// queued photo's text is never copied.
function fresh<T>(value: T): T {
  if (Array.isArray(value)) return value.map(fresh) as T;
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [name, inner] of Object.entries(value)) out[name] = fresh(inner);
    return out as T;
  }
  return value;
}

/** Forgets the decrypted outbox rows (every write, and locking). */
export function fieldForgetQueue(): void {
  queueKey = null;
  queueRows = new Map();
}

/**
 * Raw access without encryption, to IndexedDB or, inside the Android shell, to its vault. Only `meta` is
 * stored in the clear; any other key reads back as it was put (by `fieldPut`, an encrypted envelope).
 */
export async function fieldStore(operation: "get", key: "meta"): Promise<DeviceMeta | null>;
export async function fieldStore(operation: "keys"): Promise<IDBValidKey[]>;
export async function fieldStore(operation: StoreOperation, key?: string, value?: unknown): Promise<unknown>;
export async function fieldStore(operation: StoreOperation, key = "meta", value?: unknown): Promise<unknown> {
  if (operation === "put" || operation === "delete") {
    fieldForgetQueue();
    try {
      return await (fieldNative() ? vault(operation, key, value) : idb(operation, key, value));
    } finally {
      // A read that started before this write finished may have cached what it saw before.
      fieldForgetQueue();
    }
  }
  return fieldNative() ? vault(operation, key, value) : idb(operation, key, value);
}

/** Every key in the store. */
export async function fieldKeys(): Promise<string[]> {
  return (await fieldStore("keys")).map(String);
}

/** Removes one record. */
export async function fieldDelete(key: string): Promise<void> {
  await fieldStore("delete", key);
}

function unlockedKey(): CryptoKey {
  if (!fieldState.key) throw new Error("Unlock your saved field workspace in My profile first.");
  return fieldState.key;
}

/** Encrypts and stores a value under its key. */
export async function fieldPut(key: string, value: unknown): Promise<void> {
  await fieldStore("put", key, await fieldSeal(unlockedKey(), key, value));
}

/** Reads and decrypts a value, typed by its key's kind; null when the key was never written. */
export async function fieldGet<K extends string>(key: K): Promise<Stored<K> | null> {
  const raw = (await fieldStore("get", key)) as Envelope | null;
  if (raw == null) return null;
  // The record under a key is only ever written by this module's `fieldPut`, with the kind its key names.
  return (await fieldOpen(unlockedKey(), key, raw)) as Stored<K>;
}

/** Every outbox row in sending order; a row that cannot be decrypted is kept, listed as unreadable and skipped. */
export async function fieldQueue(): Promise<OutboxRow[]> {
  const rows: OutboxRow[] = [];
  const unreadable: string[] = [];
  const key = fieldState.key ?? null;
  if (queueKey !== key) fieldForgetQueue();
  const known = queueRows;
  const seen = new Map<string, OutboxRow | null>();
  for (const name of (await fieldKeys()).filter((k) => k.startsWith("queue_"))) {
    let row = known.get(name) ?? null;
    if (!known.has(name)) {
      let read: unknown;
      try {
        read = await fieldGet(name);
      } catch {
        read = undefined;
      }
      // Deleted since the keys were listed: a pass sent it meanwhile, which is not a row that cannot be read.
      if (read === null) continue;
      row = read && typeof read === "object" ? (read as OutboxRow) : null;
    }
    seen.set(name, row);
    if (row) rows.push(fresh(row));
    else unreadable.push(name);
  }
  // Kept only when no write came in meanwhile (a write replaces the map) and the key is unchanged.
  if (known === queueRows && key && key === fieldState.key) {
    queueKey = key;
    queueRows = seen;
  }
  fieldState.unreadable = unreadable;
  return rows.sort((a, b) => Number(a.sequence) - Number(b.sequence));
}

/** Runs fn after all earlier exclusive work; one failure fails only its own caller. */
export function fieldExclusive<T>(fn: () => T | Promise<T>): Promise<T> {
  const run = fieldState.serial.then(() => fn());
  fieldState.serial = run.catch(() => undefined);
  return run;
}
