// Each account's choice of overview cards.
import { type Ctx, HttpError } from "../types.ts";

/**
 * Stores one account's card choice under a settings key ending in its user id, so accounts stay
 * separate. Distinct keys from this list pass, and so does an empty list.
 */
const CARDS = ["jobs", "estimates", "invoices", "messages"];

function save(ctx: Ctx, p: Record<string, any>) {
  const cards = p.cards;
  if (!Array.isArray(cards) || cards.some((key) => !CARDS.includes(key)) || new Set(cards).size !== cards.length) {
    throw new HttpError(422, "Choose dashboard cards from the list.");
  }
  ctx.store.setSetting(`dashboard.cards.${ctx.user.id}`, cards);
  return { cards };
}

/** The dashboard action. */
export const dashboardActions = {
  "dashboard.save": { handler: save },
};
