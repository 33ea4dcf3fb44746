// Each account's choice of overview cards.
import { defineAction, oneOf, z } from "../payload.ts";
import { type Ctx, HttpError } from "../types.ts";

const CARDS = ["jobs", "estimates", "invoices", "messages"] as const;

const saveShape = z.object({ cards: z.array(oneOf(CARDS)).max(CARDS.length) });

function save(ctx: Ctx, p: z.output<typeof saveShape>) {
  const { cards } = p;
  // A Set drops repeats, so a smaller size means a card was sent twice: jobs, jobs gives 1 against
  // 2 and is refused. An empty list passes and is stored as the choice.
  if (new Set(cards).size !== cards.length) throw new HttpError(422, "Choose dashboard cards from the list.");
  ctx.store.setSetting(`dashboard.cards.${ctx.user.id}`, cards);
  return { cards };
}

/** The dashboard action. */
export const dashboardActions = {
  "dashboard.save": defineAction({ payload: saveShape, handler: save }),
};
