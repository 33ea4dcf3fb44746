// The snapshot action: everything the workspace draws from.

import { snapshotText } from "../snapshot.ts";
import type { Ctx } from "../types.ts";

/**
 * Answers the full snapshot for the signed-in account, serialised (kept until the next write). It runs outside
 * a transaction: it only reads, and it reads the records as they stood when it was asked.
 */
export const bootstrap = {
  handler: (ctx: Ctx, payload: Record<string, any>) => snapshotText(ctx, payload),
  async: true,
};
