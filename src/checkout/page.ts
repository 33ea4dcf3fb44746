// The card page itself: loads the status, draws it into the server's markup, and runs the payment, the
// saved-card charge, the removal and "Refresh" one at a time under a busy flag. Card data stays inside
// the provider's field; only its one-time token is sent, and the field is destroyed after each payment.
import {
  activeCard,
  cardSummary,
  chargeOffered,
  dollars,
  formOffered,
  type PaymentStatus,
  removeOffered,
  shownCard,
  statusMessage,
  tokenizeDetails,
} from "./rules.ts";
import { paymentsRequest, type Transport } from "./transport.ts";

/**
 * Runs one invoice's card payment around a single status kept for the whole page. startCheckout
 * fixes the transport and the invoice, wires the controls and starts the first load, which fetches
 * the status, draws it and mounts the card field if the form is offered. Payment, charge and
 * removal each send one request and then load again, so the page shows the server's result and not
 * an assumed one. The other functions rely on startCheckout having run first.
 */
type CardField = {
  attach(target: string): Promise<void>;
  tokenize(details: unknown): Promise<any>;
  destroy(): Promise<unknown>;
};

/**
 * Null until the first load succeeds, which keeps the payment, charge and removal handlers from
 * acting.
 */
let status: PaymentStatus | null = null;
let payments: { card(): Promise<CardField> } | null = null;
/**
 * Holds a field only while one is attached; load reads it to decide whether to mount another.
 */
let cardField: CardField | null = null;
let busy = false;
let transport: Transport;
let base = "";
let invoiceID = "";

