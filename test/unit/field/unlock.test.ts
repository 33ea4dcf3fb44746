/*
 * Covers the life of a device store: preparing it with a secret, locking it, unlocking it again
 * and what a password sign-in does with it. Preparation writes a readable `meta` record and an
 * encrypted snapshot; locking clears the key and cache from memory, and unlocking derives the key
 * again from the secret and the stored salt. The signed-in user in `state` is compared with the
 * owner in `meta`, so tests change accounts through `signedIn`. Each test begins with an empty
 * database and a locked store.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { state } from "../../../src/core/state.ts";
import { fieldState } from "../../../src/field/state.ts";
import { fieldGet, fieldStore } from "../../../src/field/store.ts";
import { fieldAfterLogin, fieldInitialSave, fieldLock, fieldUnlock } from "../../../src/field/unlock.ts";
import { fakeServer } from "./fake-server.ts";
import { crew, deviceCopy } from "./setup.ts";

vi.mock("../../../src/core/refresh.ts", () => ({ refresh: vi.fn(async () => {}) }));
vi.mock("../../../src/core/frame.ts", () => ({ render: vi.fn() }));

const WRONG = "That device passcode did not open the saved workspace. Your pending work is still retained.";

/**
 * A user passed without permissions gets those of the crew member; the list is copied so that
 * tests cannot alter the shared constant.
 */
function signedIn(user: Record<string, any> = crew): void {
  state.user = { ...user, permissions: [...(user.permissions ?? crew.permissions)] } as any;
}

