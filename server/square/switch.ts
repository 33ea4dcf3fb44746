// The test switches of the simulated provider (served only with faults on): choose the next refund's
// outcome, or settle every refund and payment still pending, as the provider's notification would.
import { settleRefunds } from "../endpoints/refund.ts";
import { HttpError, type Store } from "../types.ts";
import { settleAttempts } from "./payments.ts";
import { armRefund } from "./provider.ts";

/** `{refund: outcome}` arms the next refund; `{settle: "Completed" | "Failed"}` settles what is pending. */
export function squareSwitch(store: Store, body: Record<string, unknown>): { ok: true } {
  if (body.refund !== undefined) armRefund(store, body.refund);
  else if (body.settle === "Completed" || body.settle === "Failed") {
    settleRefunds(store, body.settle, "provider");
    settleAttempts(store, body.settle);
  } else throw new HttpError(400, "Send a refund outcome or a settle outcome.");
  return { ok: true };
}
