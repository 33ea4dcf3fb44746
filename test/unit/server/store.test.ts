// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { digest, SqliteStore } from "../../../server/store.ts";
import { HttpError } from "../../../server/types.ts";

/**
 * Tests the SQLite store through its own calls: versioned rows, nested transactions, rows kept in
 * memory, views and single-use tokens. Nearly every test opens its own empty in-memory database
 * here, so nothing carries over between them. The randomised test uses a file instead, because a
 * second store has to read back what the first one wrote.
 */
const fresh = () => new SqliteStore(":memory:");

describe("record versions", () => {
  test("a row starts at version 1 with a text id and created_at, and each update adds one", () => {
    const store = fresh();
    const row = store.insert("customer", { name: "Ada" });
    expect(row).toMatchObject({ version: 1, name: "Ada" });
    expect(typeof row.id).toBe("string");
    expect(Date.parse(row.created_at)).not.toBeNaN();
    // The last argument is the version the caller believes the row has. It matches 1, so the
    // update goes through and the row moves to 2.
    const next = store.update("customer", row.id, { name: "Ada B" }, 1);
    expect(next).toMatchObject({ version: 2, name: "Ada B", created_at: row.created_at });
    expect(store.get("customer", row.id)).toEqual(next);
  });

  // The row stands at version 2 when the tested update arrives, so 1 is behind it, 5 is ahead and
  // "x" is no number. Each must leave the name at "J2".
  test.each([
    ["an older version", 1, 409],
    ["a newer version", 5, 409],
    ["a version that is not a number", "x", 409],
  ])("an update with %s is refused", (_case, version, status) => {
    const store = fresh();
    const row = store.insert("job", { name: "J" });
    store.update("job", row.id, { name: "J2" });
    expect(() => store.update("job", row.id, { name: "J3" }, version)).toThrowError(
      expect.objectContaining({ status }) as unknown as Error,
    );
    expect(store.get("job", row.id)?.name).toBe("J2");
  });

  test("a version sent as numeric text is accepted; a missing row is 404", () => {
    const store = fresh();
    const row = store.insert("job", { name: "J" });
    expect(store.update("job", row.id, { name: "K" }, "1").version).toBe(2);
    expect(() => store.update("job", "nope", {})).toThrow(HttpError);
  });

  test("an update cannot change the id, version or created_at through its fields", () => {
    const store = fresh();
    const row = store.insert("job", { id: "job-9" });
    // The 40 is ignored: the version goes from 1 to 2 as with any other update.
    const next = store.update("job", "job-9", { id: "job-10", version: 40, created_at: "1999-01-01" });
    expect(next).toMatchObject({ id: "job-9", version: 2, created_at: row.created_at });
  });

  test("rows keep their insertion order and a duplicate id is refused", () => {
    const store = fresh();
    for (const id of ["b", "a", "c"]) store.insert("catalog", { id });
    expect(store.all("catalog").map((r) => r.id)).toEqual(["b", "a", "c"]);
    expect(() => store.insert("catalog", { id: "a" })).toThrow(HttpError);
  });
});

describe("transactions", () => {
  test("a failure inside rolls back every write, nested ones included", () => {
    const store = fresh();
    expect(() =>
      store.tx(() => {
        store.insert("job", { id: "j1" });
        // The inner transaction has already finished when the outer one throws, yet its setting
        // must go too. Below, "unset" is the fallback returned when no value is stored.
        store.tx(() => store.setSetting("k", 1));
        throw new HttpError(400, "no");
      }),
    ).toThrow("no");
    expect(store.get("job", "j1")).toBeUndefined();
    expect(store.setting("k", "unset")).toBe("unset");
  });
});

