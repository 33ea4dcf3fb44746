// The snapshot action: everything the workspace draws from.

import { buildSnapshot } from "../snapshot.ts";
import type { Ctx } from "../types.ts";

/** Answers the full snapshot for the signed-in account. */
export function bootstrap(ctx: Ctx, payload: Record<string, any>) {
  return buildSnapshot(ctx, payload);
}
