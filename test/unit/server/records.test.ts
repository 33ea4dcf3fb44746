// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { hashPassword } from "../../../server/passwords.ts";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

/**
 * One app and one store serve the whole file apart from the frappe test, and nothing is reset
 * between tests. A change made by one test, such as completing job-7, is still there for those
 * after it.
 */
let app: Harness;
let owner: Session;
let office: Session;
let viewer: Session;
let client: Session;
let client2: Session;
let assignedManager: Session;

const count = (kind: string) => app.store.all(kind).length;

beforeAll(async () => {
  app = await startApp();
  // Staff of assigned scope who may manage jobs: sees and changes only the crew's assigned jobs.
  app.store.insert("account_type", {
    id: "type-lead",
    name: "Lead",
    scope: "assigned",
    permissions: ["jobs.view", "jobs.manage"],
  });
  app.store.insertUser({
    id: "user-lead",
    email: "lead@quillary.test",
    name: "Lee Lead",
    role: "staff",
    account_type_id: "type-lead",
    password_hash: hashPassword(PASSWORD),
    active: true,
  });
  const wo = app.store.get("work_order", "wo-1")!;
  // The existing employees are spread into the new list so that the lead is added beside them; a
  // list holding only the lead would take the work order away from the crew.
  app.store.update("work_order", "wo-1", { employee_ids: [...wo.employee_ids, "user-lead"] });
  // Promise.all keeps the order of the list whichever sign-in finishes first. The names on the
  // left must therefore stay in the same order as the logins, or a test would run under the wrong
  // account.
  [owner, office, viewer, client, client2, assignedManager] = await Promise.all(
    ["owner", "office", "viewer", "client", "client2", "lead"].map((who) => app.signIn(`${who}@quillary.test`)),
  );
});
afterAll(() => app.close());

describe("customers and properties", () => {
  test("a customer is created, edited under its version, and a stale edit is refused", async () => {
    const made = await app.action(office, "customer.save", {
      name: " Ada Stone ",
      email: "ADA@x.test",
      phone: "",
      billing_address: "",
      internal_notes: "",
    });
    expect(made.status).toBe(200);
    const stored = app.store.get("customer", made.data.id)!;
    // The name is stored without its outer spaces and the e-mail in lower case.
    expect([stored.name, stored.email]).toEqual(["Ada Stone", "ada@x.test"]);
    // The edit carries the version read from the store. The first save raises that version, so
    // sending the very same payload again is stale and gets 409.
    const edit = {
      id: stored.id,
      version: stored.version,
      name: "Ada Stone-Lee",
      email: "",
      phone: "",
      billing_address: "",
      internal_notes: "",
    };
    expect((await app.action(office, "customer.save", edit)).status).toBe(200);
    expect((await app.action(office, "customer.save", edit)).status).toBe(409);
  });

  test.each([
    ["no name", { name: "  " }, 422],
    ["a name over 120", { name: "x".repeat(121) }, 422],
    ["notes that are not text", { name: "A", internal_notes: { a: 1 } }, 422],
    ["a bad e-mail", { name: "A", email: "nope" }, 422],
  ])("refuses %s", async (_what, payload, status) => {
    // Counting before and after shows that a refused payload leaves no customer behind.
    const before = count("customer");
    expect((await app.action(office, "customer.save", payload)).status).toBe(status);
    expect(count("customer")).toBe(before);
  });

  test("only staff who manage jobs with scope over all work create customers", async () => {
    // The lead does hold jobs.manage; what it lacks is scope over all work, so permission alone is
    // not enough here.
    for (const who of [viewer, client, assignedManager]) {
      expect((await app.action(who, "customer.save", { name: "Sneaky" })).status).toBe(403);
    }
  });

  test("a property is added under a customer and keeps it when edited", async () => {
    const made = await app.action(office, "property.save", {
      customer_id: "cust-5",
      name: "Barn",
      address: "1 Farm Rd",
    });
    expect(made.data.customer_id).toBe("cust-5");
    const row = app.store.get("property", made.data.id)!;
    // An edit that names a different customer is refused with 422 instead of moving the property
    // or quietly ignoring the change.
    const moved = await app.action(office, "property.save", {
      id: row.id,
      version: row.version,
      customer_id: "cust-1",
      name: "Barn",
      address: "1 Farm Rd",
    });
    expect(moved.status).toBe(422);
    // This edit reuses the version read before the refused move. It still succeeds, so a refused
    // save must not raise the version.
    const kept = await app.action(office, "property.save", {
      id: row.id,
      version: row.version,
      customer_id: "cust-5",
      name: "Big barn",
      address: "1 Farm Rd",
    });
    expect([kept.status, kept.data.customer_id, app.store.get("property", row.id)!.name]).toEqual([
      200,
      "cust-5",
      "Big barn",
    ]);
    // A new property needs an existing customer, so an unknown id gives 404, unlike the 422 for an
    // attempted move.
    expect(
      (await app.action(office, "property.save", { customer_id: "cust-nope", name: "X", address: "Y" })).status,
    ).toBe(404);
  });
});

