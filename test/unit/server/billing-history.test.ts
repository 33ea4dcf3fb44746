// @vitest-environment node
// Money and history the server keeps: deletions that would hide payments, cash recorded while a card
// payment is being checked, and receipts that show the balance their own payment left.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { settleAttempts } from "../../../server/square/payments.ts";
import { type Harness, type Session, startApp } from "./harness.ts";
import { pdfLines } from "./pdf-read.ts";

/**
 * One app with one store serves all the tests here, so rows left by earlier tests are still
 * present. The tests therefore look their invoices up by id or by estimate instead of counting
 * what the store holds.
 */
let app: Harness;
let owner: Session;
let office: Session;
let client: Session;
beforeAll(async () => {
  app = await startApp();
  // Promise.all keeps the order of its input, so the sessions must be listed in the same order as
  // the names.
  [owner, office, client] = await Promise.all(
    ["owner", "office", "client"].map((who) => app.signIn(`${who}@quillary.test`)),
  );
});
afterAll(() => app.close());

/**
 * Reads the store directly. The `!` only quiets the type checker: an absent row still comes back
 * undefined, which the toBeDefined check on a refused deletion relies on.
 */
const row = (kind: string, id: string) => app.store.get(kind, id)!;
const cash = (invoice_id: string, amount_cents: number) => ({
  invoice_id,
  amount_cents,
  reference: `Cash ${amount_cents}`,
  method: "cash",
  confirmed: true,
});

/** A customer with one property, one job and an accepted estimate of $1,000.00 (or the given total). */
function contract(customerId?: string, total = 100_000) {
  const customer = customerId ? row("customer", customerId) : app.store.insert("customer", { name: "Fixture home" });
  const property = app.store.insert("property", { customer_id: customer.id, name: "House", address: "1 Test Lane" });
  const job = app.store.insert("job", {
    customer_id: customer.id,
    property_id: property.id,
    name: "Fixture job",
    status: "In progress",
  });
  const estimate = app.store.insert("estimate", {
    job_id: job.id,
    customer_id: customer.id,
    number: "EST-FIX",
    status: "Accepted",
    total_cents: total,
    tax_cents: 0,
    lines: [],
  });
  return { customer, property, job, estimate };
}

/** A deposit invoice of the contract, issued unless a draft is asked for. */
async function deposit(estimateId: string, amount: number, issued = true): Promise<string> {
  const { id } = await app.succeed(office, "invoice.create", {
    estimate_id: estimateId,
    purpose: "deposit",
    amount_cents: amount,
  });
  if (issued) await app.succeed(office, "invoice.issue", { id, version: row("invoice", id).version, confirm: true });
  return id;
}

/** Every receipt of the store is in the owner's snapshot and downloads. */
async function receiptsReachable() {
  const seen = new Set(
    ((await app.action(owner, "bootstrap")).data.records.receipt ?? []).map((r: { id: string }) => r.id),
  );
  for (const receipt of app.store.all("receipt")) expect(seen, receipt.id).toContain(receipt.id);
}

