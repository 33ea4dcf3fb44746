// The card-payment page's server side: its status, a card or saved-card payment through the simulated
// provider, and the removal of a saved card. A payment claims its invoice (a Submitted attempt) before the
// provider is asked, so a second payment meanwhile is refused as pending.
import { createHash } from "node:crypto";
import { nextNumber, visibleRow } from "../actions/invoices.ts";
import { balanceAfterPayment, CARD_CHECKING, settleInvoice } from "../balances.ts";
import { connections, sandboxConfigured } from "../connections.ts";
import { defineEndpoint, flag, id, text, version, z } from "../payload.ts";
import { keepReceiptPdf } from "../pdf.ts";
import { type Ctx, HttpError, type Row, type Store, staleVersion } from "../types.ts";
import { portalPermissions } from "../users.ts";
import { charge, readToken } from "./provider.ts";

/**
 * Status hands this out and pay accepts no other value. The contract digest does not cover the
 * consent's wording, so this constant is the only sign that the text changed: a new value here
 * makes pages loaded earlier refresh first.
 */
const CONSENT_VERSION = "card-on-file-1";

/**
 * The estimate id wins when both are set; an invoice with neither gives "", which cardsOf answers
 * with an empty list.
 */
const contractOf = (invoice: Row): string => String(invoice.estimate_id || invoice.contract_id || "");

/**
 * Either a configured sandbox or production with its live switch on is enough; the live switch
 * counts for nothing in another environment.
 */
function paymentsEnabled(store: Store): boolean {
  const { square } = connections(store);
  return sandboxConfigured(store) || (square.environment === "production" && square.live_payments_enabled);
}

function attemptsOf(store: Store, invoiceID: string): Row[] {
  return store.all("payment_attempt").filter((a) => a.invoice_id === invoiceID);
}

/**
 * The empty-contract test matters because storeCard can save a card under "", and without it
 * invoices that have no contract would share those cards.
 */
function cardsOf(store: Store, contract: string): Row[] {
  return contract ? store.all("saved_card").filter((c) => c.contract_id === contract) : [];
}

/**
 * The number carries its own leading space, so the sentence reads correctly with or without one. A
 * blank business name falls back like a missing one.
 */
function consentText(store: Store, contract: Row | undefined): string {
  const business = store.setting<{ business_name?: string }>("brand", {}).business_name || "Quillary Restoration";
  const number = contract?.number ? ` ${contract.number}` : "";
  return `I authorize ${business} to store this card for contract${number} and to charge it for this contract's final invoice. I can remove the card at any time before that charge.`;
}

/**
 * A fingerprint of what the payer consented to. Store updates raise the version, so an edit of the
 * contract changes the digest even when the total stays the same. With no contract the undefined
 * total drops out of the JSON, leaving id "" and version 0, which still gives a stable value to
 * compare.
 */
function contractDigest(contract: Row | undefined): string {
  const basis = JSON.stringify({
    id: contract?.id ?? "",
    version: contract?.version ?? 0,
    total: contract?.total_cents,
  });
  return createHash("sha256").update(basis).digest("hex");
}

function signedIn(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  return ctx;
}

/** The card page is a client's own, and staff's with billing access. */
function pageReader(ctx: Ctx | null): Ctx {
  const me = signedIn(ctx);
  if (me.user.role !== "client") me.require("billing.view");
  return me;
}

/** The invoice the account may open on the card page; staff need billing access. */
function pageInvoice(ctx: Ctx, invoiceID: string | undefined): Row {
  // Repeated although the endpoints check access themselves: revoke admits staff on billing.manage
  // alone, and this adds billing.view.
  pageReader(ctx);
  const invoice = visibleRow(ctx, "invoice", invoiceID, "This invoice is not available.");
  // A draft gets the same wording as the failed lookup above, so the answer does not tell that it
  // exists.
  if (invoice.status === "Draft") throw new HttpError(404, "This invoice is not available.");
  return invoice;
}

