// @vitest-environment node
import { PDFDocument } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { pdfText } from "../../../server/pdf.ts";
import { type Harness, type Session, sampleFile, startApp } from "./harness.ts";

/**
 * All tests share this app and its sample data, and they change it as they go. Figures that depend
 * on earlier tests have to be computed from the store, as the final invoice test does.
 */
let app: Harness;
let office: Session;
let client: Session;
let client2: Session;
beforeAll(async () => {
  app = await startApp();
  office = await app.signIn("office@quillary.test");
  client = await app.signIn("client@quillary.test");
  client2 = await app.signIn("client2@quillary.test");
});
afterAll(() => app.close());

const row = (kind: string, id: string) => app.store.get(kind, id)!;
/**
 * Returns the records the server gives this session, so it shows what an account may see, while
 * `row` shows what is really stored.
 */
const snapshot = async (s: Session) => (await app.action(s, "bootstrap")).data.records;

describe("estimate life cycle", () => {
  test("approve, issue and the client's acceptance, each refused out of turn", async () => {
    const e = row("estimate", "est-road");
    // A version that does not match the stored one is a conflict. The refusal changes nothing,
    // since the approval further down succeeds with the version read at the start.
    expect((await app.action(office, "estimate.approve", { id: e.id, version: e.version + 1 })).status).toBe(409);
    // The version is right this time, so the 409 comes from issuing an estimate that is not
    // approved yet.
    expect((await app.action(office, "estimate.issue", { id: e.id, version: e.version, confirm: true })).status).toBe(
      409,
    );
    expect((await app.action(office, "estimate.approve", { id: e.id, version: e.version })).status).toBe(200);
    // Approval alone does not show the estimate to the client.
    expect((await snapshot(client)).estimate.map((x: any) => x.id)).not.toContain("est-road");

    const approved = row("estimate", "est-road");
    // The estimate could now be issued, but without `confirm` the request itself is incomplete:
    // 422 instead of the 409 for a wrong state.
    expect((await app.action(office, "estimate.issue", { id: e.id, version: approved.version })).status).toBe(422);
    expect(
      (await app.action(office, "estimate.issue", { id: e.id, version: approved.version, confirm: true })).status,
    ).toBe(200);
    const issued = row("estimate", "est-road");
    expect(issued).toMatchObject({ status: "Issued", customer_name: "Harper Household" });
    expect(issued.issued_at).toBeTruthy();

    // `confirmed` is left out on purpose of this shared payload, so each call below has to state
    // it.
    const answer = { id: e.id, version: issued.version, name: "Hana Harper", note: "Go ahead", response: "Accepted" };
    // Staff may not answer for a client and get 403. Another customer gets 404, as if the estimate
    // did not exist. None of these refusals uses up the version, because the valid answer
    // afterwards sends the same one.
    expect((await app.action(office, "estimate.respond", { ...answer, confirmed: true })).status).toBe(403);
    expect((await app.action(client2, "estimate.respond", { ...answer, confirmed: true })).status).toBe(404);
    expect((await app.action(client, "estimate.respond", { ...answer, confirmed: false })).status).toBe(422);
    expect(
      (await app.action(client, "estimate.respond", { ...answer, response: "Maybe", confirmed: true })).status,
    ).toBe(422);
    expect((await app.action(client, "estimate.respond", { ...answer, confirmed: true })).status).toBe(200);
    expect(row("estimate", "est-road")).toMatchObject({
      status: "Accepted",
      response: { name: "Hana Harper", note: "Go ahead" },
    });
    // The version is one higher than the one the first answer used, since that one is spent. An
    // accepted estimate takes no second answer.
    const again = await app.action(client, "estimate.respond", {
      ...answer,
      version: issued.version + 1,
      confirmed: true,
    });
    expect(again.status).toBe(409);
  });

  test("approval is refused while blockers remain; recalculation withdraws an approval", async () => {
    // The version sent is current, so this is not a conflict: open blockers give 422 and a message
    // that says so.
    const blocked = row("estimate", "est-blocked");
    const refused = await app.action(office, "estimate.approve", { id: blocked.id, version: blocked.version });
    expect(refused.status).toBe(422);
    expect(refused.data.error).toMatch(/Review required before approval/);

    const approved = row("estimate", "est-approved");
    expect(
      (await app.action(office, "estimate.recalculate", { id: approved.id, version: approved.version })).status,
    ).toBe(200);
    // The tax is 6% of the subtotal, 252,000 * 0.06 = 15,120, which makes 267,120 in total. The
    // deposit is half of that, 133,560.
    expect(row("estimate", "est-approved")).toMatchObject({
      status: "Draft",
      subtotal_cents: 252000,
      tax_cents: 15120,
      total_cents: 267120,
      deposit_cents: 133560,
    });
  });

  test("a revision is a new draft of the next revision; the old one is superseded and cannot be answered", async () => {
    const old = row("estimate", "est-answer");
    const revised = await app.action(office, "estimate.revise", { id: old.id, version: old.version });
    expect(revised.status).toBe(200);
    expect(revised.data).toMatchObject({ status: "Draft", revision: 2, number: "EST-1008", job_id: "job-3" });
    expect(revised.data.id).not.toBe(old.id);
    // An answer belongs to the revision it was given for and must not carry over to the new draft.
    expect(revised.data.response).toBeUndefined();
    const superseded = row("estimate", "est-answer");
    expect(superseded.status).toBe("Superseded");
    // The customer, the version and the confirmation are all in order here, so being superseded is
    // the only ground for the refusal.
    const late = await app.action(client2, "estimate.respond", {
      id: old.id,
      version: superseded.version,
      name: "Dana",
      note: "",
      response: "Accepted",
      confirmed: true,
    });
    expect(late.status).toBe(409);
  });
});