describe("deletion keeps payment history reachable", () => {
  test("a paid deposit's invoice stays, and the contract cannot be billed again", async () => {
    const { estimate } = contract();
    const id = await deposit(estimate.id, 60_000);
    await app.succeed(office, "payment.record", cash(id, 60_000));
    const refused = await app.action(owner, "record.delete", {
      kind: "invoice",
      id,
      version: row("invoice", id).version,
      confirmed: true,
    });
    expect(refused.status).toBe(409);
    expect(refused.data.error).toBe(
      "This invoice has recorded payments and cannot be deleted. Issue a credit instead.",
    );
    expect(row("invoice", id)).toBeDefined();
    // 60,000 of the contract's 100,000 cents are billed, which leaves 40,000. Asking for 100,000
    // again would fit only if the paid invoice had dropped out of the sum.
    const again = { estimate_id: estimate.id, purpose: "deposit", amount_cents: 100_000 };
    expect((await app.action(office, "invoice.create", again)).status).toBe(422);
  });

  // What stands below the record to delete, written through the actions a person uses.
  const below: Record<string, (estimateId: string) => Promise<unknown>> = {
    // The keys are the middle column of the table below. Each function gets the estimate's id and
    // puts at most one deposit invoice under it.
    nothing: async () => undefined,
    "a draft invoice": (e) => deposit(e, 10_000, false),
    "an issued unpaid invoice": (e) => deposit(e, 10_000),
    "a receipt": async (e) => app.succeed(office, "payment.record", cash(await deposit(e, 10_000), 4_000)),
    "a credit": async (e) => {
      // No payment is recorded here, so a refusal in this case rests on the credit alone.
      const id = await deposit(e, 10_000);
      await app.succeed(office, "invoice.credit", {
        invoice_id: id,
        version: row("invoice", id).version,
        amount_cents: 2_500,
        reason: "Goodwill",
        reference: "CR-9",
        confirm: true,
      });
    },
    "a returned payment": async (e) => {
      // The whole payment goes back, leaving nothing paid on balance. Deletion must still be
      // refused, because the receipt and its return are history even when they cancel out.
      const paid = await app.succeed(office, "payment.record", cash(await deposit(e, 10_000), 10_000));
      await app.succeed(office, "payment.reverse", {
        receipt_id: paid.id,
        amount_cents: 10_000,
        reason: "Paid twice",
        reference: "RET-1",
        confirmed: true,
      });
    },
    "a card payment being checked": async (e) => {
      const id = await deposit(e, 10_000);
      // The attempt is written to the store without any card request. There is no receipt yet, so
      // the unfinished attempt is the only thing that can block the deletion.
      app.store.insert("payment_attempt", { invoice_id: id, amount_cents: 10_000, status: "Checking" });
    },
  };

  // Each row gives the kind to delete, what lies below it and the expected status. Unpaid invoices
  // do not protect an invoice, a property or a customer, but a job is stricter and is refused even
  // for a draft invoice.
  test.each([
    ["invoice", "a draft invoice", 200],
    ["invoice", "an issued unpaid invoice", 200],
    ["invoice", "a receipt", 409],
    ["invoice", "a credit", 409],
    ["invoice", "a returned payment", 409],
    ["invoice", "a card payment being checked", 409],
    ["job", "nothing", 200],
    ["job", "a draft invoice", 409],
    ["job", "an issued unpaid invoice", 409],
    ["job", "a receipt", 409],
    ["job", "a credit", 409],
    ["property", "an issued unpaid invoice", 200],
    ["property", "a receipt", 409],
    ["property", "a returned payment", 409],
    ["customer", "an issued unpaid invoice", 200],
    ["customer", "a receipt", 409],
    ["customer", "a credit", 409],
  ] as const)("deleting a %s with %s below it answers %i", async (kind, what, status) => {
    const tree = contract();
    await below[what](tree.estimate.id);
    // Each case builds its own contract with one invoice at most, so the first match is the right
    // one. It is undefined for "nothing", which is paired only with a job.
    const invoice = app.store.all("invoice").find((i) => i.estimate_id === tree.estimate.id);
    const target = kind === "invoice" ? invoice! : tree[kind];
    const answer = await app.action(owner, "record.delete", {
      kind,
      id: target.id,
      version: target.version,
      confirmed: true,
    });
    expect(answer.status, answer.data?.error).toBe(status);
    // One comparison covers both outcomes: a 200 must have removed the row and a 409 must have
    // kept it.
    expect(app.store.get(kind, target.id) === undefined).toBe(status === 200);
    if (status === 409) expect(answer.data.error).toMatch(/cannot be deleted/);
    // Whatever was allowed, no receipt and no invoice is left where nobody can see it.
    await receiptsReachable();
    const invoices = new Set(
      (await app.action(owner, "bootstrap")).data.records.invoice.map((i: { id: string }) => i.id),
    );
    for (const inv of app.store.all("invoice")) expect(invoices, inv.id).toContain(inv.id);
  });
});