/**
 * The hold is itself the sentence shown to the payer: payable throws it as the refusal. Anything
 * but a non-empty string means no hold.
 */
const holdOf = (invoice: Row) => (typeof invoice.collection_hold === "string" ? invoice.collection_hold : "");

/** `payments/status?invoice_id=`: everything the card page draws. */
export const status = defineEndpoint({
  methods: ["GET"],
  access: pageReader,
  query: z.object({ invoice_id: id().optional() }),
  handler: (ctx, req) => statusOf(signedIn(ctx), req.parsedQuery.invoice_id, req.session?.csrf ?? ""),
});

/**
 * The version, consent_version and contract_sha256 returned here are what pay expects back, which
 * ties a payment to the state the payer saw. Attempts and cards are cut down to the fields listed,
 * so new fields on those rows do not reach the page by themselves.
 */
function statusOf(ctx: Ctx, invoiceID: string | undefined, csrf: string) {
  const invoice = pageInvoice(ctx, invoiceID);
  const contractID = contractOf(invoice);
  const contract = contractID ? ctx.store.get("estimate", contractID) : undefined;
  const { square } = connections(ctx.store);
  const customer = ctx.store.get("customer", invoice.customer_id);
  return {
    csrf,
    version: invoice.version,
    invoice_id: invoice.id,
    invoice_number: invoice.number,
    balance_cents: invoice.balance_cents,
    purpose: invoice.purpose,
    environment: square.environment,
    contract_id: contractID,
    consent: consentText(ctx.store, contract),
    consent_version: CONSENT_VERSION,
    contract_sha256: contractDigest(contract),
    attempts: attemptsOf(ctx.store, invoice.id).map((a) => ({ status: a.status, failure_code: a.failure_code ?? "" })),
    cards: cardsOf(ctx.store, contractID).map((c) => ({ id: c.id, status: c.status, brand: c.brand, last4: c.last4 })),
    staff: ctx.user.role !== "client",
    payments_enabled: paymentsEnabled(ctx.store),
    collection_hold: holdOf(invoice),
    application_id: square.application_id,
    location_id: square.location,
    payer_email: customer?.email || ctx.user.email,
  };
}

// A card payment sends the provider's one-time token (with the consent a deposit needs); a charge of the
// contract's saved card sends its id and a confirmation instead.
const payShape = z.object({
  invoice_id: id().optional(),
  version: version(),
  source: text(4000).optional(),
  consent: flag().optional(),
  consent_version: text(200).nullish(),
  contract_sha256: text(200).nullish(),
  name: text(120).nullish(),
  saved_card_id: id().optional(),
  confirm: flag().optional(),
});

/** The refusals every payment meets before the provider is asked. */
function payable(ctx: Ctx, p: z.output<typeof payShape>): Row {
  const invoice = pageInvoice(ctx, p.invoice_id);
  if (ctx.user.role === "client" && !portalPermissions(ctx.accounts?.userById(ctx.user.id)).can_pay)
    throw new HttpError(403, "Your portal account does not have this permission.", "forbidden");
  if (!paymentsEnabled(ctx.store)) throw new HttpError(409, "Card payments are awaiting office setup.");
  if (holdOf(invoice)) throw new HttpError(409, holdOf(invoice));
  // This is where a claim takes effect: an attempt blocks further payments for as long as its
  // status is listed in CARD_CHECKING.
  if (attemptsOf(ctx.store, invoice.id).some((a) => CARD_CHECKING.includes(a.status)))
    throw new HttpError(409, "A payment of this invoice is being checked. Do not pay again; refresh for the result.");
  // Written as a negated comparison so that a missing or non-numeric balance is refused too. It
  // comes before the version check, so an outdated page of a paid invoice learns that it is paid.
  if (!(invoice.balance_cents > 0)) throw new HttpError(409, "This invoice is paid. Nothing was charged.");
  if (p.version !== invoice.version) throw staleVersion();
  return invoice;
}

/**
 * Callers run this inside their transaction, so receipt, settlement and attempt status stand or
 * fall together. The balance after payment is worked out before the receipt row exists, and
 * settleInvoice runs once it does.
 */
