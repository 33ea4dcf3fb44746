// @vitest-environment node
// Credits, recorded returns and card refunds, and the card page's payments through the simulated provider.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { invoiceAmounts } from "../../../server/balances.ts";
import { settleRefunds } from "../../../server/endpoints/refund.ts";
import { armRefund } from "../../../server/square/provider.ts";
import { type Harness, type Session, startApp } from "./harness.ts";

/**
 * The tests share one store and run in order, and later amounts build on earlier ones. For
 * example, the refund due on inv-card goes from 10000 to 6000 and then to 5000, so moving or
 * removing a test changes the figures after it.
 */
let app: Harness;
let office: Session;
let crew: Session;
let client: Session;
let client2: Session;
beforeAll(async () => {
  app = await startApp();
  // Promise.all returns the sessions in the order of the addresses, whichever sign-in ends first,
  // so the two lists must stay in step.
  [office, crew, client, client2] = await Promise.all(
    ["office@quillary.test", "crew@quillary.test", "client@quillary.test", "client2@quillary.test"].map((e) =>
      app.signIn(e),
    ),
  );
});
afterAll(() => app.close());

/**
 * Reads the store again on each call. Versions move with every accepted change, so a row fetched
 * earlier may no longer be fit to send back.
 */
const row = (kind: string, id: string) => app.store.get(kind, id)!;
/**
 * Returns adjustments of every type, so callers that want just returns or card refunds filter on
 * adjustment_type as well.
 */
const adjustmentsOf = (invoiceID: string) =>
  app.store.all("financial_adjustment").filter((a) => a.invoice_id === invoiceID);
const details = { reason: "Billed twice", reference: "R-1" };

describe("credits and recorded returns", () => {
  test("a credit needs an issued or paid invoice, its current version and an amount within what was billed", async () => {
    // The draft is sent with its correct version, so the 409 comes from its status and not from a
    // stale version.
    const draft = row("invoice", "inv-2");
    const base = { amount_cents: 100, ...details, confirm: true };
    expect(
      (await app.action(office, "invoice.credit", { ...base, invoice_id: draft.id, version: draft.version })).status,
    ).toBe(409);
    const inv = row("invoice", "inv-1");
    expect(
      (await app.action(office, "invoice.credit", { ...base, invoice_id: inv.id, version: inv.version + 1 })).status,
    ).toBe(409);
    // inv-1 was billed 12000, so this is one cent too many. The limit is the billed amount, not
    // the smaller balance still open.
    expect(
      (
        await app.action(office, "invoice.credit", {
          ...base,
          invoice_id: inv.id,
          version: inv.version,
          amount_cents: 12001,
        })
      ).status,
    ).toBe(422);
    // This payload would pass for the office, so the 403 rests on the account alone.
    expect(
      (await app.action(crew, "invoice.credit", { ...base, invoice_id: inv.id, version: inv.version })).status,
    ).toBe(403);
    const ok = await app.action(office, "invoice.credit", {
      ...base,
      invoice_id: inv.id,
      version: inv.version,
      request_id: "cr-1",
    });
    expect(ok.status).toBe(200);
    expect(ok.data.number).toMatch(/^ADJ-/);
    // The same dialog's retry with the version it opened with gets the first answer, not a false conflict.
    const again = await app.action(office, "invoice.credit", {
      ...base,
      invoice_id: inv.id,
      version: inv.version,
      request_id: "cr-1",
    });
    expect(again.data).toEqual(ok.data);
    // 12000 billed less 5000 paid less 100 credited leaves 6900. A retry that ran again would have
    // left 6800.
    expect(row("invoice", "inv-1")).toMatchObject({ credited_cents: 100, balance_cents: 6900 });
  });

  test("a return is recorded once per request id, within the receipt's returnable amount, never for a card", async () => {
    const base = { receipt_id: "rcpt-1", ...details, confirmed: true };
    // One cent above the 5000 paid on inv-1.
    expect((await app.action(office, "payment.reverse", { ...base, amount_cents: 5001 })).status).toBe(422);
    // The small amount rules out the limit as the cause: the receipt is refused because it was
    // paid by card. Card money goes back through payments/refund, tested further down.
    expect(
      (await app.action(office, "payment.reverse", { ...base, receipt_id: "rcpt-card", amount_cents: 100 })).status,
    ).toBe(409);
    // A return carries no invoice version, so the request id is what keeps a repeated send from
    // recording it twice.
    const first = await app.action(office, "payment.reverse", { ...base, amount_cents: 2000, request_id: "ret-1" });
    const second = await app.action(office, "payment.reverse", { ...base, amount_cents: 2000, request_id: "ret-1" });
    expect(second.data).toEqual(first.data);
    expect(adjustmentsOf("inv-1").filter((a) => a.adjustment_type === "payment_return")).toHaveLength(1);
    const inv = row("invoice", "inv-1");
    // A return does not lower paid_cents. It is summed apart in reversed_cents, and the balance
    // has to take both into account.
    expect(inv).toMatchObject({ reversed_cents: 2000, paid_cents: 5000 });
    // In numbers: 12000 - 100 - (5000 - 2000) = 8900, so the returned money is owed again.
    expect(inv.balance_cents).toBe(inv.total_cents - inv.credited_cents - (5000 - 2000));
  });
});