describe("a card payment being checked holds its amount", () => {
  test("cash is limited to the balance less the pending card payment; the settled total is the invoice", async () => {
    // The customer is an existing one because the client session has to pay this invoice itself.
    const { estimate } = contract("cust-1", 50_000);
    const id = await deposit(estimate.id, 50_000);
    await app.succeed(office, "payment.record", cash(id, 20_000));
    // The payment must send back the version, consent version and contract hash that this answer
    // gives, so the status is asked for first.
    const status = (await app.send(`payments/status?invoice_id=${id}`, undefined, { session: client })).json;
    const paid = await app.send(
      "payments/pay",
      {
        invoice_id: id,
        version: status.version,
        source: "sqtest:pending:Visa:4242:n1",
        consent: true,
        consent_version: status.consent_version,
        contract_sha256: status.contract_sha256,
        name: "Hana Harper",
      },
      { session: client },
    );
    expect(paid.json.status).toBe("Pending");
    // The pending $300.00 covers the whole balance: nothing more can be recorded.
    const whole = await app.action(office, "payment.record", cash(id, 30_000));
    expect(whole.status).toBe(409);
    expect(whole.data.error).toMatch(/card payment of \$300\.00 is being checked/);
    // The balance is 50,000 - 20,000 = 30,000 cents and all of it is held, so even one cent is too
    // much.
    expect((await app.action(office, "payment.record", cash(id, 1))).status).toBe(409);
    // A return raises the balance above the held amount; only that part can be recorded.
    const [first] = app.store.all("receipt").filter((r) => r.invoice_id === id);
    await app.succeed(office, "payment.reverse", {
      receipt_id: first.id,
      amount_cents: 5_000,
      reason: "Overpaid",
      reference: "RET-2",
      confirmed: true,
    });
    // 50,000 billed, less 20,000 paid, plus 5,000 returned. The held 30,000 still counts as open
    // here, which leaves 5,000 for cash.
    expect(row("invoice", id).balance_cents).toBe(35_000);
    expect((await app.action(office, "payment.record", cash(id, 35_000))).status).toBe(409);
    expect((await app.action(office, "payment.record", cash(id, 5_000))).status).toBe(200);
    settleAttempts(app.store, "Completed");
    const settled = row("invoice", id);
    // Paid is 20,000 + 5,000 + 30,000 = 55,000 and reversed is 5,000, so the net is exactly the
    // 50,000 billed. Cash taken against the held part would have pushed it above the total.
    expect(settled.paid_cents - settled.reversed_cents).toBe(settled.total_cents);
    expect(settled).toMatchObject({ balance_cents: 0, refund_due_cents: 0, status: "Paid" });
  });
});

describe("a receipt is kept as its payment left the invoice", () => {
  test("a credit after the payment does not change its balance remaining; each receipt shows its own", async () => {
    const { estimate, job } = contract(undefined, 43_210);
    const id = await deposit(estimate.id, 43_210);
    const first = await app.succeed(office, "payment.record", cash(id, 12_345));
    // Its PDF is drawn as it is recorded, so a later rename of the job never reaches it.
    await expect.poll(() => app.store.getBlob(`pdf:receipt:${first.id}`)).toBeDefined();
    // The rename must wait until the PDF is stored; done earlier, it could end up in the first
    // receipt.
    app.store.update("job", job.id, { name: "Renamed job" });
    await app.succeed(office, "invoice.credit", {
      invoice_id: id,
      version: row("invoice", id).version,
      amount_cents: 1_000,
      reason: "Discount",
      reference: "CR-10",
      confirm: true,
    });
    const second = await app.succeed(office, "payment.record", cash(id, 10_000));
    // In the extracted text the amount is the entry just before its label. If the label is
    // missing, the index becomes -2 and the undefined value fails the comparison.
    const remaining = async (receiptId: string) => {
      const answer = await app.get(`/api/download/receipt/${receiptId}`, { headers: { cookie: owner.cookie } });
      expect(answer.status).toBe(200);
      const text = await pdfLines(new Uint8Array(await answer.arrayBuffer()));
      return [text[text.indexOf("Balance remaining") - 1], text.find((t) => t.startsWith("Project:"))];
    };
    // 43,210 - 12,345 = 30,865 for the first receipt. The credit of 1,000 and the second payment
    // of 10,000 then leave 19,865, which only the second receipt shows.
    expect(await remaining(first.id)).toEqual(["$308.65", "Project: Fixture job"]);
    expect(await remaining(second.id)).toEqual(["$198.65", "Project: Renamed job"]);
  });
});