function receiptFor(store: Store, by: string, invoice: Row, amount: number): Row {
  const { square } = connections(store);
  const receipt = store.insert("receipt", {
    number: nextNumber(store, "receipt", "RCT"),
    invoice_id: invoice.id,
    job_id: invoice.job_id,
    customer_id: invoice.customer_id,
    amount_cents: amount,
    balance_after_cents: balanceAfterPayment(store, invoice, amount),
    method: square.environment === "sandbox" ? "square_sandbox" : "square",
    reference: `card-${Date.now().toString(36)}`,
    issued_at: new Date().toISOString(),
    recorded_by: by,
  });
  settleInvoice(store, invoice.id);
  keepReceiptPdf(store, receipt.id);
  return receipt;
}

/**
 * Maps the error codes charge throws to the failure_code kept on the attempt; a code not listed
 * becomes "failed".
 */
const failureCodes: Record<string, string> = { declined: "declined", provider: "provider_error" };

/** `payments/pay`: a card token (with consent for a deposit) or, for staff, the contract's saved card. */
export const pay = defineEndpoint({
  access: pageReader,
  payload: payShape,
  handler: (ctx, req) => payInvoice(signedIn(ctx), req.body),
});

/**
 * Works in three stages: a transaction checks and claims, the provider is awaited outside it, and
 * a second transaction records the result. The store's transactions are synchronous and cannot
 * span an await, so the attempt row guards the invoice in between.
 */
async function payInvoice(ctx: Ctx, p: z.output<typeof payShape>) {
  const { invoice, attempt, card, token } = ctx.store.tx(() => {
    const invoice = payable(ctx, p);
    let card: Row | undefined;
    let token: ReturnType<typeof readToken> = null;
    if (p.saved_card_id !== undefined) {
      ctx.requireStaff();
      ctx.require("billing.manage");
      if (p.confirm !== true) throw new HttpError(422, "Confirm the charge to the saved card.");
      if (invoice.purpose !== "final") throw new HttpError(409, "A saved card is charged only for the final invoice.");
      // The card must belong to this invoice's contract and be Active, so one already Closing is
      // refused.
      card = cardsOf(ctx.store, contractOf(invoice)).find((c) => c.id === p.saved_card_id && c.status === "Active");
      if (!card) throw new HttpError(409, "This card is no longer authorized for the contract.");
    } else {
      token = readToken(p.source);
      if (!token) throw new HttpError(422, "The card could not be read. Enter the card again.");
      // Only non-final invoices store the card afterwards, so only they need consent and a name.
      if (invoice.purpose !== "final") {
        const contract = ctx.store.get("estimate", contractOf(invoice));
        if (p.consent !== true) throw new HttpError(422, "Authorize storing the card for this contract.");
        if (!p.name?.trim()) throw new HttpError(422, "Enter your full name.");
        // If the contract went from version 3 to 4 after the page loaded, the digests differ and
        // the payer must refresh before consenting.
        if (p.consent_version !== CONSENT_VERSION || p.contract_sha256 !== contractDigest(contract))
          throw new HttpError(409, "The contract changed. Refresh payment status before trying again.");
      }
    }
    // The amount is fixed here, and the receipt later uses it even if the invoice's balance has
    // moved meanwhile.
    const attempt = ctx.store.insert("payment_attempt", {
      invoice_id: invoice.id,
      amount_cents: invoice.balance_cents,
      status: "Submitted",
      by: ctx.user.id,
    });
    return { invoice, attempt, card, token };
  });
  let outcome: Awaited<ReturnType<typeof charge>>;
  try {
    // Exactly one of card and token is set by now, so the assertion holds. A saved card is sent as
    // "approve" and therefore completes at once.
    outcome = await charge(card ? "approve" : token!.outcome);
  } catch (error) {
    // Marking the attempt Failed before rethrowing ends the claim, so the payer can try again.
    const code = error instanceof HttpError ? (failureCodes[error.code ?? ""] ?? "failed") : "failed";
    ctx.store.update("payment_attempt", attempt.id, { status: "Failed", failure_code: code });
    throw error;
  }
  if (outcome === "verification_required") {
    ctx.store.update("payment_attempt", attempt.id, { status: "Failed", failure_code: "verification_required" });
    throw new HttpError(402, "The bank requires customer verification. Nothing was charged.", "verification_required");
  }
  if (outcome === "Pending") {
    // No receipt yet. The parsed token stays on the attempt because settleAttempts needs its brand
    // and last four digits to store the card.
    ctx.store.update("payment_attempt", attempt.id, { status: "Checking", card: token });
    return { status: "Pending" };
  }
  return ctx.store.tx(() => {
    const receipt = receiptFor(ctx.store, ctx.user.id, invoice, attempt.amount_cents);
    ctx.store.update("payment_attempt", attempt.id, { status: "Completed", receipt_id: receipt.id });
    // The token is null for a saved-card charge, so that card is not stored a second time.
    if (token && invoice.purpose !== "final") storeCard(ctx.store, invoice, token);
    return { status: "Completed", receipt_id: receipt.id };
  });
}

