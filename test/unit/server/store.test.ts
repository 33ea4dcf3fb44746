// @vitest-environment node
import { describe, expect, test } from "vitest";
import { digest, SqliteStore } from "../../../server/store.ts";
import { HttpError } from "../../../server/types.ts";

/**
 * Runs the store directly, with no app or HTTP around it. Every call opens a new in-memory
 * database, so versions, ids and tokens start from nothing in each test.
 */
const fresh = () => new SqliteStore(":memory:");

describe("record versions", () => {
  test("a row starts at version 1 with a text id and created_at, and each update adds one", () => {
    const store = fresh();
    const row = store.insert("customer", { name: "Ada" });
    expect(row).toMatchObject({ version: 1, name: "Ada" });
    expect(typeof row.id).toBe("string");
    expect(Date.parse(row.created_at)).not.toBeNaN();
    // The last argument is the version the caller last read. It matches the stored 1, so the
    // update goes through and the row becomes version 2.
    const next = store.update("customer", row.id, { name: "Ada B" }, 1);
    expect(next).toMatchObject({ version: 2, name: "Ada B", created_at: row.created_at });
    expect(store.get("customer", row.id)).toEqual(next);
  });

  test.each([
    ["an older version", 1, 409],
    ["a newer version", 5, 409],
    ["a version that is not a number", "x", 409],
  ])("an update with %s is refused", (_case, version, status) => {
    const store = fresh();
    const row = store.insert("job", { name: "J" });
    // Without a version argument the check is skipped. This moves the row to version 2, which
    // makes 1 outdated and 5 too new for the cases above.
    store.update("job", row.id, { name: "J2" });
    expect(() => store.update("job", row.id, { name: "J3" }, version)).toThrowError(
      expect.objectContaining({ status }) as unknown as Error,
    );
    // The refused update must leave the earlier name in place.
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
    // The version comes from the stored row, 1 + 1 = 2, and not from the 40 in the fields. Insert,
    // by contrast, accepts an id chosen by the caller.
    const next = store.update("job", "job-9", { id: "job-10", version: 40, created_at: "1999-01-01" });
    expect(next).toMatchObject({ id: "job-9", version: 2, created_at: row.created_at });
  });

  test("rows keep their insertion order and a duplicate id is refused", () => {
    const store = fresh();
    // Deliberately out of alphabetical order: sorting by id would return a, b, c and fail.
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
        // The inner transaction finishes without error before the outer one throws. Had it been
        // committed on its own, the setting would still be 1 afterwards.
        store.tx(() => store.setSetting("k", 1));
        throw new HttpError(400, "no");
      }),
    ).toThrow("no");
    expect(store.get("job", "j1")).toBeUndefined();
    // The second argument is what `setting` returns when nothing is stored.
    expect(store.setting("k", "unset")).toBe("unset");
  });
});

describe("tokens", () => {
  test("a token is used once and not after it expires", () => {
    const store = fresh();
    // Time is passed in as a number, so expiry is tested without waiting: the first token has 10
    // left, the second ended 1 ago.
    const now = 1_000_000;
    store.putToken(digest("a"), "invite", { email: "x@y" }, now + 10);
    store.putToken(digest("b"), "invite", {}, now - 1);
    // Asking for the wrong kind finds nothing and must not use the token up, as the next line
    // still takes it.
    expect(store.takeToken(digest("a"), "account", now)).toBeUndefined();
    expect(store.takeToken(digest("a"), "invite", now)).toEqual({ email: "x@y" });
    expect(store.takeToken(digest("a"), "invite", now)).toBeUndefined();
    expect(store.takeToken(digest("b"), "invite", now)).toBeUndefined();
  });
});