/**
 * The cast hides null: an id absent from the markup makes the first property access throw.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const show = (id: string, shown: boolean) => {
  el(id).hidden = !shown;
};

function setStatus(text: string, error: boolean): void {
  const line = el("status");
  line.textContent = text;
  line.classList.toggle("error", error);
  // Screen readers announce an alert at once, while a status message waits its turn.
  line.setAttribute("role", error ? "alert" : "status");
}

function setBusy(on: boolean): void {
  // The handlers test this flag; the disabled buttons only show the same state.
  busy = on;
  for (const id of ["pay", "charge", "remove", "refresh"]) el<HTMLButtonElement>(id).disabled = on;
}

function fail(error: unknown): void {
  setStatus(error instanceof Error ? error.message : String(error), true);
}

async function attachField(): Promise<void> {
  const sdk = (window as any).Square;
  if (!sdk) throw new Error("Secure card fields could not load. Check your connection and refresh.");
  // Created once and kept, so later fields reuse the ids of the first status.
  payments ??= sdk.payments(status!.application_id, status!.location_id);
  const field = await payments!.card();
  await field.attach("#card");
  // Assigned only after attaching succeeds, so a failed attempt leaves null and the next load
  // tries again.
  cardField = field;
}

function draw(s: PaymentStatus): void {
  el("invoice").textContent = `${s.invoice_number} · ${dollars(s.balance_cents)} remaining`;
  const workspace = transport.frappe ? "/workspace" : `${base}/`;
  el<HTMLAnchorElement>("back").href = `${workspace}#/invoice/${encodeURIComponent(invoiceID)}`;
  el("environment").textContent =
    s.environment === "sandbox"
      ? "Sandbox test payment — no real card will be charged."
      : "Secure payment inside your Quillary portal.";
  const contract = encodeURIComponent(s.contract_id);
  el<HTMLAnchorElement>("contract").href = transport.frappe
    ? `/api/method/quillary_workspace.api.download?kind=estimate&record_id=${contract}&statement=false`
    : `${base}/api/download/estimate/${contract}`;
  el("consent-text").textContent = s.consent;
  const final = s.purpose === "final";
  show("authorization", !final);
  // Required only while the authorization block shows: a hidden, empty required input would make
  // the browser refuse to submit the form.
  el<HTMLInputElement>("name").required = !final;
  el<HTMLInputElement>("consent").required = !final;
  const card = shownCard(s);
  show("saved", !!card);
  if (card) {
    el("card-summary").textContent = cardSummary(card);
    show("charge", chargeOffered(s));
    el("charge").textContent = `Confirm final charge of ${dollars(s.balance_cents)}`;
    show("remove", removeOffered(s));
  }
  show("form", formOffered(s));
  const message = statusMessage(s);
  setStatus(message.text, message.error);
  el("pay").textContent = `Pay ${dollars(s.balance_cents)}`;
}

async function load(): Promise<void> {
  status = await paymentsRequest(transport, `status?invoice_id=${encodeURIComponent(invoiceID)}`);
  draw(status!);
  // The form is shown before the field is mounted, and a mounted field survives reloads. An error
  // here reaches the caller, whose message replaces the one draw has set.
  if (formOffered(status!) && !cardField) await attachField();
}

async function dropField(): Promise<void> {
  const field = cardField;
  // Cleared before the wait, so a failing destroy cannot leave a dead field in use.
  cardField = null;
  if (field) await field.destroy();
}

async function submitPayment(event: Event): Promise<void> {
  event.preventDefault();
  if (busy || !status || !cardField) return;
  // Nothing is awaited between the test and this line, so a second submit cannot slip in.
  setBusy(true);
  try {
    setStatus("Verifying your card. Complete any bank verification shown here.", false);
    const result = await cardField.tokenize(tokenizeDetails(status));
    if (result?.status !== "OK" || !result.token)
      throw new Error("Your card could not be verified. Check the secure card fields and try again.");
    setStatus("Submitting your payment. Please keep this page open.", false);
    await paymentsRequest(transport, "pay", {
      invoice_id: invoiceID,
      version: status.version,
      source: result.token,
      consent: el<HTMLInputElement>("consent").checked,
      consent_version: status.consent_version,
      contract_sha256: status.contract_sha256,
      name: el<HTMLInputElement>("name").value,
    });
    // The old field goes first; load then mounts a new one if the form is still offered.
    await dropField();
    await load();
  } catch (error) {
    fail(error);
    // The outcome may be unknown after an error, so the form stays hidden until a successful load
    // offers it again.
    show("form", false);
  } finally {
    setBusy(false);
  }
}

async function chargeSaved(): Promise<void> {
  // activeCard can also return a Pending or Closing card, which the next test turns away.
  const card = status && activeCard(status);
  if (busy || !status || card?.status !== "Active") return;
  if (
    !confirm(
      `Charge ${dollars(status.balance_cents)} to the authorized card ending in ${card.last4} for this final invoice?`,
    )
  )
    return;
  setBusy(true);
  try {
    await paymentsRequest(transport, "pay", {
      invoice_id: invoiceID,
      version: status.version,
      saved_card_id: card.id,
      confirm: true,
    });
    await load();
  } catch (error) {
    fail(error);
    show("charge", false);
  } finally {
    setBusy(false);
  }
}

async function removeSaved(): Promise<void> {
  // Unlike activeCard, this passes over Closing cards, whose removal is already under way.
  const card = status?.cards?.find((c) => c.status === "Active" || c.status === "Pending");
  if (busy || !card) return;
  if (!confirm("Remove this saved card and revoke permission for future charges?")) return;
  setBusy(true);
  try {
    await paymentsRequest(transport, "revoke", { invoice_id: invoiceID, card_id: card.id, confirm: true });
    await load();
  } catch (error) {
    fail(error);
  } finally {
    setBusy(false);
  }
}

async function refresh(): Promise<void> {
  if (busy) return;
  setBusy(true);
  try {
    await load();
  } catch (error) {
    fail(error);
  } finally {
    setBusy(false);
  }
}

/** Starts the page: reads its base, mode and invoice, wires the four controls and loads the status. */
export function startCheckout(): Promise<void> {
  base = document.querySelector<HTMLMetaElement>('meta[name="workspace-base"]')?.content ?? "";
  const frappe = document.querySelector<HTMLMetaElement>('meta[name="qy-transport"]')?.content === "frappe";
  invoiceID = new URLSearchParams(location.search).get("invoice_id") ?? "";
  // The token is read through a function, so each POST carries the one from the latest status.
  transport = { base, frappe, csrf: () => status?.csrf ?? "" };
  el("form").addEventListener("submit", submitPayment);
  el("charge").addEventListener("click", chargeSaved);
  el("remove").addEventListener("click", removeSaved);
  el("refresh").addEventListener("click", refresh);
  // Going through refresh gives the first load the busy flag and the error message too.
  return refresh();
}
