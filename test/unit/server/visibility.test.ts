// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, startApp } from "./harness.ts";

/**
 * One app serves the whole file and its store is never reset. The renamed customers and the added
 * appointment stay for later tests, which hold up because they compare ids and look at other
 * accounts' rows.
 */
let app: Harness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/**
 * Signs in and loads the data as that account sees it now, so a change to the store must come
 * before this call. The status is checked here to make a refused load fail at its cause, and the
 * session is returned for requests by the same account.
 */
async function snapshot(email: string) {
  const session = await app.signIn(email);
  const answer = await app.action(session, "bootstrap", { room_summaries: true });
  expect(answer.status).toBe(200);
  return { session, data: answer.data };
}
/**
 * Sorting makes the order of rows irrelevant, but a duplicate row still fails the comparison. The
 * order is that of text: a "job-10" would come before "job-2" in an expected list.
 */
const ids = (rows: Array<{ id: string }>) => rows.map((r) => r.id).sort();

/**
 * Kept in alphabetical order because the test sorts the answer's keys before comparing. The match
 * is exact, so a key added to or dropped from the snapshot must be changed here too.
 */
const SNAPSHOT_KEYS = [
  "brand",
  "capabilities",
  "communications_admin",
  "dashboard",
  "employees",
  "limits",
  "mode",
  "notifications",
  "portal_permissions",
  "portal_sync",
  "portal_sync_enabled",
  "records",
  "user",
  "version",
  "work_order_template",
];
/**
 * Compared in the same sorted, exact way as the keys above. Only the names are compared, so a kind
 * with an empty list still counts as present.
 */
const KINDS = [
  "appointment",
  "attachment",
  "catalog",
  "customer",
  "estimate",
  "financial_adjustment",
  "invoice",
  "job",
  "message",
  "property",
  "receipt",
  "room",
  "work_order",
];

describe("the snapshot", () => {
  test("the owner gets every key and kind, every row with a text id, a version and created_at", async () => {
    const { data } = await snapshot("owner@quillary.test");
    expect(Object.keys(data).sort()).toEqual(SNAPSHOT_KEYS);
    expect(Object.keys(data.records).sort()).toEqual(KINDS);
    expect(data).toMatchObject({
      version: "0.4.0",
      mode: "test",
      communications_admin: true,
      limits: { terms_characters: 100000 },
    });
    expect(data.dashboard.timezone).toBe("America/Detroit");
    expect(ids(data.records.job)).toEqual(["job-1", "job-2", "job-3", "job-4", "job-5", "job-6", "job-7", "job-8"]);
    // A kind without rows passes this loop untouched; the loop checks the shape of rows, not that
    // there are some.
    for (const rows of Object.values<any[]>(data.records)) {
      for (const row of rows) {
        expect(typeof row.id).toBe("string");
        expect(row.version).toBeGreaterThanOrEqual(1);
        expect(typeof row.created_at).toBe("string");
      }
    }
    expect(data.employees.map((e: any) => e.id)).toContain("user-crew");
    // The match is exact: an employee entry with one more defined field than id and name would
    // fail here.
    expect(data.employees[0]).toEqual({ id: expect.any(String), name: expect.any(String) });
  });

  test("documents carry the customer's name: frozen at issue, current for a draft", async () => {
    // Both customers are renamed after their estimates exist. The issued est-1 must keep "Harper
    // Household", while the draft est-2 must follow to "Lakeside Renamed".
    app.store.update("customer", "cust-1", { name: "Harper Renamed" });
    app.store.update("customer", "cust-2", { name: "Lakeside Renamed" });
    const { data } = await snapshot("owner@quillary.test");
    const estimate = (id: string) => data.records.estimate.find((e: any) => e.id === id);
    expect(estimate("est-1").customer_name).toBe("Harper Household");
    expect(estimate("est-2").customer_name).toBe("Lakeside Renamed");
  });
});

