// Devices in the field hold queued work in envelopes written by earlier builds: they must still open,
// through the platform's base64 and through the hand-written one.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { fieldB64, fieldBytes, fieldDerive, slicedB64, slicedBytes } from "../../../src/field/crypto.ts";
import { fieldState } from "../../../src/field/state.ts";
import { fieldGet, fieldPut, fieldQueue, fieldStore } from "../../../src/field/store.ts";
import { fieldLock } from "../../../src/field/unlock.ts";
import written from "./fixtures/device-copy-v1.json";

/**
 * The casts to any let withNative add and remove the two encoding methods whatever the declared
 * types say.
 */
const proto = Uint8Array.prototype as any;
const ctor = Uint8Array as any;

/** Gives Node the platform encoding Chromium has, backed by Buffer. */
function withNative(on: boolean): void {
  if (on) {
    proto.toBase64 = function (this: Uint8Array) {
      // The offset and length matter: a view into a larger buffer must encode its own bytes, not
      // the whole buffer behind it.
      return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString("base64");
    };
    ctor.fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, "base64"));
  } else {
    // Deleting leaves no property at all, so a check for the platform method finds nothing and the
    // hand-written path runs.
    delete proto.toBase64;
    delete ctor.fromBase64;
  }
}

let key: CryptoKey;
beforeAll(async () => {
  // One derivation serves the whole run, since beforeEach stores the same meta each time; a lock
  // clears the key only from fieldState.
  key = await fieldDerive(written.passcode, written.meta.salt);
});
beforeEach(async () => {
  // A new factory means an empty database, so rows written by one test cannot reach the next.
  globalThis.indexedDB = new IDBFactory();
  await fieldStore("put", "meta", written.meta);
  // Stored raw, exactly as the fixture holds them. Going through fieldPut would seal them afresh
  // and test nothing about old envelopes.
  for (const [name, envelope] of Object.entries(written.records)) await fieldStore("put", name, envelope);
  fieldState.key = key;
});
afterEach(() => {
  withNative(false);
  fieldLock();
});

describe.each([
  ["the platform's base64", true],
  ["the hand-written base64", false],
])("a device copy written by the current format, read with %s", (_, native) => {
  test("the copy and the queued photo come back exactly, and a rewrite reads the same", async () => {
    withNative(native);
    expect(await fieldGet("snapshot")).toEqual(written.expected.snapshot);
    expect(await fieldQueue()).toEqual([written.expected.queue_a1]);
    await fieldPut("snapshot", written.expected.snapshot);
    // The encoding is switched between write and read, so each one must read what the other wrote.
    withNative(!native);
    expect(await fieldGet("snapshot")).toEqual(written.expected.snapshot);
  });
});

test("both encodings agree byte for byte, across slice boundaries and every padding", () => {
  // Lengths 1, 2 and 3 end in two, one and no padding signs; the long ones cross 8192-byte marks,
  // such as 24577 bytes, one past the third.
  for (const length of [0, 1, 2, 3, 8191, 8192 * 3 + 1, 8192 * 7 + 5]) {
    // 131 is odd, so the pattern runs through all 256 byte values before repeating: 7, 138, 13 and
    // so on.
    const bytes = new Uint8Array(length).map((_, i) => (i * 131 + 7) & 255);
    const text = slicedB64(bytes);
    const same = (back: Uint8Array) => Buffer.from(back).equals(Buffer.from(bytes));
    withNative(true);
    expect(fieldB64(bytes)).toBe(text);
    expect(same(fieldBytes(text))).toBe(true);
    withNative(false);
    expect(same(slicedBytes(text))).toBe(true);
  }
});

describe("decrypted outbox rows kept while unlocked", () => {
  test("a write, a raw write and a lock each make the next read see the store", async () => {
    const first = (await fieldQueue()) as unknown as { file: { name: string } }[];
    // Changing a returned row must not change what the next listing hands out.
    first[0].file.name = "changed by a caller";
    expect(((await fieldQueue()) as unknown as typeof first)[0].file.name).toBe("wall.jpg");

    await fieldPut("queue_b2", { id: "b2", sequence: 2 });
    expect((await fieldQueue()).map((row) => row.id)).toEqual(["a1", "b2"]);
    // An envelope the key cannot open, put in raw over the readable b2 row: the listing must drop
    // b2 and report its name.
    await fieldStore("put", "queue_b2", { iv: "AAAAAAAAAAAAAAAA", data: "AAAA" });
    expect((await fieldQueue()).map((row) => row.id)).toEqual(["a1"]);
    expect(fieldState.unreadable).toEqual(["queue_b2"]);
    await fieldStore("delete", "queue_b2");

    fieldLock();
    // Locked, the queue reads as empty, but the row is reported as unreadable and stays stored, so
    // setting the key again brings it back.
    expect(await fieldQueue()).toEqual([]);
    expect(fieldState.unreadable).toEqual(["queue_a1"]);
    fieldState.key = key;
    expect((await fieldQueue()).map((row) => row.id)).toEqual(["a1"]);
  });

  test("a row that another page of this device stored is read at the next listing", async () => {
    // This first listing fills whatever is kept in memory, so the row added below can only be
    // found by looking at the store again.
    await fieldQueue();
    // Written straight into the database, as another page would, behind this page's back.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open("quillary-field-v1", 1);
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise((resolve) => {
      const tx = db.transaction("records", "readwrite");
      // The bytes are those of a good row; only the name differs, which shows that an envelope
      // opens under its own name alone.
      tx.objectStore("records").put(written.records.queue_a1, "queue_z9");
      tx.oncomplete = resolve;
    });
    db.close();
    await fieldQueue();
    // Sealed under another name, so it does not open: it is listed, not overlooked.
    expect(fieldState.unreadable).toEqual(["queue_z9"]);
  });
});