describe("invoices and recorded payments", () => {
  test("invoice.create refuses what the contract does not allow", async () => {
    // Each case pairs a payload with its status: 409 when the estimate or job is not in the right
    // state, 422 when the amount or purpose is unacceptable. Amounts are whole cents, so 12.5 is
    // refused.
    const cases: [Record<string, unknown>, number][] = [
      [{ estimate_id: "est-2", purpose: "deposit", amount_cents: 100 }, 409], // a draft estimate
      [{ estimate_id: "est-accepted", purpose: "final", amount_cents: 100 }, 409], // completion not confirmed
      [{ estimate_id: "est-accepted", purpose: "deposit", amount_cents: 10_000_000 }, 422], // above what remains
      [{ estimate_id: "est-accepted", purpose: "deposit", amount_cents: 12.5 }, 422],
      [{ estimate_id: "est-accepted", purpose: "other", amount_cents: 100 }, 422],
    ];
    for (const [payload, status] of cases)
      expect((await app.action(office, "invoice.create", payload)).status, JSON.stringify(payload)).toBe(status);
    // Staff got 422 for this same payload. A client gets 403, so the role is judged before the
    // amount.
    expect((await app.action(client2, "invoice.create", cases[2][0])).status).toBe(403);
  });

  test("a deposit is drafted, issued, paid in part and then in full; a repeated request id records once", async () => {
    const created = await app.action(office, "invoice.create", {
      estimate_id: "est-accepted",
      purpose: "deposit",
      amount_cents: 20000,
    });
    expect(created.status).toBe(200);
    const id = created.data.id;
    // The 160,000 billed earlier comes from the sample data. A draft already shows its full amount
    // as balance, although it cannot be paid yet.
    expect(row("invoice", id)).toMatchObject({
      status: "Draft",
      total_cents: 20000,
      balance_cents: 20000,
      previously_billed_cents: 160000,
      sample: true,
    });
    // The base for all payments below; each call overrides only what it tests.
    const pay = { invoice_id: id, amount_cents: 7550, reference: "Check 77", method: "check", confirmed: true };
    expect((await app.action(office, "payment.record", pay)).status).toBe(409); // not issued yet

    const draft = row("invoice", id);
    expect((await app.action(office, "invoice.issue", { id, version: draft.version, confirm: true })).status).toBe(200);
    // Issuing happens once: the second try is refused even with the version raised by one.
    expect((await app.action(office, "invoice.issue", { id, version: draft.version + 1, confirm: true })).status).toBe(
      409,
    );

    expect((await app.action(office, "payment.record", { ...pay, confirmed: false })).status).toBe(422);
    // One cent above the open balance of 20,000 is already too much.
    expect((await app.action(office, "payment.record", { ...pay, amount_cents: 20001 })).status).toBe(422);
    // The repeat returns the first answer instead of paying again. Recorded twice, the balance
    // would be 20,000 - 2 * 7,550 = 4,900 instead of the 12,450 checked below.
    const first = await app.action(office, "payment.record", { ...pay, request_id: "pay-1" });
    const repeat = await app.action(office, "payment.record", { ...pay, request_id: "pay-1" });
    expect(first.status).toBe(200);
    expect(repeat.data).toEqual(first.data);
    expect(app.store.all("receipt").filter((r) => r.invoice_id === id)).toHaveLength(1);
    expect(row("invoice", id)).toMatchObject({ status: "Issued", paid_cents: 7550, balance_cents: 12450 });

    // A refused try is judged afresh under the same id, so the corrected amount goes through.
    expect(
      (await app.action(office, "payment.record", { ...pay, amount_cents: 99999, request_id: "pay-2" })).status,
    ).toBe(422);
    expect(
      (await app.action(office, "payment.record", { ...pay, amount_cents: 12450, request_id: "pay-2" })).status,
    ).toBe(200);
    // 7,550 + 12,450 = 20,000, so the balance reaches zero and the status turns from Issued to
    // Paid.
    expect(row("invoice", id)).toMatchObject({
      status: "Paid",
      paid_cents: 20000,
      balance_cents: 0,
      refund_due_cents: 0,
    });
    // The new request id keeps this from being answered as a repeat; it is refused because nothing
    // is left to pay.
    expect((await app.action(office, "payment.record", { ...pay, amount_cents: 1, request_id: "pay-3" })).status).toBe(
      422,
    );
  });

  test("a test payment is refused on a real invoice and every invoice carries sample as a boolean", async () => {
    const refused = await app.action(office, "payment.record", {
      invoice_id: "inv-retry",
      amount_cents: 100,
      reference: "x",
      method: "test",
      confirmed: true,
    });
    expect(refused.status).toBe(422);
    // Checking the type also catches a missing flag, which a plain truth test would take for
    // false.
    for (const inv of (await snapshot(office)).invoice) expect(typeof inv.sample, inv.id).toBe("boolean");
  });

  test("a final invoice bills what earlier invoices left, once the client confirmed completion", async () => {
    const e = row("estimate", "est-accepted");
    // Completion is written straight to the store in place of the client's own confirmation.
    // Without it a final invoice is refused with 409, as the table of refusals above shows.
    app.store.update("job", "job-4", {
      status: "Completed",
      completion: { name: "Dana", at: new Date().toISOString() },
    });
    // The sum is taken from the store because the deposit test before this one may have added an
    // invoice to the same estimate.
    const billed = app.store
      .all("invoice")
      .filter((i) => i.estimate_id === e.id)
      .reduce((s, i) => s + i.total_cents, 0);
    // The one cent sent here has no effect: a final invoice works out its own amount as the
    // contract total less everything billed before.
    const created = await app.action(office, "invoice.create", {
      estimate_id: e.id,
      purpose: "final",
      amount_cents: 1,
    });
    expect(created.status).toBe(200);
    const final = row("invoice", created.data.id);
    expect(final.total_cents).toBe(e.total_cents - billed);
    // Subtotal and tax must add up to the total to the cent, and the lines to the subtotal, so a
    // rounding difference in splitting the remainder would show here.
    expect(final.subtotal_cents + final.tax_cents).toBe(final.total_cents);
    expect(final.lines.reduce((s: number, l: any) => s + l.amount_cents, 0)).toBe(final.subtotal_cents);
    expect(final.sections.at(-1)).toMatchObject({ title: "Previous invoices" });
    // After the final invoice the contract is closed to billing, so even a one-cent deposit is a
    // conflict.
    expect(
      (await app.action(office, "invoice.create", { estimate_id: e.id, purpose: "deposit", amount_cents: 1 })).status,
    ).toBe(409);
  });
});

