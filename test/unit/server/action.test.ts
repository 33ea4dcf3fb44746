// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { actions } from "../../../server/actions/index.ts";
import { defineAction, requestId, version, z } from "../../../server/payload.ts";
import { HttpError } from "../../../server/types.ts";
import { type Harness, type Session, startApp } from "./harness.ts";

// A counter action that refuses a stale version and a bad amount, so replay and refusal can be told apart.
actions["test.bump"] = defineAction({
  permission: "jobs.manage",
  payload: z.object({ amount: z.number().optional(), version: version(), request_id: requestId() }),
  // `amount` is optional in the schema so that its absence is refused in here, after the payload
  // has passed validation. The counter row is made on first use. A request without a version takes
  // the row's own, so it cannot be stale.
  handler(ctx, payload) {
    if (typeof payload.amount !== "number") throw new HttpError(400, "Give an amount.");
    const row = ctx.store.get("counter", "c1") ?? ctx.store.insert("counter", { id: "c1", total: 0 });
    const next = ctx.store.update(
      "counter",
      "c1",
      { total: row.total + payload.amount },
      payload.version ?? row.version,
    );
    return { total: next.total, version: next.version };
  },
});
// Marked async, so it may await before it writes; the write then opens its own transaction. The
// row is inserted without an id, and the store gives it one starting with "counter-", which lets
// the tests tell rows apart.
actions["test.async"] = {
  async: true,
  payload: z.object({}),
  async handler(ctx) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return ctx.store.tx(() => ctx.store.insert("counter", {}));
  },
};
// 300 * 1024 is 307,200 characters, more than the server keeps as an answer for replay.
actions["test.big"] = { payload: z.object({}), handler: () => ({ text: "x".repeat(300 * 1024) }) };

let app: Harness;
let office: Session;
let owner: Session;
beforeAll(async () => {
  app = await startApp();
  office = await app.signIn("office@quillary.test");
  owner = await app.signIn("owner@quillary.test");
});
afterAll(() => app.close());
/**
 * Counts as 0 until the first successful bump has made the row. Tests compare against a reading
 * taken at their start, because the counter runs on through the whole file.
 */
const total = () => app.store.get("counter", "c1")?.total ?? 0;

describe("the action endpoint", () => {
  test("an unknown action is refused with its text", async () => {
    // `toString` and `__proto__` exist on every plain object, so a bare lookup by name would find
    // something that is not an action.
    for (const name of ["no.such", "toString", "__proto__"]) {
      expect(await app.action(office, name)).toEqual({
        status: 400,
        data: { error: "Unknown action.", code: "unknown_action" },
      });
    }
  });

  test("without a session it answers 401; without the declared permission 403", async () => {
    expect((await app.send("action", { action: "bootstrap", payload: {} })).status).toBe(401);
    const viewer = await app.signIn("viewer@quillary.test");
    // The payload is valid, so the 403 comes from the viewer lacking `jobs.manage`.
    expect((await app.action(viewer, "test.bump", { amount: 1 })).status).toBe(403);
  });

  test("an async handler's answer is sent and replayed too", async () => {
    const first = await app.action(office, "test.async", { request_id: "async-1" });
    const again = await app.action(office, "test.async", { request_id: "async-1" });
    expect(first.status).toBe(200);
    // Each run inserts a row with a new id, so equal ids mean that the handler ran once.
    expect(again.data.id).toBe(first.data.id);
  });

  test("a handler that awaits without being marked async fails and commits nothing", async () => {
    actions["test.unmarked"] = {
      payload: z.object({}),
      // The insert has already run by the time the promise is returned. The row must be gone
      // afterwards, which shows that the failure rolls it back.
      handler: (ctx) => Promise.resolve(ctx.store.insert("counter", { id: "unmarked" })),
    };
    const answer = await app.action(office, "test.unmarked", {});
    expect(answer.status).toBe(500);
    expect(app.store.get("counter", "unmarked")).toBeUndefined();
  });
});