describe("jobs and completion", () => {
  test("an edit keeps the job's property and stored time in standalone mode", async () => {
    const job = app.store.get("job", "job-3")!;
    // The base payload sends the stored property and time back unchanged, and each check below
    // alters one thing.
    const base = {
      id: job.id,
      version: job.version,
      property_id: job.property_id,
      name: "Ceiling leak",
      scope: "Patch",
      internal_notes: "",
      scheduled_at: job.scheduled_at,
    };
    // The refusal leaves the version alone, so the next line can send the same base and be
    // accepted.
    expect((await app.action(office, "job.save", { ...base, property_id: "prop-1" })).status).toBe(422);
    expect((await app.action(office, "job.save", base)).status).toBe(200);
    expect(app.store.get("job", "job-3")).toMatchObject({ name: "Ceiling leak", scheduled_at: job.scheduled_at });
    // Without an id the save is refused and creates no job; in this file new jobs come from
    // job.start.
    expect((await app.action(office, "job.save", { name: "New", property_id: "prop-1" })).status).toBe(422);
  });

  test("assigned staff change only the jobs assigned to them", async () => {
    const job = (id: string) => app.store.get("job", id)!;
    // The version is read at the moment of each call, so a refusal cannot be caused by a stale
    // version.
    const payload = (id: string) => ({
      id,
      version: job(id).version,
      property_id: job(id).property_id,
      name: "Renamed",
      scope: "",
      internal_notes: "",
      scheduled_at: "",
    });
    expect((await app.action(assignedManager, "job.save", payload("job-1"))).status).toBe(200);
    // A job outside the lead's assignments answers 404, as if it did not exist, although the lead
    // may manage jobs in general. Completing it below gets the same answer.
    expect((await app.action(assignedManager, "job.save", payload("job-6"))).status).toBe(404);
    expect(
      (await app.action(assignedManager, "job.complete", { id: "job-6", version: job("job-6").version })).status,
    ).toBe(404);
  });

  test("staff ask for completion, the client confirms with a name, and a completed job takes no new request", async () => {
    // The job is read again for every request, because each accepted completion request can raise
    // the version the next one must carry.
    const job = () => app.store.get("job", "job-7")!;
    expect((await app.action(office, "job.complete", { id: "job-7", version: job().version })).data.status).toBe(
      "Awaiting completion approval",
    );
    // Asking again is allowed until the client confirms.
    expect((await app.action(office, "job.complete", { id: "job-7", version: job().version })).status).toBe(200);
    // This payload is built after the second request, so it has the current version. The two
    // refusals below must leave that version unchanged, since the same payload is accepted on the
    // third attempt.
    const sign = { id: "job-7", version: job().version, name: "Carla Client", confirmed: true };
    // The office may ask for completion but cannot sign for the client, so it gets 403 even with a
    // complete payload.
    expect((await app.action(office, "job.sign_completion", sign)).status).toBe(403);
    expect((await app.action(client, "job.sign_completion", { ...sign, confirmed: false })).status).toBe(422);
    expect((await app.action(client, "job.sign_completion", sign)).status).toBe(200);
    expect(job()).toMatchObject({ status: "Completed", completion: { name: "Carla Client" } });
    // The version is current here, so the 422 comes from the job already being completed.
    expect((await app.action(office, "job.complete", { id: "job-7", version: job().version })).status).toBe(422);
  });

  test("a client cannot confirm another customer's job, nor without the completion grant", async () => {
    // The two refusals differ: client2 gets 403 because it lacks the completion grant, while a job
    // of another customer gives 404 below.
    const job8 = app.store.get("job", "job-8")!;
    expect(
      (
        await app.action(client2, "job.sign_completion", {
          id: "job-8",
          version: job8.version,
          name: "X",
          confirmed: true,
        })
      ).status,
    ).toBe(403);
    // This job is already waiting for approval, so its status is no reason to refuse. What stands
    // in the way is that it does not belong to this client.
    const job4 = app.store.get("job", "job-4")!;
    expect(
      (
        await app.action(client, "job.sign_completion", {
          id: "job-4",
          version: job4.version,
          name: "X",
          confirmed: true,
        })
      ).status,
    ).toBe(404);
    expect(app.store.get("job", "job-4")!.status).toBe("Awaiting completion approval");
  });
});

