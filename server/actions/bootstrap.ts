// The snapshot action: everything the workspace draws from.

import { snapshotText } from "../snapshot.ts";
import type { Ctx } from "../types.ts";

/** Answers the full snapshot for the signed-in account, serialised (kept until the next write). */
export function bootstrap(ctx: Ctx, payload: Record<string, any>) {
  return snapshotText(ctx, payload);
}