describe("request-id replay", () => {
  test("a repeated id gets the first committed answer back, before the version check", async () => {
    const before = total();
    // No bump has succeeded before this test when the file runs in order, so there is no row yet,
    // and 1 is the version a freshly inserted one starts with.
    const version = app.store.get("counter", "c1")?.version ?? 1;
    // The repeat lists `version` before `amount`, so matching a payload must not depend on the
    // order of its keys.
    const first = await app.action(office, "test.bump", { amount: 5, version, request_id: "r-1" });
    expect(first.status).toBe(200);
    // The same request again would now be stale (its version is gone), yet it answers as the first did.
    const again = await app.action(office, "test.bump", { version, amount: 5, request_id: "r-1" });
    expect(again).toEqual(first);
    expect(total()).toBe(before + 5);
  });

  test("a refused request stores nothing, so a corrected retry with the same id is judged afresh", async () => {
    const before = total();
    // The missing amount is refused inside the handler. The retry carries a different payload
    // under the same id and still runs, so a refusal does not bind the id.
    expect((await app.action(office, "test.bump", { request_id: "r-2" })).status).toBe(400);
    const corrected = await app.action(office, "test.bump", { amount: 2, request_id: "r-2" });
    expect(corrected.status).toBe(200);
    expect(total()).toBe(before + 2);
  });

  test("a stale version refused under an id is judged afresh on the retry", async () => {
    // No row has version 999 here, so the store refuses the update; the retry leaves the version
    // out and passes.
    expect((await app.action(office, "test.bump", { amount: 1, version: 999, request_id: "r-3" })).status).toBe(409);
    expect((await app.action(office, "test.bump", { amount: 1, request_id: "r-3" })).status).toBe(200);
  });

  test("the same id from different accounts is two requests", async () => {
    const before = total();
    await app.action(office, "test.bump", { amount: 1, request_id: "shared-id" });
    await app.action(owner, "test.bump", { amount: 1, request_id: "shared-id" });
    expect(total()).toBe(before + 2);
  });

  test("a refusal of access comes before the replay and stores nothing", async () => {
    const viewer = await app.signIn("viewer@quillary.test");
    // The office account commits the id first, so an answer does exist when the viewer sends it;
    // the viewer still gets 403 and not that answer.
    await app.action(office, "test.bump", { amount: 1, request_id: "r-4" });
    expect((await app.action(viewer, "test.bump", { amount: 1, request_id: "r-4" })).status).toBe(403);
  });
});

