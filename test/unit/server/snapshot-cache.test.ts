// @vitest-environment node
// The kept `bootstrap` answers: after any mix of writes and rollbacks they read as a snapshot built afresh from
// the database would, and accounts share kept records only when they see the same ones.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installActions } from "../../../server/actions/index.ts";
import { makeCtx } from "../../../server/ctx.ts";
import { seed } from "../../../server/seed/index.ts";
import { seedLargeInto } from "../../../server/seed/large.ts";
import { buildSnapshot, snapshotText } from "../../../server/snapshot.ts";
import { SqliteStore } from "../../../server/store.ts";
import { HttpError } from "../../../server/types.ts";
import { publicUser } from "../../../server/users.ts";
import { visibility } from "../../../server/visibility.ts";
import { PASSWORD, SEED_DAY } from "./harness.ts";

const CONFIG = { transport: "standalone", base: "", faults: false } as const;
const ACCOUNTS = ["owner", "office", "crew", "viewer", "client", "client2"].map((name) => `${name}@quillary.test`);

let dir: string;
let file: string;
let store: SqliteStore;
beforeEach(() => {
  installActions();
  dir = mkdtempSync(path.join(os.tmpdir(), "qy-snapshot-"));
  file = path.join(dir, "workspace.db");
  store = new SqliteStore(file);
  seed(store, { password: PASSWORD, day: SEED_DAY });
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const ctxOf = (on: SqliteStore, email: string) => makeCtx(publicUser(on, on.userByEmail(email)!), on, CONFIG);

// The answer built from nothing kept: a store opened afresh on the same file, the snapshot built as an object.
function fresh(email: string): string {
  const reader = new SqliteStore(file);
  try {
    return JSON.stringify(buildSnapshot(ctxOf(reader, email), { room_summaries: true }));
  } finally {
    reader.close();
  }
}

describe("kept bootstrap answers", () => {
  test("after any mix of writes and rollbacks, every account's kept answer is the one built afresh", async () => {
    const seedValue = Number(process.env.SNAPSHOT_SEED) || Date.now() % 100000;
    let s = seedValue;
    const random = () => (s = (s * 48271) % 2147483647) / 2147483647;
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
    const replay = `replay with SNAPSHOT_SEED=${seedValue}`;
    // Enough rows that a kind's text is made of several parts.
    seedLargeInto(store, 1500);
    // Writes that move what other rows are sent with: a customer's name (a draft's customer name), a job
    // (whether its documents show), an assignment (what assigned staff see), a document's own customer name.
    const writes = [
      () => store.update("customer", pick(store.all("customer")).id, { name: `Renamed ${random()}` }),
      () => {
        const job = pick(store.all("job"));
        if (job) store.remove("job", job.id);
      },
      () => store.insert("job", { customer_id: "cust-1", property_id: "prop-1", name: `New job ${random()}` }),
      () => store.update("work_order", "wo-1", { employee_ids: random() < 0.5 ? [] : ["user-crew"] }),
      () => {
        const doc = pick(store.all("estimate"));
        store.update("estimate", doc.id, { customer_name: random() < 0.5 ? "" : "Named", status: "Draft" });
      },
      () => store.insert("estimate", { job_id: pick(store.all("job"))?.id ?? "", status: "Draft", number: "" }),
      // Moves that change which client sees a job, a property, an invoice's receipts, a message.
      () => {
        const job = pick(store.all("job"));
        if (job) store.update("job", job.id, { customer_id: pick(["cust-1", "cust-2"]) });
      },
      () => store.update("property", pick(store.all("property")).id, { customer_id: pick(["cust-1", "cust-2"]) }),
      () => {
        const invoice = pick(store.all("invoice"));
        if (invoice) store.update("invoice", invoice.id, { status: pick(["Draft", "Issued"]) });
      },
      () => store.insert("message", { job_id: pick(["job-1", "job-2"]), body: "Hello", internal: random() < 0.5 }),
    ];
    for (let step = 0; step < 60; step++) {
      const inTx = random() < 0.4;
      const fails = random() < 0.5;
      try {
        if (inTx)
          store.tx(() => {
            pick(writes)();
            pick(writes)();
            if (fails) throw new HttpError(400, "rolled back");
          });
        else pick(writes)();
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
      }
      const email = pick(ACCOUNTS);
      const kept = await snapshotText(ctxOf(store, email), { room_summaries: true });
      expect(kept.text, `${replay}, step ${step}, ${email}`).toBe(fresh(email));
      if (step % 8 === 0) {
        expect(gunzipSync(await kept.gzip()).toString(), replay).toBe(kept.text);
        expect(gunzipSync(await kept.message().gzip()).toString(), replay).toBe(`{"message":${kept.text}}`);
      }
    }
  });

  test("after a write, only the kinds whose walk read what changed are walked again", async () => {
    const ctx = ctxOf(store, "owner@quillary.test");
    await snapshotText(ctx, {});
    const jobs = vi.spyOn(visibility.job, "visible" as never) as unknown as { mock: { calls: unknown[] } };
    const invoices = vi.spyOn(visibility.invoice, "visible" as never) as unknown as { mock: { calls: unknown[] } };
    // A customer's name: no job's visibility reads it; the invoices are shaped with their customer's name.
    store.update("customer", "cust-1", { name: "Renamed Customer" });
    await snapshotText(ctx, {});
    expect(jobs.mock.calls).toHaveLength(0);
    expect(invoices.mock.calls.length).toBeGreaterThan(0);
    // A job: every kind whose rows are shown by their job's visibility is walked again.
    store.update("job", "job-1", { name: "Renamed job" });
    const after = JSON.parse((await snapshotText(ctx, {})).text);
    expect(jobs.mock.calls.length).toBeGreaterThan(0);
    expect(after.records.job.find((j: any) => j.id === "job-1").name).toBe("Renamed job");
    expect(JSON.stringify(after)).toBe(fresh("owner@quillary.test"));
    vi.restoreAllMocks();
  });

  test("a stretch of rows kept from before reads right when the rows before it come and go", async () => {
    // The client's properties: the seeded ones at the start, and one far down, in another stretch of 500 rows.
    // A client's property rule reads no other row, so that far stretch is kept while the near one changes.
    for (let i = 0; i < 600; i++)
      store.insert("property", { id: `far-${i}`, customer_id: i === 599 ? "cust-1" : "cust-4", name: `Far ${i}` });
    const client = ctxOf(store, "client@quillary.test");
    const ids = async () => JSON.parse((await snapshotText(client, {})).text).records.property.map((p: any) => p.id);
    expect(await ids()).toContain("far-599");
    const near = store.all("property").filter((p) => p.customer_id === "cust-1" && !p.id.startsWith("far-"));
    expect(near.length).toBeGreaterThan(0);
    for (const property of near) store.update("property", property.id, { customer_id: "cust-4" });
    expect(await ids()).toEqual(["far-599"]);
    expect((await snapshotText(client, {})).text).toBe(fresh("client@quillary.test"));
    for (const property of near) store.update("property", property.id, { customer_id: "cust-1" });
    expect(await ids()).toEqual([...near.map((p) => p.id), "far-599"]);
    expect((await snapshotText(client, {})).text).toBe(fresh("client@quillary.test"));
  });

  test("accounts that see the same records share them; accounts that see differently never do", async () => {
    // A second field crew member of the same account type and scope, assigned to nothing.
    const other = store.insertUser({
      email: "crew2@quillary.test",
      password_hash: "unused",
      name: "Casey Crew",
      role: "staff",
      account_type_id: "type-crew",
    });
    const office2 = store.insertUser({
      email: "office2@quillary.test",
      password_hash: "unused",
      name: "Olive Office",
      role: "staff",
      account_type_id: "type-office",
    });
    const answer = async (email: string) => JSON.parse((await snapshotText(ctxOf(store, email), {})).text);
    const jobsOf = async (email: string) => (await answer(email)).records.job.map((j: any) => j.id);
    // Each walk over the records asks the job rule about every job.
    const rule = vi.spyOn(visibility.job, "visible" as never) as unknown as {
      mock: { calls: unknown[] };
      mockClear(): void;
      mockRestore(): void;
    };
    const jobs = store.all("job").length;
    const walks = () => rule.mock.calls.length / jobs;

    const crew = await jobsOf("crew@quillary.test");
    expect(crew.length).toBeGreaterThan(0);
    rule.mockClear();
    expect(await jobsOf(other.email)).toEqual([]);
    expect(walks()).toBe(1);
    expect(await jobsOf("client2@quillary.test")).not.toEqual(await jobsOf("client@quillary.test"));

    // Asked at once, while its records are being walked, and after: one walk serves both accounts.
    rule.mockClear();
    const [office, shared] = await Promise.all([answer("office@quillary.test"), answer(office2.email)]);
    expect(walks()).toBe(1);
    // The records are shared; the account's own keys are its own.
    expect(shared.records).toEqual(office.records);
    expect(shared.user.email).toBe("office2@quillary.test");
    expect(JSON.stringify(shared)).toBe(fresh(office2.email));
    rule.mockClear();
    store.setSetting("brand", { business_name: "Renamed" }); // not a record: the kept records stay
    expect((await answer(office2.email)).brand.business_name).toBe("Renamed");
    expect(walks()).toBe(0);

    // A change of the account type's permissions is a new view, never the old shared one.
    const type = store.get("account_type", "type-office")!;
    store.update("account_type", type.id, {
      permissions: type.permissions.filter((p: string) => p !== "billing.view"),
    });
    expect((await answer(office2.email)).records.invoice).toEqual([]);
    rule.mockRestore();
  });
});
