/*
 * Checks the device store at two levels: `fieldPut`, `fieldGet` and `fieldQueue` work on decrypted
 * values, while `fieldStore` reaches the raw stored records. Tests write through one level and
 * look through the other to see what lies at rest or to plant damaged records. The key in
 * `fieldState` is shared by these calls and must be set before an existing value is written or
 * read. The last group puts an Android plug-in in place of IndexedDB and expects the same
 * behaviour.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { type Envelope, fieldB64, fieldBytes, fieldDerive } from "../../../src/field/crypto.ts";
import { fieldState } from "../../../src/field/state.ts";
import {
  fieldDelete,
  fieldExclusive,
  fieldGet,
  fieldKeys,
  fieldPut,
  fieldQueue,
  fieldStore,
} from "../../../src/field/store.ts";

/**
 * A fixed salt makes derivation repeatable, so a key from another secret differs because of the
 * secret alone.
 */
const SALT = fieldB64(new Uint8Array(16).fill(7));
let key: CryptoKey;

beforeAll(async () => {
  key = await fieldDerive("correct horse", SALT);
});
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  fieldState.key = key;
});
afterEach(() => {
  fieldState.key = null;
  // The store picks its backend by this global; left in place it would send later tests to the
  // plug-in.
  delete (globalThis as any).Capacitor;
});

describe("encrypted envelope", () => {
  test("a fresh 12-byte vector per write, nothing readable at rest, the value comes back", async () => {
    // Its JSON is 44 ASCII characters, so the stored data must decode to 44 + 16 = 60 bytes.
    const value = { secret: "basement moisture 42%", n: [1, 2] };
    await fieldPut("snapshot", value);
    const first = (await fieldStore("get", "snapshot")) as Envelope;
    await fieldPut("snapshot", value);
    const second = (await fieldStore("get", "snapshot")) as Envelope;
    expect(Object.keys(first).sort()).toEqual(["data", "iv"]);
    expect(fieldBytes(first.iv)).toHaveLength(12);
    // The same value under the same key is written twice, so any difference between the records
    // comes from the fresh vector.
    expect(first.iv).not.toBe(second.iv);
    expect(first.data).not.toBe(second.data);
    // ciphertext plus a 16-byte tag
    expect(fieldBytes(first.data).length).toBe(JSON.stringify(value).length + 16);
    expect(JSON.stringify(first)).not.toContain("basement");
    expect(await fieldGet("snapshot")).toEqual(value);
  });

  test("a key never written gives null without needing the key", async () => {
    fieldState.key = null;
    await expect(fieldGet("queue_missing")).resolves.toBeNull();
  });

  test("a value copied under another record's key, or read with another secret, does not decrypt", async () => {
    await fieldPut("queue_a", { id: "a" });
    // Moves the envelope unchanged, so the failing read shows that the record's name is bound into
    // the encryption.
    await fieldStore("put", "queue_b", await fieldStore("get", "queue_a"));
    await expect(fieldGet("queue_b")).rejects.toThrow();
    fieldState.key = await fieldDerive("wrong horse", SALT);
    await expect(fieldGet("queue_a")).rejects.toThrow();
  });

  test("base64 matches the standard alphabet across slice boundaries", () => {
    // 57,349 bytes span many slices and leave a remainder of one when divided by three, so the
    // final padding is tested too. Multiplying by the odd number 31 runs through all 256 byte
    // values.
    const bytes = new Uint8Array(8192 * 7 + 5).map((_, i) => (i * 31) & 255);
    const text = fieldB64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(fieldBytes(text)).toEqual(bytes);
  });
});

describe("outbox read", () => {
  test("rows come back by sequence; an unreadable row is kept, reported and skipped", async () => {
    // Written in reverse order, so the result can only be right if the rows are sorted by
    // `sequence`. The receipt below must not show up among them.
    await fieldPut("queue_late", { id: "late", sequence: 30 });
    await fieldPut("queue_early", { id: "early", sequence: 4 });
    await fieldPut("receipt_x", { id: "srv", at: 1 });
    // Well formed as an envelope, but its data decodes to three bytes, less than the 16-byte tag,
    // so decryption has to fail.
    await fieldStore("put", "queue_broken", { iv: "AAAAAAAAAAAAAAAA", data: "AAAA" });
    const rows = await fieldQueue();
    expect(rows.map((r) => r.id)).toEqual(["early", "late"]);
    expect(fieldState.unreadable).toEqual(["queue_broken"]);
    expect(await fieldKeys()).toContain("queue_broken");
  });
  test("a row the flush deletes while the outbox is read is gone, not unreadable", async () => {
    await fieldPut("queue_sent", { id: "sent", sequence: 1 });
    await fieldPut("queue_next", { id: "next", sequence: 2 });
    // Left unawaited so that the delete falls between listing the keys and reading the rows. A row
    // missing by then must not be reported like one that fails to decrypt.
    const reading = fieldQueue();
    await fieldDelete("queue_sent");
    expect((await reading).map((r) => r.id)).toEqual(["next"]);
    expect(fieldState.unreadable).toEqual([]);
  });
});

describe("exclusive chain", () => {
  test("work runs one at a time in call order, and a failure fails only its own caller", async () => {
    const log: string[] = [];
    // All three jobs are handed in before any is awaited. Without the chain, "slow" would log last
    // because of its 5 ms wait.
    const slow = fieldExclusive(async () => {
      await new Promise((r) => setTimeout(r, 5));
      log.push("slow");
      return 1;
    });
    // Throws synchronously, yet the caller must get a rejected promise and the chain must go on to
    // "quick".
    const broken = fieldExclusive(() => {
      log.push("broken");
      throw new Error("boom");
    });
    const quick = fieldExclusive(() => {
      log.push("quick");
      return 3;
    });
    await expect(slow).resolves.toBe(1);
    await expect(broken).rejects.toThrow("boom");
    await expect(quick).resolves.toBe(3);
    expect(log).toEqual(["slow", "broken", "quick"]);
  });
});

describe("Android vault", () => {
  test("operations map to the plug-in, keys ask with key meta, an empty value reads as null", async () => {
    const calls: [string, any][] = [];
    const kept = new Map<string, string>();
    const plugin: Record<string, (o: any) => Promise<any>> = {
      get: async (o) => (calls.push(["get", o]), { value: kept.get(o.key) ?? "" }),
      set: async (o) => (calls.push(["set", o]), kept.set(o.key, o.value)),
      remove: async (o) => (calls.push(["remove", o]), kept.delete(o.key)),
      keys: async (o) => (calls.push(["keys", o]), { keys: [...kept.keys()] }),
    };
    (globalThis as any).Capacitor = { getPlatform: () => "android", Plugins: { OfflineVault: plugin } };
    globalThis.indexedDB = undefined as any; // the web database must never be opened
    await fieldPut("queue_1", { id: "1" });
    expect(typeof kept.get("queue_1")).toBe("string");
    expect(JSON.parse(kept.get("queue_1")!)).toHaveProperty("iv");
    expect(await fieldGet("queue_1")).toEqual({ id: "1" });
    expect(await fieldGet("queue_2")).toBeNull();
    expect(await fieldKeys()).toEqual(["queue_1"]);
    await fieldStore("delete", "queue_1");
    // The put becomes `set`, the two reads `get`, the listing `keys` and the delete `remove`, so
    // index 3 below is the `keys` call.
    expect(calls.map(([m]) => m)).toEqual(["set", "get", "get", "keys", "remove"]);
    expect(calls[3][1]).toEqual({ key: "meta" });
  });
});