describe("card refunds", () => {
  test("a completed refund makes one adjustment; its request id answers the same again", async () => {
    expect(row("invoice", "inv-card").refund_due_cents).toBe(10000);
    const payload = { receipt_id: "rcpt-card", amount_cents: 4000, ...details, confirm: true, request_id: "rf-1" };
    // One cent above the refund due. This try uses the same request id as the good payload below,
    // which still goes through, so a refused refund does not bind its id.
    expect((await app.send("payments/refund", { ...payload, amount_cents: 10001 }, { session: office })).status).toBe(
      422,
    );
    expect((await app.send("payments/refund", payload, { session: client2 })).status).toBe(403);
    // Both sends leave together, so the second may arrive before the first has an answer. Both
    // must still report the one refund.
    const [a, b] = await Promise.all([
      app.send("payments/refund", payload, { session: office }),
      app.send("payments/refund", payload, { session: office }),
    ]);
    expect([a.json, b.json]).toEqual([
      expect.objectContaining({ status: "Completed" }),
      expect.objectContaining({ status: "Completed" }),
    ]);
    expect(adjustmentsOf("inv-card").filter((x) => x.adjustment_type === "card_refund")).toHaveLength(1);
    // 10000 - 4000 = 6000. Two refunds would have left 2000.
    expect(row("invoice", "inv-card")).toMatchObject({ refund_due_cents: 6000, reversed_cents: 4000 });
  });

  test("a pending refund holds the credit balance, refuses a second, and settles into an adjustment", async () => {
    // Sets the outcome the simulated provider gives next. It covers one refund: in the failure
    // test below, the second try completes without being armed again.
    armRefund(app.store, "Pending");
    const payload = { receipt_id: "rcpt-card", amount_cents: 1000, ...details, confirm: true };
    const pending = await app.send("payments/refund", { ...payload, request_id: "rf-2" }, { session: office });
    expect(pending.json).toEqual({ status: "Pending" });
    // The 1000 is taken off the 6000 as soon as the refund is pending, before an adjustment
    // exists. Otherwise the same credit could be refunded twice while the provider decides.
    expect(row("invoice", "inv-card").refund_due_cents).toBe(5000);
    // A fresh request id rules out a replay, so the 409 comes from the refund still pending.
    const second = await app.send("payments/refund", { ...payload, request_id: "rf-3" }, { session: office });
    expect(second.status).toBe(409);
    expect(second.json.error).toContain("still being checked");
    settleRefunds(app.store, "Completed", "provider");
    // Settling leaves the refund due at 5000, because the hold had already lowered it. What
    // changes is reversed_cents, from 4000 to 5000.
    expect(row("invoice", "inv-card")).toMatchObject({ refund_due_cents: 5000, reversed_cents: 5000 });
    // The amounts worked out by invoiceAmounts must agree with those stored on the row.
    expect(invoiceAmounts(app.store, row("invoice", "inv-card")).refund_due_cents).toBe(5000);
  });

  test("a failed refund records nothing and the same id may be tried again", async () => {
    armRefund(app.store, "Failed");
    const payload = { receipt_id: "rcpt-card", amount_cents: 500, ...details, confirm: true, request_id: "rf-4" };
    expect((await app.send("payments/refund", payload, { session: office })).status).toBe(502);
    // Counted after the failed try, so the one added below belongs to the retry.
    const before = adjustmentsOf("inv-card").length;
    // The same id and payload now reach the provider again. A failure kept as the final answer
    // would have returned the 502 once more.
    expect((await app.send("payments/refund", payload, { session: office })).json.status).toBe("Completed");
    expect(adjustmentsOf("inv-card")).toHaveLength(before + 1);
  });

  test("the adjustment PDF needs billing.view", async () => {
    expect((await app.send("download/financial_adjustment/adj-1", undefined, { session: office })).status).toBe(200);
    // Either refusal will do for the crew, while the client below must be told that there is no
    // such document.
    expect([403, 404]).toContain(
      (await app.send("download/financial_adjustment/adj-1", undefined, { session: crew })).status,
    );
    expect((await app.send("download/financial_adjustment/adj-1", undefined, { session: client })).status).toBe(404);
  });
});