/** A server that answers `me` and the device copy for whoever it is told is signed in. */
function serve(copyUser: Record<string, any> = crew) {
  // The two identities can differ: the copy belongs to `copyUser`, while `me` reads `state.user`
  // at the time of the call.
  return fakeServer((call) => {
    if (call.name === "field/snapshot") return { json: { ...deviceCopy(), user: { ...copyUser } } };
    if (call.name === "me") return { json: { user: state.user, csrf: "c" } };
    return { json: {} };
  });
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  // Key and cache live in module state and would survive from the previous test even though the
  // database is new.
  fieldLock();
  Object.assign(fieldState, { preparing: false, busy: false, unreadable: [] });
  document.body.innerHTML = '<div id="toasts"></div>';
  signedIn();
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("first preparation", () => {
  test("binds the store to the signed-in user; after a reload only meta is readable", async () => {
    serve();
    await fieldInitialSave("device passcode", "device");
    const meta = await fieldStore("get", "meta");
    expect(meta).toMatchObject({ user_id: crew.id, email: crew.email, unlock_kind: "device", mode: "automatic" });
    // `atob` gives one character per byte, so this means a 16-byte salt.
    expect(atob(meta!.salt)).toHaveLength(16);
    // Dropping the key from memory stands in for a page reload; what is on disk remains.
    fieldLock();
    const raw = (await fieldStore("get", "snapshot")) as object;
    expect(Object.keys(raw).sort()).toEqual(["data", "iv"]);
    await expect(fieldGet("snapshot")).rejects.toThrow();
    expect((await fieldUnlock("device passcode")).user.id).toBe(crew.id);
  });

  test("refuses a downloaded copy of another account and leaves the device unprepared", async () => {
    serve({ ...crew, id: "user-office" });
    await expect(fieldInitialSave("device passcode")).rejects.toThrow(
      "The signed-in employee changed. Sign in again to prepare offline work.",
    );
    // With no `meta` written the device still counts as unprepared, so the right employee can
    // prepare it later.
    expect(await fieldStore("get", "meta"))!.toBeNull();
    expect(fieldState.key).toBeNull();
  });

  test("a second preparation while one runs is refused; one on a prepared device too", async () => {
    serve();
    // Not awaited, so the second call arrives while the first is still under way.
    const first = fieldInitialSave("device passcode");
    await expect(fieldInitialSave("other passcode")).rejects.toThrow(/Offline preparation is already running/);
    await first;
    // The running flag is down by now; this refusal comes from the saved work, which a new
    // preparation would overwrite.
    await expect(fieldInitialSave("other passcode")).rejects.toThrow(
      "This device already has saved work. Unlock it before continuing.",
    );
  });
});

describe("unlocking", () => {
  beforeEach(async () => {
    serve();
    await fieldInitialSave("right passcode");
    fieldLock();
  });

  test("four misses cost nothing, the fifth bars a minute, then the right secret resets the count", async () => {
    // Fakes just the clock, so the one-minute bar can be skipped while asynchronous work runs
    // normally.
    vi.useFakeTimers({ toFake: ["Date"] });
    for (let i = 0; i < 4; i++) await expect(fieldUnlock("wrong")).rejects.toThrow(WRONG);
    expect(await fieldStore("get", "meta"))!.toMatchObject({ attempts: 4 });
    expect((await fieldStore("get", "meta"))!.next_try).toBeLessThanOrEqual(Date.now());
    // The fifth miss is still answered as a wrong passcode; the bar shows from the next attempt,
    // where even the right passcode is turned away.
    await expect(fieldUnlock("wrong")).rejects.toThrow(WRONG);
    await expect(fieldUnlock("right passcode")).rejects.toThrow(
      "Wait a minute before trying your device passcode again.",
    );
    // One millisecond past the full minute, so the bar has surely ended.
    vi.setSystemTime(Date.now() + 60_001);
    await fieldUnlock("right passcode");
    expect(await fieldStore("get", "meta"))!.toMatchObject({ attempts: 0, next_try: 0 });
    expect(fieldState.cache?.user.id).toBe(crew.id);
  });

  test("another employee signed in: the unlock fails and the store stays locked", async () => {
    // The passcode is correct here, so the refusal rests on the account alone, and neither key nor
    // cache may stay behind.
    signedIn({ ...crew, id: "user-office" });
    await expect(fieldUnlock("right passcode")).rejects.toThrow(
      "Sign in as the employee who prepared this device to upload their work.",
    );
    expect(fieldState.key).toBeNull();
    expect(fieldState.cache).toBeNull();
  });

  test("an unprepared device asks for preparation first", async () => {
    // A new factory discards the database prepared in `beforeEach`, and its `meta` with it.
    globalThis.indexedDB = new IDBFactory();
    await expect(fieldUnlock("x")).rejects.toThrow("Prepare this device from My profile while you have service first.");
  });
});

describe("after a password sign-in", () => {
  test("prepares with the password, then unlocks with it at the next sign-in", async () => {
    const net = serve();
    await fieldAfterLogin("account password");
    expect((await fieldStore("get", "meta"))!.unlock_kind).toBe("account");
    fieldLock();
    await fieldAfterLogin("account password");
    expect(fieldState.key).not.toBeNull();
    // Two sign-ins but one `me` call: the first prepared the device, the second merely unlocked
    // it.
    expect(net.sent("me")).toHaveLength(1);
  });

  test("a changed password fails the unlock as an attempt and says so", async () => {
    serve();
    await fieldAfterLogin("old password");
    fieldLock();
    // Resolves despite the failed unlock: a sign-in must not break over the device store, so the
    // failure appears as a toast and counts as one attempt.
    await fieldAfterLogin("new password");
    expect(fieldState.key).toBeNull();
    expect((await fieldStore("get", "meta"))!.attempts).toBe(1);
    expect(document.querySelector("#toasts")?.textContent).toContain(`Offline preparation needs attention: ${WRONG}`);
  });

  test("a passcode store stays locked; another account's sign-in locks an open store and prepares nothing", async () => {
    const net = serve();
    await fieldInitialSave("device passcode", "device");
    fieldLock();
    // With `unlock_kind` "device" the account password is not the store's secret, so the store
    // stays shut and no `me` request goes out.
    await fieldAfterLogin("account password");
    expect(fieldState.key).toBeNull();
    expect(net.sent("me")).toHaveLength(0);
    // Opens the store first, so the next sign-in has a key and a cache to clear.
    await fieldUnlock("device passcode");
    signedIn({ ...crew, id: "user-office" });
    await fieldAfterLogin("office password");
    expect(fieldState.key).toBeNull();
    expect(fieldState.cache).toBeNull();
    // The binding to the crew member survives, so their saved work is not taken over by the other
    // account.
    expect((await fieldStore("get", "meta"))!.user_id).toBe(crew.id);
  });

  test("nothing happens without jobs.view", async () => {
    const net = serve();
    // Permissions given explicitly replace the crew's defaults, leaving out `jobs.view`.
    signedIn({ ...crew, permissions: ["work_orders.view"] });
    await fieldAfterLogin("password");
    expect(net.calls).toEqual([]);
    expect(await fieldStore("get", "meta"))!.toBeNull();
  });
});