describe("rows kept in memory", () => {
  // What a store opened afresh on the same file reads: the database itself, parsed anew.
  const onDisk = (file: string, kinds: string[]) => {
    const reader = new SqliteStore(file);
    const rows = Object.fromEntries(kinds.map((kind) => [kind, reader.all(kind)]));
    reader.close();
    return rows;
  };

  test("inserts, updates, deletes and rollbacks in any mix leave the kept rows equal to the database", () => {
    // The seed comes from the clock unless STORE_SEED holds a nonzero number. A failing run prints
    // its seed, so the same steps can be replayed.
    const seed = Number(process.env.STORE_SEED) || Date.now() % 100000;
    let s = seed;
    // A multiplicative generator modulo 2147483647. From a seed of 1, s becomes 48271 and then
    // 182605794, giving about 0.00002 and 0.085. The products stay below 2^53, so the arithmetic
    // is exact.
    const random = () => (s = (s * 48271) % 2147483647) / 2147483647;
    const dir = mkdtempSync(path.join(os.tmpdir(), "qy-store-"));
    const file = path.join(dir, "store.db");
    const store = new SqliteStore(file);
    const kinds = ["job", "customer", "room"];
    const pick = () => kinds[Math.floor(random() * kinds.length)];
    // For a kind without rows this gives undefined, which makes the step insert instead.
    const anyRow = (kind: string) => {
      const rows = store.all(kind);
      return rows[Math.floor(random() * rows.length)];
    };
    // One draw picks the action: below 0.3 inserts, below 0.55 updates, below 0.7 removes and
    // below 0.85 opens a transaction. Transactions open at depths 0, 1 and 2, so at most three are
    // nested; at depth 3 such a draw falls through to the read at the end.
    const step = (depth: number): void => {
      const r = random();
      const kind = pick();
      const row = anyRow(kind);
      if (r < 0.3 || !row) store.insert(kind, { name: `n${Math.floor(random() * 1000)}`, lines: [{ qty: 1 }] });
      else if (r < 0.55) store.update(kind, row.id, { name: `u${Math.floor(random() * 1000)}`, extra: { at: r } });
      else if (r < 0.7) store.remove(kind, row.id);
      else if (r < 0.85 && depth < 3) {
        // A transaction of a few steps that rolls back about half the time, nested ones too.
        const fails = random() < 0.5;
        try {
          store.tx(() => {
            for (let i = 0; i < 3; i++) step(depth + 1);
            if (fails) throw new HttpError(400, "rolled back");
          });
        } catch (error) {
          // An inner rollback is swallowed here, inside the step that opened it, so the outer
          // transaction carries on and may still commit. Errors of other types end the test.
          if (!(error instanceof HttpError)) throw error;
        }
      } else if (random() < 0.5) {
        // A kind read for the first time in the middle of the run, perhaps inside a transaction.
        store.all(pick());
      }
    };
    try {
      for (let i = 0; i < 300; i++) step(0);
      // The arrays are compared in order, so a rollback that restored a row at the wrong place
      // would fail as well.
      expect(
        Object.fromEntries(kinds.map((kind) => [kind, store.all(kind)])),
        `replay with STORE_SEED=${seed}`,
      ).toEqual(onDisk(file, kinds));
    } finally {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a kind first read inside a transaction that rolls back is not kept with the undone rows", () => {
    const store = fresh();
    store.insert("job", { id: "kept" });
    expect(() =>
      store.tx(() => {
        store.insert("room", { id: "undone" });
        // This first read of the kind sees the uncommitted row. If the list were kept past the
        // rollback, the read after it would still show "undone".
        expect(store.all("room").map((r) => r.id)).toEqual(["undone"]);
        store.remove("job", "kept");
        expect(store.get("job", "kept")).toBeUndefined();
        throw new HttpError(400, "no");
      }),
    ).toThrow("no");
    expect(store.all("room")).toEqual([]);
    expect(store.all("job").map((r) => r.id)).toEqual(["kept"]);
  });

  test("a rolled-back inner transaction takes back only its own writes", () => {
    const store = fresh();
    const row = store.insert("job", { name: "A" });
    store.tx(() => {
      store.update("job", row.id, { name: "B" });
      try {
        store.tx(() => {
          store.update("job", row.id, { name: "C" });
          store.insert("job", { id: "inner" });
          throw new HttpError(400, "inner");
        });
      } catch {}
      expect(store.get("job", row.id)?.name).toBe("B");
    });
    // Version 2 is the outer update alone; the inner one had moved the row to 3 before it was
    // undone.
    expect(store.all("job").map((r) => [r.id, r.name, r.version])).toEqual([[row.id, "B", 2]]);
  });

  test("a kept row is shared and frozen; the list of a kind is a fresh array each time", () => {
    const store = fresh();
    const row = store.insert("job", { name: "A", lines: [{ qty: 1 }] });
    expect(() => {
      (store.get("job", row.id) as any).name = "changed";
    }).toThrow(TypeError);
    // The freeze has to reach nested values, since a row shared between callers could otherwise be
    // changed through its lines.
    expect(() => {
      (store.get("job", row.id) as any).lines[0].qty = 2;
    }).toThrow(TypeError);
    const list = store.all("job");
    list.push(row);
    expect(store.all("job")).toHaveLength(1);
  });

  test("a view keeps the rows as they stood when it was taken, whatever is written or rolled back after", () => {
    const store = fresh();
    const a = store.insert("job", { id: "a", name: "A" });
    store.insert("job", { id: "b", name: "B" });
    const view = store.recordsView(["job"]);
    store.update("job", "a", { name: "A2" }, a.version);
    store.remove("job", "b");
    store.insert("job", { id: "c" });
    try {
      store.tx(() => {
        store.update("job", "a", { name: "A3" });
        throw new HttpError(400, "no");
      });
    } catch {}
    expect(view.all("job").map((r) => [r.id, r.name])).toEqual([
      ["a", "A"],
      ["b", "B"],
    ]);
    expect(view.get("job", "c")).toBeUndefined();
    // "A3" was rolled back, so the store itself shows "A2", while the view above still shows "A"
    // and the removed "b".
    expect(store.all("job").map((r) => [r.id, r.name])).toEqual([
      ["a", "A2"],
      ["c", undefined],
    ]);
  });

  test("the records' version moves with every change of a row, a rollback included, and not with a setting", () => {
    const store = fresh();
    const at = () => store.recordsVersion();
    const start = at();
    store.setSetting("k", 1);
    expect(at()).toBe(start);
    const row = store.insert("job", {});
    const inserted = at();
    expect(inserted).toBeGreaterThan(start);
    try {
      store.tx(() => {
        store.update("job", row.id, { name: "x" });
        throw new HttpError(400, "no");
      });
    } catch {}
    // More than one above the earlier number means the rollback moved it too, not just the update.
    // Returning to the old number could let something built from the undone row pass as current.
    expect(at()).toBeGreaterThan(inserted + 1);
    const before = at();
    store.remove("job", "missing");
    expect(at()).toBe(before);
  });
});

describe("tokens", () => {
  test("a token is used once and not after it expires", () => {
    const store = fresh();
    const now = 1_000_000;
    store.putToken(digest("a"), "invite", { email: "x@y" }, now + 10);
    store.putToken(digest("b"), "invite", {}, now - 1);
    // Asking with the wrong purpose gives nothing and must not use the token up, as the next line
    // still takes it.
    expect(store.takeToken(digest("a"), "account", now)).toBeUndefined();
    expect(store.takeToken(digest("a"), "invite", now)).toEqual({ email: "x@y" });
    expect(store.takeToken(digest("a"), "invite", now)).toBeUndefined();
    expect(store.takeToken(digest("b"), "invite", now)).toBeUndefined();
  });
});
