/*
 * Checks credits, returns and refunds on an invoice from the limits that decide which buttons
 * appear, through the dialogs, to the request that is sent. A stubbed `fetch` records each request
 * in `sent` and replies from `answer`, or with an error while `failure` is set. The stub has to be
 * in place before the modules are loaded, hence the dynamic imports. Each test then loads records
 * with `billingSnapshot`, opens a form that reads them, fills and submits it, and inspects `sent`
 * or the document. Amounts are cents in records and payloads but dollars in the inputs.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

const sent: { url: string; name: string; payload: any }[] = [];
let answer: any = { ok: true };
/**
 * While this is set every request fails with its status and text, though it is still recorded in
 * `sent`. Tests clear it between tries to let the second one through.
 */
let failure: { status: number; error: string } | null = null;

vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
  const body = JSON.parse(String(init.body ?? "{}"));
  // Requests to the shared action endpoint are named by the action in their body; others by their
  // path after `/api/`, so a refund is recorded as `payments/refund`.
  const name = url.endsWith("/api/action") ? body.action : url.replace(/^.*\/api\//, "");
  // Action requests wrap their fields in `payload`, while direct endpoints take them as the whole
  // body; both end up in the same place here.
  sent.push({ url, name, payload: body.payload ?? body });
  if (failure) return new Response(JSON.stringify({ error: failure.error }), { status: failure.status });
  return new Response(JSON.stringify(answer));
});

const { creditForm, refundForm, returnForm, refundNotice } = await import("../../../src/records/adjustments.ts");
const { panelButtons, refundLimit, returnableCents } = await import("../../../src/records/adjustment-limits.ts");
const { financialPanel } = await import("../../../src/records/financial-panel.ts");
const { billingSnapshot, client, controls, html, staff } = await import("./fixture.ts");

const dialog = () => document.getElementById("modal") as HTMLDialogElement;
const input = (name: string) => dialog().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * Checkboxes are set through `checked`, since assigning `value` to one would not tick it; passing
 * a boolean selects that path.
 */
function fill(values: Record<string, string | boolean>): void {
  for (const [name, value] of Object.entries(values)) {
    if (typeof value === "boolean") input(name).checked = value;
    else input(name).value = value;
  }
}
/**
 * Dispatching the event by hand skips the browser's own validation, so a submit with an unticked
 * box still reaches the form's handler.
 */