describe("frappe mode job time", () => {
  test("a typed appointment is read as business-zone wall time", async () => {
    // The transport is chosen when the app starts, so this test needs an app of its own. The
    // finally block closes it even when an expectation fails.
    const frappe = await startApp({ transport: "frappe" });
    try {
      const session = await frappe.signIn("office@quillary.test");
      const job = frappe.store.get("job", "job-6")!;
      const base = {
        id: job.id,
        version: job.version,
        property_id: job.property_id,
        name: "Foundation",
        scope: "",
        internal_notes: "",
      };
      expect((await frappe.action(session, "job.save", { ...base, scheduled_at: "2026-07-01T09:30" })).status).toBe(
        200,
      );
      // The typed 09:30 has no zone. In July the business zone is four hours behind UTC, so it is
      // stored as 13:30Z.
      expect(frappe.store.get("job", "job-6")!.scheduled_at).toBe("2026-07-01T13:30:00.000Z");
      // A time skipped when clocks spring forward is refused, not moved.
      const skipped = frappe.store.get("job", "job-6")!;
      const refused = await frappe.action(session, "job.save", {
        ...base,
        version: skipped.version,
        scheduled_at: "2026-03-08T02:30",
      });
      expect(refused.status).toBe(422);
      const next = frappe.store.get("job", "job-6")!;
      // An empty time is valid input and clears the appointment, unlike a time that does not
      // exist.
      expect(
        (await frappe.action(session, "job.save", { ...base, version: next.version, scheduled_at: "" })).status,
      ).toBe(200);
      expect(frappe.store.get("job", "job-6")!.scheduled_at).toBe("");
    } finally {
      await frappe.close();
    }
  });
});

describe("invitation and portal sync", () => {
  test("an invitation answers a single-use link that creates the customer's client login", async () => {
    const answer = await app.send(
      "invite",
      { customer_id: "cust-4", name: "Quinn", email: "quinn.portal@x.test" },
      { session: office },
    );
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ expires_in_hours: 48, email_delivery: { status: "pending" } });
    // The token travels in the part of the link after "#". URL.hash includes that sign, so it is
    // removed together with the "invite=" prefix.
    const token = new URL(answer.json.url).hash.replace("#invite=", "");
    expect((await app.send("invite/accept", { token, password: "a long new password" })).status).toBe(200);
    // The first acceptance uses the token up, so the same request now gets 400.
    expect((await app.send("invite/accept", { token, password: "a long new password" })).status).toBe(400);
    const quinn = await app.signIn("quinn.portal@x.test", "a long new password");
    const snapshot = await app.action(quinn, "bootstrap", { room_summaries: true });
    // The new login sees the customer named in the invitation and no other.
    expect(snapshot.data.records.customer.map((c: any) => c.id)).toEqual(["cust-4"]);
  });

  test.each([
    ["an existing login", "office", { customer_id: "cust-1", name: "C", email: "client@quillary.test" }, 409],
    ["no e-mail", "office", { customer_id: "cust-1", name: "C", email: "" }, 422],
    ["an unknown customer", "office", { customer_id: "nope", name: "C", email: "c@x.test" }, 404],
    ["staff without jobs.manage", "viewer", { customer_id: "cust-1", name: "C", email: "c@x.test" }, 403],
    ["a client", "client", { customer_id: "cust-1", name: "C", email: "c@x.test" }, 403],
  ])("refuses an invitation with %s", async (_what, who, body, status) => {
    // The table names each account by a string because test.each builds its rows before beforeAll
    // has run, when the session variables are still undefined. The session is looked up here, once
    // the sign-ins are done.
    const session = { office, viewer, client }[who]!;
    expect((await app.send("invite", body, { session })).status).toBe(status);
  });

  test("portal sync queues a customer; clients never see the sync map", async () => {
    // Asking for a sync only queues it, so cust-4 shows as "pending" below, not "synced".
    expect((await app.send("portal/sync", { customer_id: "cust-4" }, { session: office })).status).toBe(200);
    const staff = await app.action(owner, "bootstrap", {});
    expect(staff.data).toMatchObject({
      portal_sync_enabled: true,
      portal_sync: { "cust-1": "synced", "cust-4": "pending" },
    });
    const portal = await app.action(client, "bootstrap", {});
    // A client is told that sync is off and gets an empty map, even though the owner's snapshot of
    // the same store shows both.
    expect([portal.data.portal_sync_enabled, portal.data.portal_sync]).toEqual([false, {}]);
  });
});

