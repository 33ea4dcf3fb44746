// @vitest-environment node
// Every seeded account's `bootstrap` and `field/snapshot`: no record kind or field arrives without the
// permission that shows it.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { accountTypes, seedAccounts } from "../../../server/seed/accounts.ts";
import { visibility } from "../../../server/visibility.ts";
import { type Harness, startApp } from "./harness.ts";

/** The permission each record kind needs, as the route table gives it for the kind's pages. */
const KIND_PERMISSION: Record<string, string> = {
  customer: "jobs.view",
  property: "jobs.view",
  job: "jobs.view",
  room: "jobs.view",
  estimate: "estimates.view",
  invoice: "billing.view",
  receipt: "billing.view",
  financial_adjustment: "billing.view",
  message: "messages",
  attachment: "files",
  catalog: "catalog.view",
  appointment: "work_orders.view",
  work_order: "work_orders.view",
};
/** What a work-order or document page of an account without `jobs.view` still shows of its job. */
const LINK_FIELDS: Record<string, string[]> = {
  job: ["id", "version", "created_at", "name", "status", "customer_id", "property_id", "scheduled_at"],
  property: ["id", "version", "created_at", "name", "address", "customer_id"],
  customer: ["id", "version", "created_at", "name"],
};
/**
 * Kinds that must arrive without rows in a client's snapshot.
 */
const STAFF_ONLY_KINDS = ["catalog", "work_order"];

/**
 * Every seeded account signs in to this one app, and its snapshots go through `leaks`, which lists
 * each breach as text; an empty list is a pass. What an account should see is worked out from the
 * seeded account types and the tables above, then compared with what the server sent.
 */
let app: Harness;
beforeAll(async () => {
  app = await startApp();
  // A job made by job.start carries its server-side replay key and author.
  const office = await app.signIn("office@quillary.test");
  // Gives the search for server-only keys in `leaks` a job that really holds them.
  const started = await app.action(office, "job.start", {
    request_id: "start-snapshot-1",
    customer: { name: "Rita Road", email: "rita@example.test" },
    address: "9 Side St",
  });
  expect(started.status).toBe(200);
  // The action's own answer must withhold the key too, not just the snapshots.
  expect(started.data.job).not.toHaveProperty("start_request");
});
afterAll(() => app.close());

/**
 * Only staff get a list here. Owner and client both get an empty one, though an owner may see
 * everything, so callers must look at the role before reading an empty list as no rights. An
 * unknown account type also gives an empty list.
 */
const permissions = (account: (typeof seedAccounts)[number]) =>
  account.role === "staff" ? (accountTypes.find((t) => t.id === account.account_type_id)?.permissions ?? []) : [];

/**
 * Goes through the records kind by kind and collects every breach instead of stopping at the
 * first, so a failing test shows them all. A client is checked only for staff-only kinds in the
 * loop. For others, a held permission clears the whole kind; without it, a kind in `LINK_FIELDS`
 * may send rows with just those fields, and any other kind must send no rows. Internal notes and
 * messages are checked after the loop.
 */
function leaks(account: (typeof seedAccounts)[number], records: Record<string, any[]>): string[] {
  const found: string[] = [];
  const held = permissions(account) as readonly string[];
  const text = JSON.stringify(records);
  // Searching the serialised text finds these keys at any depth and in any kind, and applies to
  // the owner as well.
  if (/"(start_request|created_by)"/.test(text)) found.push("server-only job keys");
  // A kind with nothing to show must still arrive as an empty list; leaving it out fails here.
  expect(Object.keys(records).sort()).toEqual(Object.keys(visibility).sort());
  for (const [kind, rows] of Object.entries(records)) {
    if (account.role === "client") {
      if (STAFF_ONLY_KINDS.includes(kind) && rows.length) found.push(`${kind} rows for a client`);
      continue;
    }
    // The owner's list is empty, so the role must be tested separately. A kind with no entry in
    // `KIND_PERMISSION` is never held, so its rows are reported for staff until someone adds it.
    if (account.role === "owner" || held.includes(KIND_PERMISSION[kind])) continue;
    const allowedKeys = LINK_FIELDS[kind];
    // For example, three invoices sent to an account without that right give "3 invoice rows
    // without billing.view".
    if (!allowedKeys && rows.length) found.push(`${rows.length} ${kind} rows without ${KIND_PERMISSION[kind]}`);
    for (const row of allowedKeys ? rows : []) {
      // A job row with id, name and a further key `notes` would be reported for `notes` alone.
      const extra = Object.keys(row).filter((key) => !allowedKeys.includes(key));
      if (extra.length) found.push(`${kind} ${row.id} fields ${extra.join(",")}`);
    }
  }
  // The owner also passes this outer test, because its list is empty, and is let off by the role
  // check inside.
  if (account.role === "client" || !held.includes("jobs.view")) {
    if (account.role !== "owner" && /"internal_notes?"/.test(text)) found.push("internal notes");
  }
  // Staff who hold `messages` may see internal ones; a client may not, whatever else it sees.
  if (account.role === "client" || (account.role === "staff" && !held.includes("messages"))) {
    if ((records.message ?? []).some((m) => m.internal)) found.push("internal messages");
  }
  return found;
}