async function submit(): Promise<void> {
  dialog()
    .querySelector("form")!
    .dispatchEvent(new Event("submit", { cancelable: true }));
  // The handler is asynchronous and its promise is not reachable from here, so a short real delay
  // lets the stubbed request and the redraw finish.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

const inv = (fields: Record<string, any> = {}) => ({
  id: "i1",
  version: 3,
  job_id: "j1",
  customer_id: "cu1",
  number: "INV-1",
  status: "Issued",
  total_cents: 50000,
  credited_cents: 0,
  refund_due_cents: 0,
  ...fields,
});
/**
 * This receipt and the adjustment `a1` below belong together: $300 received by card less $100
 * already returned leaves 20000 cents.
 */
const card = { id: "r1", number: "RCT-1", invoice_id: "i1", amount_cents: 30000, method: "square_sandbox" };
const cash = { id: "r2", number: "RCT-2", invoice_id: "i1", amount_cents: 8000, method: "cash" };
const adjusted = { id: "a1", number: "ADJ-1", invoice_id: "i1", receipt_id: "r1", amount_cents: 10000 };

beforeEach(() => {
  document.body.innerHTML = `<div id="app"></div><div id="toasts"></div><dialog id="modal"></dialog>`;
  // The stub holds on to this array, so it is emptied in place.
  sent.length = 0;
  answer = { ok: true };
  failure = null;
});

describe("the accounting panel's limits and buttons", () => {
  // 50000 billed less 12000 credited leaves 38000, which is both the prefilled amount and the
  // highest the input accepts.
  test("a credit is limited to what was billed less what was credited", () => {
    billingSnapshot(staff, { invoice: [inv({ credited_cents: 12000 })] });
    creditForm("i1");
    expect(input("amount").value).toBe("380.00");
    expect(input("amount").max).toBe("380.00");
  });

  // The limit is the smaller of the credit balance and what is left of the receipt, 30000 - 10000
  // = 20000. A balance of 15000 is therefore refundable in full, while one of 50000 stops at
  // 20000.
  test.each([
    [15000, 15000, "150.00"],
    [50000, 20000, "200.00"],
  ])("a credit balance of %i refunds at most %i from a $300 card receipt with $100 returned", (due, limit, shown) => {
    const i = inv({ refund_due_cents: due });
    billingSnapshot(staff, { invoice: [i], receipt: [card], financial_adjustment: [adjusted] });
    expect(refundLimit(i, card, [adjusted])).toBe(limit);
    expect(panelButtons(i, [card], [adjusted]).map((b) => b.label)).toContain("Refund RCT-1");
    refundForm("r1");
    expect(input("amount").value).toBe(shown);
  });

  // Card money can go back only against a credit balance, whereas a cash receipt needs none: with
  // 3000 of 8000 returned there is still 5000 to record, and with all 8000 returned the button
  // goes. A Draft offers nothing. A Credited invoice can take no further credit but can still
  // refund the balance it owes.
  test.each([
    ["a card receipt without a credit balance", inv(), [card], [], ["Issue a credit"]],
    ["a fully returned cash receipt", inv(), [cash], [{ receipt_id: "r2", amount_cents: 8000 }], ["Issue a credit"]],
    [
      "a part-returned cash receipt",
      inv(),
      [cash],
      [{ receipt_id: "r2", amount_cents: 3000 }],
      ["Issue a credit", "Record return of RCT-2"],
    ],
    ["a Draft invoice", inv({ status: "Draft" }), [], [], []],
    [
      "a Credited invoice with a card credit balance",
      inv({ status: "Credited", refund_due_cents: 500 }),
      [card],
      [],
      ["Refund RCT-1"],
    ],
  ] as [string, any, any[], any[], string[]][])("%s", (_name, i, receipts, adjustments, labels) => {
    expect(panelButtons(i, receipts, adjustments).map((b) => b.label)).toEqual(labels);
  });

  // The 999 cents belong to another receipt and must not reduce this one: 30000 - 10000 = 20000.
  test("returnable is the receipt less every adjustment naming it", () => {
    expect(returnableCents(card, [adjusted, { id: "a9", receipt_id: "other", amount_cents: 999 }])).toBe(20000);
  });

  test("the panel is left out when it would show nothing, and clients see no ledger or buttons", () => {
    billingSnapshot(staff, { invoice: [inv({ status: "Draft" })] });
    expect(financialPanel(inv({ status: "Draft" }))).toBe("");
    const held = inv({
      collection_hold: "Disputed by the insurer",
      ledger: { status: "review", error: "Tax account missing" },
      credited_cents: 5000,
      refund_due_cents: 2500,
    });
    billingSnapshot(staff, {
      invoice: [held],
      receipt: [card],
      financial_adjustment: [{ ...adjusted, adjustment_type: "card_refund", reason: "Overbilled" }],
    });
    const panel = html(financialPanel(held));
    expect(panel.textContent).toContain("ERPNext: Review required · Tax account missing");
    expect(panel.textContent).toContain("card refund · Overbilled");
    // Staff get both buttons because 45000 cents can still be credited, and the balance of 2500 is
    // below the 20000 left on the receipt.
    expect(controls(panel)).toEqual(["Issue a credit", "Refund RCT-1"]);
    // The same invoice seen by a client keeps the hold reason and the balance owed, which concern
    // the customer, and loses the ledger state and every control.
    billingSnapshot(client, { invoice: [held], receipt: [card] });
    const forClient = html(financialPanel(held));
    expect(forClient.textContent).toContain("Disputed by the insurer");
    expect(forClient.textContent).toContain("Credit balance to return: $25.00");
    expect(forClient.textContent).not.toContain("ERPNext");
    expect(controls(forClient)).toEqual([]);
  });
});

describe("the correction dialogs", () => {
  // The request id belongs to the dialog, not to the click. After a 502 nobody can tell whether
  // the return was recorded, so a repeat has to carry the same id to be recognisable as the same
  // request.
  test("every try of one dialog sends the same request id, in cents parsed from the typed dollars", async () => {
    billingSnapshot(staff, { invoice: [inv()], receipt: [cash] });
    returnForm("r2");
    fill({ amount: "10.005", reason: "Customer overpaid", reference: "CHK-9", confirmed: true });
    failure = { status: 502, error: "Cannot reach the server." };
    await submit();
    expect(dialog().open).toBe(true);
    failure = null;
    await submit();
    const tries = sent.filter((s) => s.name === "payment.reverse").map((s) => s.payload);
    expect(tries).toHaveLength(2);
    // 10.005 dollars is half a cent above 1000 cents and rounds up to 1001.
    expect(tries[0]).toMatchObject({ receipt_id: "r2", amount_cents: 1001, confirmed: true });
    expect(tries[0].request_id).toBeTruthy();
    expect(tries[1].request_id).toBe(tries[0].request_id);
    billingSnapshot(staff, { invoice: [inv()], receipt: [cash] });
    returnForm("r2");
    fill({ amount: "1", reason: "x", reference: "y", confirmed: true });
    await submit();
    // A dialog opened afresh needs its own id, otherwise a second, separate return would look like
    // a repeat of the first.
    expect(sent.filter((s) => s.name === "payment.reverse").at(-1)!.payload.request_id).not.toBe(tries[0].request_id);
  });

  test("a credit carries the invoice version and its box; without the box nothing is sent", async () => {
    billingSnapshot(staff, { invoice: [inv()] });
    creditForm("i1");
    fill({ amount: "25", reason: "Goodwill", reference: "CR-2" });
    await submit();
    // The refusal comes from the form itself: the error is shown in the dialog and `sent` stays
    // empty, so nothing left the browser.
    expect(dialog().querySelector("#form-error")!.textContent).toBe("Confirm the credit.");
    expect(sent).toHaveLength(0);
    fill({ confirm: true });
    await submit();
    // The version is the one on the invoice the dialog was opened for, which tells the server what
    // state the credit was based on.
    expect(sent[0].payload).toMatchObject({ invoice_id: "i1", version: 3, amount_cents: 2500, confirm: true });
    expect(sent[0].payload.request_id).toBeTruthy();
  });

  test("a refund goes straight to the refund endpoint and reports its outcome", async () => {
    const i = inv({ refund_due_cents: 5000 });
    billingSnapshot(staff, { invoice: [i], receipt: [card] });
    refundForm("r1");
    fill({ reason: "Overbilled", reference: "RF-1", confirm: true });
    answer = { status: "Completed" };
    await submit();
    // The address is compared as well as the name, because a refund must not go through the shared
    // action endpoint. Requests named `bootstrap` are set aside as not part of the refund.
    expect(sent.filter((s) => s.name !== "bootstrap").map((s) => s.url)).toEqual(["/api/payments/refund"]);
    // The amount was never typed: 5000 is the prefilled value, the whole credit balance, which is
    // below the 30000 received.
    expect(sent[0].payload).toMatchObject({ receipt_id: "r1", amount_cents: 5000, confirm: true });
    expect(sent[0].payload.request_id).toBeTruthy();
    expect(document.getElementById("toasts")!.textContent).toContain("Refund completed.");
    // A pending refund may still go through, so its notice has to discourage a second request.
    expect(refundNotice({ status: "Pending" })).toBe(
      "Refund is being checked. Refresh the invoice; do not request it again.",
    );
  });
});