describe("request ids are bound to their action and payload", () => {
  test("an id reused on another action runs that action, and replays neither answer across", async () => {
    const before = total();
    await app.action(office, "test.bump", { amount: 1, request_id: "cross-1" });
    const other = await app.action(office, "test.async", { request_id: "cross-1" });
    expect(other.status).toBe(200);
    expect(other.data.id).toMatch(/^counter-/);
    // Only the bump raised the total; the other action under the same id added a row of its own
    // instead.
    expect(total()).toBe(before + 1);
  });

  test("a committed id sent back with another payload is refused with a clear text", async () => {
    await app.action(office, "test.bump", { amount: 1, request_id: "changed-1" });
    // An amount of 9 under an id committed with 1: neither the old answer nor a second bump, but a
    // refusal.
    const changed = await app.action(office, "test.bump", { amount: 9, request_id: "changed-1" });
    expect(changed).toEqual({
      status: 422,
      data: {
        error: "This request was already completed with other details. Reload to see the result.",
        code: "request_reused",
      },
    });
  });

  test("a payment's id sent back with other details answers the payment's own text", async () => {
    const payment = {
      invoice_id: "inv-1",
      amount_cents: 100,
      method: "check",
      reference: "1",
      confirmed: true,
      request_id: "pay-x",
    };
    const first = await app.action(owner, "payment.record", payment);
    expect(first.status).toBe(200);
    // The exact repeat must give the first answer again; only the changed amount below is refused,
    // with a text written for payments in place of the general one.
    expect(await app.action(owner, "payment.record", payment)).toEqual(first);
    const other = await app.action(owner, "payment.record", { ...payment, amount_cents: 200 });
    expect(other.status).toBe(422);
    expect(other.data.error).toBe("This payment was already recorded. Reload to see it.");
  });

  test("ten parallel async sends with one id make one row and all answer it", async () => {
    const before = app.store.all("counter").length;
    // The handler waits 5 ms before it writes, so the ten sends overlap, and the later ones must
    // join the first instead of finding a finished answer.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => app.action(office, "test.async", { request_id: "par-1" })),
    );
    expect(app.store.all("counter").length).toBe(before + 1);
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1);
  });

  test("reads are never kept, and answers expire after the retention window", async () => {
    // Counts the kept answers in their table directly, as no endpoint used here shows them.
    const count = () => (app.store.db.prepare("SELECT COUNT(*) AS n FROM request_answers").get() as any).n;
    const before = count();
    for (let i = 0; i < 5; i++) await app.action(office, "bootstrap", { request_id: `read-${i}` });
    expect(count()).toBe(before);
    const sent = { amount: 1, request_id: "old-1" };
    await app.action(office, "test.bump", sent);
    // Dates the kept answer eight days back, which lies outside the window. `running` is read
    // after the first bump, so one more means that the same request really ran again.
    const at = Date.now() - 8 * 86_400_000;
    app.store.db.prepare("UPDATE request_answers SET created_at = ? WHERE request_id = 'old-1'").run(at);
    const running = total();
    expect((await app.action(office, "test.bump", sent)).status).toBe(200);
    expect(total()).toBe(running + 1);
  });

  test("an answer too large to keep is not run again on replay", async () => {
    expect((await app.action(office, "test.big", { request_id: "big-1" })).status).toBe(200);
    const again = await app.action(office, "test.big", { request_id: "big-1" });
    // The row is kept with a null answer, so the server knows that the request was completed but
    // has nothing to send back. It answers 409 and does not run the handler a second time.
    expect(again.status).toBe(409);
    const row = app.store.db.prepare("SELECT answer FROM request_answers WHERE request_id = 'big-1'").get() as any;
    expect(row.answer).toBeNull();
  });
});

describe("an edit without its version", () => {
  const STALE = "This record changed since you opened it. Reload it and try again.";

  // Each payload names an existing record but leaves out `version`.
  test.each([
    ["customer.save", { id: "cust-3", name: "No version" }],
    ["job.save", { id: "job-5", name: "No version", status: "Planning" }],
    ["attachment.share", { id: "att-2", shared: false }],
  ])("%s is refused as stale and changes nothing", async (name, payload) => {
    const kind = name.split(".")[0] === "attachment" ? "attachment" : name.split(".")[0];
    // The part of the action name before the dot is also the record's kind in the store. An
    // unchanged version afterwards shows that nothing was written.
    const before = app.store.get(kind, String(payload.id))!;
    const answer = await app.action(owner, name, payload);
    expect(answer.status).toBe(409);
    expect(answer.data.error).toBe(STALE);
    expect(app.store.get(kind, String(payload.id))!.version).toBe(before.version);
  });

  test("twenty parallel saves without a version are all refused; with it, exactly one wins", async () => {
    const blind = await Promise.all(
      Array.from({ length: 20 }, (_, i) => app.action(office, "customer.save", { id: "cust-4", name: `Blind ${i}` })),
    );
    expect(blind.every((a) => a.status === 409)).toBe(true);
    // All twenty saves in the race carry this same version. The first to commit raises it, which
    // leaves the other nineteen stale.
    const version = app.store.get("customer", "cust-4")!.version;
    const raced = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        app.action(office, "customer.save", { id: "cust-4", version, name: `R ${i}` }),
      ),
    );
    expect(raced.filter((a) => a.status === 200)).toHaveLength(1);
  });
});
