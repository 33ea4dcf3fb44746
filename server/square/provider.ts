// The simulated payment provider: card tokens and saved cards name their outcome, so every road of a
// payment or refund can be walked without a network. Test switches (armed only with faults on) choose
// the next refund's outcome and settle what is pending.
import { HttpError, type Store } from "../types.ts";

export type ChargeOutcome = "approve" | "decline" | "error" | "verify" | "pending";
export type RefundOutcome = "Completed" | "Pending" | "Failed";

const OUTCOMES = new Set<ChargeOutcome>(["approve", "decline", "error", "verify", "pending"]);

/** A token of the test card form: `sqtest:<outcome>:<brand>:<last4>:<nonce>`. */
export function readToken(source: unknown): { outcome: ChargeOutcome; brand: string; last4: string } | null {
  if (typeof source !== "string") return null;
  const [scheme, outcome, brand, last4] = source.split(":");
  if (scheme !== "sqtest" || !OUTCOMES.has(outcome as ChargeOutcome) || !/^\d{4}$/.test(last4 ?? "")) return null;
  return { outcome: outcome as ChargeOutcome, brand: brand || "Card", last4 };
}

/** The provider's answer to a charge; a decline and an error are refusals the payer sees. */
export async function charge(outcome: ChargeOutcome): Promise<"Completed" | "Pending" | "verification_required"> {
  await Promise.resolve();
  if (outcome === "decline") throw new HttpError(402, "Your card was declined. No payment was taken.", "declined");
  if (outcome === "error")
    throw new HttpError(502, "The payment provider could not complete the payment. Nothing was charged.", "provider");
  if (outcome === "verify") return "verification_required";
  return outcome === "pending" ? "Pending" : "Completed";
}

const NEXT_REFUND = "square.test.next_refund";

/** The provider's answer to a refund: completed unless a test switch chose otherwise for this one. */
export async function refund(store: Store): Promise<RefundOutcome> {
  await Promise.resolve();
  const next = store.setting<RefundOutcome | null>(NEXT_REFUND, null);
  if (next) store.setSetting(NEXT_REFUND, null);
  return next ?? "Completed";
}

/** Arms the next refund's outcome (test mode only). */
export function armRefund(store: Store, outcome: unknown): void {
  if (outcome !== "Completed" && outcome !== "Pending" && outcome !== "Failed")
    throw new HttpError(400, "A refund outcome is Completed, Pending or Failed.");
  store.setSetting(NEXT_REFUND, outcome);
}