function storeCard(store: Store, invoice: Row, token: { brand: string; last4: string }): void {
  store.insert("saved_card", {
    contract_id: contractOf(invoice),
    customer_id: invoice.customer_id,
    status: "Active",
    brand: token.brand,
    last4: token.last4,
  });
}

/** A client removes its own saved card; staff need to manage billing. */
function cardRemover(ctx: Ctx | null): Ctx {
  const me = signedIn(ctx);
  if (me.user.role !== "client") me.require("billing.manage");
  return me;
}

const revokeShape = z.object({ invoice_id: id().optional(), card_id: id().optional(), confirm: flag().optional() });

/** `payments/revoke`: the saved card stops being chargeable; the provider closes it afterwards. */
export const revoke = defineEndpoint({
  access: cardRemover,
  payload: revokeShape,
  handler: (ctx, req) => revokeCard(signedIn(ctx), req.body),
});

/**
 * Closing takes effect immediately, since payInvoice looks for Active cards only; settleAttempts
 * later turns it into Closed. A repeated removal finds the card Closing and gets the 409.
 */
function revokeCard(ctx: Ctx, p: z.output<typeof revokeShape>) {
  const invoice = pageInvoice(ctx, p.invoice_id);
  if (p.confirm !== true) throw new HttpError(422, "Confirm removing the saved card.");
  const card = cardsOf(ctx.store, contractOf(invoice)).find((c) => c.id === p.card_id);
  if (!card || (card.status !== "Active" && card.status !== "Pending"))
    throw new HttpError(409, "This card is no longer saved for the contract.");
  ctx.store.update("saved_card", card.id, { status: "Closing" });
  return { status: "Closing" };
}

/** Settles payments still being checked and cards being removed (the provider's notification). */
export function settleAttempts(store: Store, outcome: "Completed" | "Failed"): void {
  store.tx(() => {
    for (const attempt of store.all("payment_attempt").filter((a) => a.status === "Checking")) {
      const invoice = store.get("invoice", attempt.invoice_id);
      // Without its invoice a payment cannot get a receipt, so it is recorded as declined even
      // when the outcome is Completed.
      if (outcome === "Failed" || !invoice) {
        store.update("payment_attempt", attempt.id, { status: "Failed", failure_code: "declined" });
        continue;
      }
      const receipt = receiptFor(store, "provider", invoice, attempt.amount_cents);
      store.update("payment_attempt", attempt.id, { status: "Completed", receipt_id: receipt.id });
      if (attempt.card && invoice.purpose !== "final") storeCard(store, invoice, attempt.card);
    }
    // Runs for either outcome: a failed payment does not keep a removed card open.
    for (const card of store.all("saved_card").filter((c) => c.status === "Closing"))
      store.update("saved_card", card.id, { status: "Closed" });
  });
}
