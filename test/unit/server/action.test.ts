// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { actions } from "../../../server/actions/index.ts";
import { HttpError } from "../../../server/types.ts";
import { type Harness, type Session, startApp } from "./harness.ts";

// A counter action that refuses a stale version and a bad amount, so replay and refusal can be told apart.
actions["test.bump"] = {
  permission: "jobs.manage",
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
};
actions["test.async"] = {
  async: true,
  async handler(ctx) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    return ctx.store.tx(() => ctx.store.insert("counter", {}));
  },
};

let app: Harness;
let office: Session;
let owner: Session;
beforeAll(async () => {
  app = await startApp();
  office = await app.signIn("office@quillary.test");
  owner = await app.signIn("owner@quillary.test");
});
afterAll(() => app.close());
const total = () => app.store.get("counter", "c1")?.total ?? 0;

describe("the action endpoint", () => {
  test("an unknown action is refused with its text", async () => {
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
    expect((await app.action(viewer, "test.bump", { amount: 1 })).status).toBe(403);
  });

  test("an async handler's answer is sent and replayed too", async () => {
    const first = await app.action(office, "test.async", { request_id: "async-1" });
    const again = await app.action(office, "test.async", { request_id: "async-1" });
    expect(first.status).toBe(200);
    expect(again.data.id).toBe(first.data.id);
  });

  test("a handler that awaits without being marked async fails and commits nothing", async () => {
    actions["test.unmarked"] = {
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
    const first = await app.action(office, "test.bump", { amount: 5, request_id: "r-1" });
    expect(first.status).toBe(200);
    // The same request again would now be stale (its version is gone), yet it answers as the first did.
    const again = await app.action(office, "test.bump", { amount: 5, version: 1, request_id: "r-1" });
    expect(again).toEqual(first);
    expect(total()).toBe(before + 5);
  });

  test("a refused request stores nothing, so a corrected retry with the same id is judged afresh", async () => {
    const before = total();
    expect((await app.action(office, "test.bump", { request_id: "r-2" })).status).toBe(400);
    const corrected = await app.action(office, "test.bump", { amount: 2, request_id: "r-2" });
    expect(corrected.status).toBe(200);
    expect(total()).toBe(before + 2);
  });

  test("a stale version refused under an id is judged afresh on the retry", async () => {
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
    await app.action(office, "test.bump", { amount: 1, request_id: "r-4" });
    expect((await app.action(viewer, "test.bump", { amount: 1, request_id: "r-4" })).status).toBe(403);
  });
});