describe("job start", () => {
  // The empty ids ask for a new customer and property, made from the typed fields. Extra values
  // replace whole fields, so a row that passes a customer must give all of its contact details.
  const fresh = (requestID: string, extra: Record<string, unknown> = {}) => ({
    request_id: requestID,
    customer_id: "",
    property_id: "",
    address: "77 River Road\nDetroit",
    name: "",
    scope: "Water in basement",
    customer: { name: "River Family", email: "", phone: "313-555-0199" },
    ...extra,
  });
  // The order is customer, property, job, and the checks below that compare single positions
  // depend on it.
  const totals = () => ["customer", "property", "job"].map(count);

  test("creates customer, property and job together; a repeat answers the same three records", async () => {
    const before = totals();
    const first = await app.action(office, "job.start", fresh("11111111-aaaa"));
    expect(first.status).toBe(200);
    // The request left the name blank, so the job gets a default one. The new property is likewise
    // named after the first line of its address.
    expect(first.data.job).toMatchObject({
      name: "Inspection / estimate",
      status: "Planning",
      customer_id: first.data.customer.id,
      property_id: first.data.property.id,
    });
    expect(first.data.property).toMatchObject({ name: "77 River Road", address: "77 River Road\nDetroit" });
    const again = await app.action(office, "job.start", fresh("11111111-aaaa"));
    expect([again.data.customer.id, again.data.property.id, again.data.job.id]).toEqual([
      first.data.customer.id,
      first.data.property.id,
      first.data.job.id,
    ]);
    // Two requests with the same id raise each count by exactly one, so the repeat finds the
    // earlier records and adds none.
    expect(totals()).toEqual(before.map((n) => n + 1));
  });

  test("a status check before the creation does not stand in for it", async () => {
    // A status check must not store its empty answer under the request id. If it did, the creation
    // that follows would be taken for a repeat and would return no job.
    const early = await app.action(office, "job.start", { request_id: "22222222-bbbb", status_only: true });
    expect(early.data.job).toBeUndefined();
    const made = await app.action(office, "job.start", fresh("22222222-bbbb"));
    expect(made.data.job?.id).toBeTruthy();
    const later = await app.action(office, "job.start", { request_id: "22222222-bbbb", status_only: true });
    expect(later.data.job.id).toBe(made.data.job.id);
  });

  test("an existing customer and property get only a new job; ids win over typed fields", async () => {
    const before = totals();
    // The payload still carries the typed address and the River Family customer, but both ids are
    // set, so only the job count goes up.
    const answer = await app.action(
      office,
      "job.start",
      fresh("33333333-cccc", { customer_id: "cust-1", property_id: "prop-2", name: "Dock repair" }),
    );
    expect([answer.data.customer.id, answer.data.property.id, answer.data.job.name]).toEqual([
      "cust-1",
      "prop-2",
      "Dock repair",
    ]);
    expect(totals()).toEqual([before[0], before[1], before[2] + 1]);
  });

  // All rows share one request id, which works because a refused request does not claim it. In the
  // second row the customer id stays empty, so an existing property would end up under a newly
  // created customer.
  test.each([
    ["a new customer without e-mail or phone", { customer: { name: "Nobody", email: "", phone: "" } }, 422],
    ["a new customer and another customer's property", { property_id: "prop-3" }, 422],
    ["no service address", { address: " " }, 422],
    ["no request id", { request_id: "" }, 422],
  ])("refuses %s and creates nothing", async (_what, extra, status) => {
    const before = totals();
    expect((await app.action(office, "job.start", fresh("44444444-dddd", extra))).status).toBe(status);
    expect(totals()).toEqual(before);
  });

  test("a refused request leaves its id free for corrected input", async () => {
    // The first attempt has neither e-mail nor phone and fails. If its id were kept, the corrected
    // request would repeat the refusal instead of creating the job.
    const bad = fresh("55555555-eeee", { customer: { name: "Fixed", email: "", phone: "" } });
    expect((await app.action(office, "job.start", bad)).status).toBe(422);
    expect((await app.action(office, "job.start", fresh("55555555-eeee"))).status).toBe(200);
  });

  test("only staff who view and manage jobs over all work start jobs", async () => {
    for (const who of [viewer, assignedManager, client]) {
      // The random part gives each account a request id of its own, cut to 20 characters, so no
      // answer can be a repeat of an earlier one. The lead has both job permissions and is refused
      // for its assigned scope.
      expect((await app.action(who, "job.start", fresh(`66666666-${Math.random()}`.slice(0, 20)))).status).toBe(403);
    }
  });
});

describe("seed", () => {
  // Both checks compare the offending rows with an empty list, so a failure prints the rows
  // themselves. The store also holds the records made by the earlier tests, and those must follow
  // the same rules.
  test("seeded records read as the server's own would", () => {
    // The server numbers every invoice when it drafts one; a numberless one would be titled as an estimate.
    expect(app.store.all("invoice").filter((inv) => !inv.number)).toEqual([]);
    // The job and customer pages put "Internal: " before the note themselves.
    const notes = [...app.store.all("job"), ...app.store.all("customer")].map((row) =>
      String(row.internal_notes ?? ""),
    );
    // The match ignores case and looks only at the start of a note; a missing note was turned into
    // an empty string above and passes.
    expect(notes.filter((note) => /^internal:/i.test(note))).toEqual([]);
  });
});
