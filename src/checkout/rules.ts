// The card page's rules over its status answer: what shows, which message leads, which buttons apply.
// No DOM here, so every rule is tested as a table of cases.

type Attempt = { status: string; failure_code?: string };
type SavedCard = { id: string; status: string; brand?: string; last4?: string };
export type PaymentStatus = {
  csrf: string;
  version: number;
  invoice_number: string;
  balance_cents: number;
  purpose: string;
  environment: string;
  contract_id: string;
  consent: string;
  consent_version: string;
  contract_sha256: string;
  attempts: Attempt[];
  cards: SavedCard[];
  staff: boolean;
  payments_enabled: boolean;
  collection_hold?: string | null;
  application_id: string;
  location_id: string;
  payer_email: string;
};

const usd = new Intl.NumberFormat("en-US", { style: "currency", currency: "USD" });

/** Cents in US dollars, as "$1,234.50". */
export function dollars(cents: number): string {
  return usd.format((Number(cents) || 0) / 100);
}

/** Cents as the provider's amount text: dollars with two decimals and no grouping, as "1234.50". */
export function amountText(cents: number): string {
  const whole = Math.max(0, Math.round(Number(cents) || 0));
  return `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, "0")}`;
}

const isFinal = (s: PaymentStatus) => s.purpose === "final";

/** A payment is pending while an attempt is being prepared, submitted or checked. */
function paymentPending(s: PaymentStatus): boolean {
  return (s.attempts ?? []).some((a) => ["Preparing", "Submitted", "Checking"].includes(a.status));
}

/** Card storage is pending while an attempt says so. */
function storagePending(s: PaymentStatus): boolean {
  return (s.attempts ?? []).some((a) => a.status === "CardPending");
}

/** The first card still in force: Active, Pending or Closing. */
export function activeCard(s: PaymentStatus): SavedCard | undefined {
  return (s.cards ?? []).find((c) => ["Active", "Pending", "Closing"].includes(c.status));
}

/** The card shown: the active card, else the last card of the list. */
export function shownCard(s: PaymentStatus): SavedCard | undefined {
  const cards = s.cards ?? [];
  return activeCard(s) ?? cards[cards.length - 1];
}

const CARD_STATES: Record<string, string> = {
  Active: "authorized for this contract",
  Closing: "removal pending; no new charges allowed",
  Closed: "saved card removed; no further charges allowed",
};

/** The saved card's description. */
export function cardSummary(card: SavedCard): string {
  if (!card.last4) return `Card authorization: ${String(card.status ?? "").toLowerCase()}`;
  return `${card.brand ?? "Card"} ending in ${card.last4} — ${CARD_STATES[card.status] ?? "being saved"}`;
}

const hold = (s: PaymentStatus) => (typeof s.collection_hold === "string" ? s.collection_hold : "");

/** Staff may charge the shown card for a final invoice that still owes, with nothing in the way. */
export function chargeOffered(s: PaymentStatus): boolean {
  const card = shownCard(s);
  return (
    !!s.staff &&
    card?.status === "Active" &&
    isFinal(s) &&
    s.balance_cents > 0 &&
    !paymentPending(s) &&
    !!s.payments_enabled &&
    !hold(s)
  );
}

/** The removal button is hidden once the shown card is closing or closed. */
export function removeOffered(s: PaymentStatus): boolean {
  const card = shownCard(s);
  return !!card && card.status !== "Closing" && card.status !== "Closed";
}

/** The card form is offered only to a payer who can pay now. */
export function formOffered(s: PaymentStatus): boolean {
  if (s.staff || paymentPending(s) || !s.payments_enabled || hold(s) || !(s.balance_cents > 0)) return false;
  return !(activeCard(s) && !isFinal(s));
}

/** The status line: the first matching message, and whether it is a failure. */
export function statusMessage(s: PaymentStatus): { text: string; error: boolean } {
  if (hold(s)) return { text: hold(s), error: true };
  if (!s.payments_enabled) return { text: "Card payments are awaiting office setup.", error: true };
  if (paymentPending(s))
    return {
      text: "Your payment is being checked. Do not pay again. Refresh this page for the result; contact the office if this status persists.",
      error: false,
    };
  if (storagePending(s))
    return {
      text: "Payment received. Saving the card is still pending; the system will retry without charging again.",
      error: false,
    };
  if (!(s.balance_cents > 0)) return { text: "This invoice is paid. Thank you.", error: false };
  if ((s.attempts ?? []).some((a) => a.status === "Failed" && a.failure_code === "verification_required"))
    return {
      text: "The bank requires customer verification. The customer must enter the card and complete verification in their portal to pay this invoice.",
      error: true,
    };
  if (s.staff)
    return {
      text: "Customers enter their card and authorize storage through their own portal account. The office can confirm an authorized final-invoice charge below.",
      error: false,
    };
  if (activeCard(s) && !isFinal(s))
    return {
      text: "A card is already authorized for this contract. Contact the office about this additional deposit.",
      error: false,
    };
  return { text: "Review your invoice and enter your card below.", error: false };
}

/** What the provider's `tokenize` is given for this invoice. */
export function tokenizeDetails(s: PaymentStatus) {
  return {
    amount: amountText(s.balance_cents),
    currencyCode: "USD",
    intent: isFinal(s) ? "CHARGE" : "CHARGE_AND_STORE",
    customerInitiated: true,
    sellerKeyedIn: false,
    billingContact: { email: s.payer_email },
  };
}