describe("messages, files and the dashboard", () => {
  test("internal notes stay with staff; a client's note is never internal; the limit is 8,000", async () => {
    expect(
      (
        await app.action(office, "message.send", {
          job_id: "job-1",
          body: "Internal: call the adjuster",
          internal: true,
        })
      ).status,
    ).toBe(200);
    // The client's `internal: true` is not refused but ignored; the note is stored as an ordinary
    // one, as the check on "Thanks!" below confirms.
    expect(
      (await app.action(client, "message.send", { job_id: "job-1", body: "Thanks!", internal: true })).status,
    ).toBe(200);
    expect((await app.action(client, "message.send", { job_id: "job-3", body: "Not my job" })).status).toBe(404);
    // 8,001 characters is one above the limit. A body of blanks alone counts as empty and is
    // refused the same way.
    expect((await app.action(office, "message.send", { job_id: "job-1", body: "x".repeat(8001) })).status).toBe(422);
    expect((await app.action(office, "message.send", { job_id: "job-1", body: "   " })).status).toBe(422);
    const seen = (await snapshot(client)).message;
    expect(seen.some((m: any) => m.internal)).toBe(false);
    expect(seen.find((m: any) => m.body === "Thanks!")).toMatchObject({ internal: false, author_name: "Carla Client" });
    const staff = (await snapshot(office)).message;
    // Staff still see the internal note, which shows that it was stored and merely withheld from
    // the client.
    expect(staff.find((m: any) => m.body === "Internal: call the adjuster")?.internal).toBe(true);
  });

  test("attachment.share flips sharing with the version, never for templates or clients", async () => {
    const file = row("attachment", "att-3");
    // All three tries use the file as read once above. The refusals for role and for version leave
    // it unchanged, so the last try still succeeds.
    expect(
      (await app.action(client, "attachment.share", { id: file.id, version: file.version, shared: true })).status,
    ).toBe(403);
    expect(
      (await app.action(office, "attachment.share", { id: file.id, version: file.version + 1, shared: true })).status,
    ).toBe(409);
    expect(
      (await app.action(office, "attachment.share", { id: file.id, version: file.version, shared: true })).status,
    ).toBe(200);
    expect(row("attachment", "att-3").shared).toBe(true);
    expect((await snapshot(client)).attachment.map((a: any) => a.id)).toContain("att-3");
    // The role and the version are both valid here, so the 422 is about the template itself.
    const template = row("attachment", "att-5");
    expect(
      (await app.action(office, "attachment.share", { id: template.id, version: template.version, shared: true }))
        .status,
    ).toBe(422);
  });

  test("a client attaches files to their own jobs only, and keeps seeing them", async () => {
    // Posts a small PNG as a form, the way an upload arrives, with the given fields added as text.
    // That is why `shared` is the string "false" and not a boolean.
    const upload = (s: Session, fields: Record<string, string>) => {
      const form = new FormData();
      form.append("file", new Blob([sampleFile("image/png")], { type: "image/png" }), "leak.png");
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      return app.send("upload", form, { session: s });
    };
    const mine = await upload(client, { job_id: "job-2", shared: "false", category: "job" });
    expect(mine.status).toBe(200);
    // The client asked for an unshared file, yet it is stored as shared; otherwise the uploader
    // would lose sight of it.
    expect(mine.json).toMatchObject({ job_id: "job-2", shared: true, uploaded_by: "user-client" });
    expect((await snapshot(client)).attachment.map((a: any) => a.id)).toContain(mine.json.id);
    // A job of another customer answers 404, as though it were absent, while a template is a kind
    // of file clients may not add at all, hence 403.
    expect((await upload(client, { job_id: "job-3", shared: "false", category: "job" })).status).toBe(404);
    expect((await upload(client, { shared: "false", category: "template" })).status).toBe(403);
  });

  test("dashboard.save keeps each account's cards", async () => {
    expect((await app.action(client, "dashboard.save", { cards: ["messages", "jobs"] })).status).toBe(200);
    // Duplicate and unknown cards are refused, and the list saved before them stays in place with
    // its order.
    expect((await app.action(client, "dashboard.save", { cards: ["jobs", "jobs"] })).status).toBe(422);
    expect((await app.action(client, "dashboard.save", { cards: ["bogus"] })).status).toBe(422);
    expect((await app.action(client, "bootstrap")).data.dashboard.cards).toEqual(["messages", "jobs"]);
    // An empty list is a valid choice and comes back empty instead of being replaced by a default
    // set.
    expect((await app.action(office, "dashboard.save", { cards: [] })).status).toBe(200);
    expect((await app.action(office, "bootstrap")).data.dashboard.cards).toEqual([]);
  });
});

