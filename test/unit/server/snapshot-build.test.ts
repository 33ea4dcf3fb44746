// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { type Harness, startApp } from "./harness.ts";

/**
 * Checks when a bootstrap answer comes from memory and when it is made anew, using one app shared
 * by both tests. Spies on the store's reads show how much work a request caused, and the answers
 * show whether a write arrived. Each spy is restored after use, as the same store serves what
 * follows.
 */
let app: Harness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

describe("building the snapshot", () => {
  test("a bootstrap after a write reads no row from the database again, for every kind of account", async () => {
    // The statements that read record rows: after the first reads they must stay unused.
    const statements = (app.store as any).q;
    for (const email of ["owner@quillary.test", "client@quillary.test", "crew@quillary.test"]) {
      const session = await app.signIn(email);
      expect((await app.action(session, "bootstrap", { room_summaries: true })).status).toBe(200);
      // The length of the email gives each account its own phone, 19 for the owner, 20 for the
      // client and 18 for the crew, so every pass writes a real change.
      app.store.update("customer", "cust-1", { phone: `313-555-${email.length}` }); // a write: the next is fresh
      // The spies start after the write, so reads made by the update itself are not counted.
      const all = vi.spyOn(statements.all, "all");
      const get = vi.spyOn(statements.get, "get");
      const after = await app.action(session, "bootstrap", { room_summaries: true });
      expect(after.status).toBe(200);
      expect(all).not.toHaveBeenCalled();
      expect(get).not.toHaveBeenCalled();
      all.mockRestore();
      get.mockRestore();
    }
  });

  test("an unchanged snapshot is not built again; every write, and only a write, makes the next one fresh", async () => {
    const session = await app.signIn("owner@quillary.test");
    const first = await app.action(session, "bootstrap", { room_summaries: true });
    const all = vi.spyOn(app.store, "all");
    const again = await app.action(session, "bootstrap", { room_summaries: true });
    // Checked before the save below, because the spy keeps counting and later requests may read.
    expect(all).not.toHaveBeenCalled();
    expect(again.data).toEqual(first.data);

    const saved = await app.action(session, "customer.save", {
      name: "Fresh Basement Co",
      email: "fresh@example.test",
    });
    expect(saved.status).toBe(200);
    const after = await app.action(session, "bootstrap", { room_summaries: true });
    expect(after.data.records.customer.map((c: any) => c.name)).toContain("Fresh Basement Co");

    app.store.setSetting("brand", { business_name: "Renamed Restoration" });
    expect((await app.action(session, "bootstrap", { room_summaries: true })).data.brand.business_name).toBe(
      "Renamed Restoration",
    );
    // Another account's answer is its own, never the owner's kept one.
    const client = await app.signIn("client@quillary.test");
    const theirs = await app.action(client, "bootstrap", { room_summaries: true });
    expect(theirs.data.user.role).toBe("client");
    // The client sees fewer customers than the owner, so an answer kept for the owner and handed
    // out here would fail.
    expect(theirs.data.records.customer.length).toBeLessThan(after.data.records.customer.length);
    all.mockRestore();
  });
});