describe("the card page's payments", () => {
  // Returns the body alone and drops the HTTP status, so a test that expects a refusal calls
  // app.send itself.
  const status = async (s: Session, id: string) =>
    (await app.send(`payments/status?invoice_id=${id}`, undefined, { session: s })).json;

  test("the page is served with its elements, and its status carries what the page draws", async () => {
    const page = await app.send("payments/checkout?invoice_id=inv-deposit", undefined, { session: client });
    expect(page.status).toBe(200);
    // These are the ids the page is expected to carry. Renaming one in the markup makes this fail.
    for (const id of [
      "status",
      "invoice",
      "back",
      "environment",
      "contract",
      "consent-text",
      "authorization",
      "name",
      "consent",
      "saved",
      "card-summary",
      "charge",
      "remove",
      "form",
      "card",
      "pay",
      "refresh",
    ])
      expect(page.text).toContain(`id="${id}"`);
    expect(page.text).toContain('name="workspace-base"');
    const s = await status(client, "inv-deposit");
    expect(s).toMatchObject({
      balance_cents: 123450,
      purpose: "deposit",
      environment: "sandbox",
      staff: false,
      payments_enabled: true,
    });
    // The status hands the page its own session's token.
    expect(s.csrf).toBe(client.csrf);
    expect((await app.send("payments/status?invoice_id=inv-deposit", undefined, { session: client2 })).status).toBe(
      404,
    );
  });

  test("a deposit needs consent, stores the card, and cannot be paid twice", async () => {
    const s = await status(client, "inv-deposit");
    // The version, consent version and contract hash are taken from the status and sent back,
    // which ties the payment to what the client was shown.
    const base = {
      invoice_id: "inv-deposit",
      version: s.version,
      source: "sqtest:approve:Visa:4242:n1",
      consent_version: s.consent_version,
      contract_sha256: s.contract_sha256,
      name: "Hana Harper",
    };
    expect((await app.send("payments/pay", { ...base, consent: false }, { session: client })).status).toBe(422);
    expect(
      (await app.send("payments/pay", { ...base, consent: true, version: s.version + 1 }, { session: client })).status,
    ).toBe(409);
    // The version from the first status is still accepted, so the two refused tries did not change
    // the invoice. The 4242 in the source comes back below as the stored card's last four digits.
    const paid = await app.send("payments/pay", { ...base, consent: true }, { session: client });
    expect(paid.json.status).toBe("Completed");
    const after = await status(client, "inv-deposit");
    expect(after.balance_cents).toBe(0);
    expect(after.cards).toEqual([expect.objectContaining({ status: "Active", last4: "4242" })]);
    // Sent with the current version, so the refusal is about the invoice being paid and not about
    // a stale page.
    expect(
      (await app.send("payments/pay", { ...base, consent: true, version: after.version }, { session: client })).status,
    ).toBe(409);
  });

  test("a decline and a verification are failures that leave the balance; a saved-card charge is staff's", async () => {
    const s = await status(office, "inv-final-card");
    // The outcome is written into the source itself, so no provider has to be armed. The tries
    // share one version, and the second gets a 402 and not a 409, so a decline leaves that version
    // valid.
    const token = (outcome: string) => ({
      invoice_id: "inv-final-card",
      version: s.version,
      source: `sqtest:${outcome}:Visa:0002:n`,
    });
    expect((await app.send("payments/pay", token("decline"), { session: client2 })).status).toBe(403); // no can_pay grant
    expect((await app.send("payments/pay", token("decline"), { session: office })).status).toBe(402);
    expect((await app.send("payments/pay", token("verify"), { session: office })).status).toBe(402);
    const now = await status(office, "inv-final-card");
    // Two attempts, in the order they were made. The client refused with 403 left none.
    expect(now.attempts.map((a: any) => a.failure_code)).toEqual(["declined", "verification_required"]);
    // A saved card is named by its id in place of a source, and the charge needs the version read
    // after the failed attempts.
    const charge = { invoice_id: "inv-final-card", version: now.version, saved_card_id: "card-1", confirm: true };
    expect((await app.send("payments/pay", charge, { session: crew })).status).toBe(403);
    expect((await app.send("payments/pay", charge, { session: office })).json.status).toBe("Completed");
    expect(row("invoice", "inv-final-card").balance_cents).toBe(0);
  });
});