describe("PDF downloads", () => {
  test.each([
    ["estimate", "est-2", false],
    ["estimate", "est-1", false],
    ["invoice", "inv-1", false],
    ["invoice", "inv-1", true],
    ["invoice", "inv-2", false],
    ["receipt", "rcpt-1", false],
  ])("%s %s (statement %s) is a PDF", async (kind, id, statement) => {
    const answer = await fetch(`${app.url}/api/download/${kind}/${id}${statement ? "?statement=true" : ""}`, {
      headers: { cookie: office.cookie },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/pdf");
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // The first bytes only prove the header. Loading the file with pdf-lib afterwards shows that
    // the rest can be parsed and has pages.
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe("%PDF-");
    expect((await PDFDocument.load(bytes)).getPageCount()).toBeGreaterThan(0);
  });

  test("an issued copy stays as first drawn; a client cannot download another customer's documents", async () => {
    // Returns the status with the raw bytes, so two downloads can be compared exactly.
    const get = (s: Session) =>
      fetch(`${app.url}/api/download/invoice/inv-1`, { headers: { cookie: s.cookie } }).then(
        async (r) => [r.status, Buffer.from(await r.arrayBuffer())] as const,
      );
    const [, first] = await get(office);
    // The rename falls between the two downloads, so equal bytes mean the invoice was not drawn
    // again with the new name. It stays in the shared store, so tests that expect the old name
    // have to run earlier.
    app.store.update("customer", "cust-1", { name: "Renamed Household" });
    const [, second] = await get(client);
    expect(second.equals(first)).toBe(true);
    expect((await get(client2))[0]).toBe(404);
  });

  test("text the standard fonts cannot draw becomes a question mark", () => {
    // Accents, the dash and curly quotes survive. The emoji takes two UTF-16 units but becomes a
    // single question mark, and the tab turns into a space.
    expect(pdfText("Café – “ok” 💧 中\t")).toBe("Café – “ok” ? ? ");
  });
});