describe("every account's snapshots carry only what its permissions show", () => {
  test.each(seedAccounts.map((a) => [a.id, a] as const))("%s", async (_id, account) => {
    const session = await app.signIn(account.email);
    const boot = await app.action(session, "bootstrap", { room_summaries: true });
    expect(boot.status).toBe(200);
    expect(leaks(account, boot.data.records)).toEqual([]);
    const field = await app.send("field/snapshot", { mode: "automatic" }, { session });
    // The field snapshot is open or closed as a whole by `jobs.view`. A client's list is empty, so
    // it is expected to get 403, and then there are no records to check.
    const fieldAllowed = account.role === "owner" || (permissions(account) as readonly string[]).includes("jobs.view");
    expect(field.status).toBe(fieldAllowed ? 200 : 403);
    if (fieldAllowed) expect(leaks(account, field.json.records)).toEqual([]);
  });

  test("a scheduler's work-order page still has its job's name and address", async () => {
    const session = await app.signIn("scheduler@quillary.test");
    const { data } = await app.action(session, "bootstrap", {});
    const order = data.records.work_order.find((row: any) => row.id === "wo-1");
    const job = data.records.job.find((row: any) => row.id === order.job_id);
    expect(job.name).toBeTruthy();
    // The order's own property comes first; the job's is used when the order names none.
    const property = data.records.property.find((row: any) => row.id === (order.property_id ?? job.property_id));
    expect(property.address).toBeTruthy();
    // Four keys are exactly the customer's link fields: id, version, created_at and name, so no
    // email gets through.
    expect(data.records.customer.every((row: any) => Object.keys(row).length === 4)).toBe(true);
    expect(data.records.estimate).toEqual([]);
    expect(data.records.message).toEqual([]);
  });

  test("the web editor's snapshot holds no customer, job, invoice or message at all", async () => {
    const session = await app.signIn("web@quillary.test");
    const { data } = await app.action(session, "bootstrap", {});
    // Counts every kind in the answer, so a kind not named in the title must be empty too.
    const counts = Object.fromEntries(
      Object.entries(data.records).map(([kind, rows]) => [kind, (rows as any[]).length]),
    );
    expect(Object.values(counts).every((n) => n === 0)).toBe(true);
    expect(data.portal_sync).toEqual({});
  });
});

describe("website photos", () => {
  test("only photos shared to the portal, of visible jobs, with website.media", async () => {
    // The bytes and the attachment record are stored separately under one id. Both photos belong
    // to the same job, so the `shared` flag is what decides between them.
    app.store.putBlob("att-photo-private", Buffer.from("private"), "image/png");
    app.store.insert("attachment", {
      id: "att-photo-private",
      job_id: "job-1",
      filename: "private.png",
      mime: "image/png",
      shared: false,
    });
    app.store.putBlob("att-photo-shared", Buffer.from("shared"), "image/png");
    app.store.insert("attachment", {
      id: "att-photo-shared",
      job_id: "job-1",
      filename: "shared.png",
      mime: "image/png",
      shared: true,
    });
    const web = await app.signIn("web@quillary.test");
    const listed = await app.action(web, "marketing.remote", { operation: "portal_photos", page: 1, search: "" });
    expect(listed.status).toBe(200);
    const ids = listed.data.items.map((item: any) => item.id);
    expect(ids).toContain("att-photo-shared");
    expect(ids).not.toContain("att-photo-private");
    expect((await app.send("marketing/photo/att-photo-shared", undefined, { session: web })).status).toBe(200);
    // Fetching by id follows the same rule as the list. The 404 does not admit that the photo
    // exists, unlike the 403 below for an account lacking the permission.
    expect((await app.send("marketing/photo/att-photo-private", undefined, { session: web })).status).toBe(404);
    // Website editing alone does not open job photos.
    app.store.update("account_type", "type-web", { permissions: ["website.edit"] });
    // The reduced permissions stay in the shared app, so a test added after this one would meet a
    // web editor without website.media.
    const editor = await app.signIn("web@quillary.test");
    expect((await app.send("marketing/photo/att-photo-shared", undefined, { session: editor })).status).toBe(403);
    const refused = await app.action(editor, "marketing.remote", { operation: "portal_photos", page: 1 });
    expect(refused.status).toBe(403);
  });
});