describe("what a client sees", () => {
  test("only their own customer's rows, without drafts, internal messages, unshared files or work orders", async () => {
    const { data } = await snapshot("client@quillary.test");
    const r = data.records;
    expect(ids(r.customer)).toEqual(["cust-1"]);
    expect(ids(r.property)).toEqual(["prop-1", "prop-2"]);
    expect(ids(r.job)).toEqual(["job-1", "job-2", "job-7", "job-8"]);
    expect(ids(r.estimate)).toEqual(["est-1"]);
    expect(ids(r.invoice)).toEqual(["inv-1", "inv-deposit"]);
    expect(ids(r.receipt)).toEqual(["rcpt-1"]);
    expect(ids(r.message)).toEqual(["msg-1"]);
    expect(ids(r.attachment)).toEqual(["att-1", "att-4"]);
    expect(ids(r.appointment)).toEqual(["appt-1"]);
    // Hidden kinds come back as empty lists, not as missing keys, so a reader of the records can
    // loop over them without a check.
    expect(r.work_order).toEqual([]);
    expect(data.employees).toEqual([]);
    expect(data.communications_admin).toBe(false);
    expect(data.portal_permissions).toEqual({
      can_approve: true,
      can_pay: true,
      can_complete: true,
      can_message: true,
    });
  });

  test("no internal notes or costs at any depth", async () => {
    const { data } = await snapshot("client@quillary.test");
    // Searching the serialized records finds a field name at any nesting level, such as inside an
    // estimate's lines. It would also match the same words in a text value.
    const text = JSON.stringify(data.records);
    expect(text).not.toMatch(/internal_notes|cost_cents/);
    // Without at least one line, the search above could pass merely because there was nothing to
    // search.
    expect(data.records.estimate[0].lines.length).toBeGreaterThan(0);
    // Rates, minimums and import keys are staff-only.
    expect(data.records.catalog).toEqual([]);
  });

  test("the second client gets their own grants and none of the first client's rows", async () => {
    const { data } = await snapshot("client2@quillary.test");
    // Grants differ by client: the first client has all four, this one may neither pay nor
    // complete.
    expect(data.portal_permissions).toEqual({
      can_approve: true,
      can_pay: false,
      can_complete: false,
      can_message: true,
    });
    expect(ids(data.records.customer)).toEqual(["cust-2"]);
    expect(ids(data.records.job)).toEqual(["job-3", "job-4"]);
    // est-2 is a draft of this customer's job; the others are issued billing documents.
    expect(ids(data.records.estimate)).toEqual(["est-accepted", "est-answer", "est-declined"]);
  });

  test("downloads follow the same rules", async () => {
    const { session } = await snapshot("client@quillary.test");
    const shared = await app.send("download/attachment/att-1", undefined, { session });
    expect(shared.status).toBe(200);
    expect(shared.text).toContain("Moisture readings");
    // A file left out of the client's snapshot answers 404, as if it did not exist, not 403.
    expect((await app.send("download/attachment/att-2", undefined, { session })).status).toBe(404);
    const other = await snapshot("client2@quillary.test");
    // The same att-1 was just served to the first client, so this refusal depends on who asks and
    // not on the file.
    expect((await app.send("download/attachment/att-1", undefined, { session: other.session })).status).toBe(404);
  });
});

describe("what staff of assigned scope see", () => {
  test("only the jobs assigned through a work order or an appointment, and what hangs from them", async () => {
    const { data } = await snapshot("crew@quillary.test");
    const r = data.records;
    // Everything below follows from these two jobs: their customer, properties, work order and
    // messages.
    expect(ids(r.job)).toEqual(["job-1", "job-2"]);
    expect(ids(r.customer)).toEqual(["cust-1"]);
    expect(ids(r.property)).toEqual(["prop-1", "prop-2"]);
    expect(ids(r.work_order)).toEqual(["wo-1"]);
    // Crew hold neither estimates.view nor billing.view.
    expect(r.estimate).toEqual([]);
    expect(r.invoice).toEqual([]);
    // Staff see msg-2 as well, which the client of the same customer does not get.
    expect(ids(r.message)).toEqual(["msg-1", "msg-2"]);
    // Staff keep internal notes.
    expect(r.job[0].internal_notes).toBeTruthy();
  });

  test("a new assignment shows the job on the next snapshot", async () => {
    // Written straight to the store before the sign-in inside snapshot. The appointment alone must
    // bring in job-6, and with it the customer cust-4.
    app.store.insert("appointment", { job_id: "job-6", employee_ids: ["user-scheduler"], title: "Visit" });
    const { data } = await snapshot("scheduler@quillary.test");
    expect(ids(data.records.job)).toEqual(["job-1", "job-2", "job-6"]);
    expect(ids(data.records.customer)).toEqual(["cust-1", "cust-4"]);
  });
});
