// The snapshot action: everything the workspace draws from.

import { defineAction, flag, z } from "../payload.ts";
import { snapshotText } from "../snapshot.ts";

/**
 * Answers the full snapshot for the signed-in account, serialised (kept until the next write). It runs outside
 * a transaction: it only reads, and it reads the records as they stood when it was asked.
 */
export const bootstrap = defineAction({
  // Room summaries are left out only when asked with `false`.
  payload: z.object({ room_summaries: flag().optional() }),
  handler: (ctx, payload) => snapshotText(ctx, payload),
  async: true,
});
