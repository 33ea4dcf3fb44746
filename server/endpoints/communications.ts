// The e-mail console's named endpoints: a queue check and local-AI wording for a reminder draft.
import { isCommAdmin } from "../comm-store.ts";
import { commWorkerPass } from "../comm-worker.ts";
import { defineEndpoint, id, z } from "../payload.ts";
import { type Ctx, HttpError } from "../types.ts";

function admin(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  if (!isCommAdmin(ctx)) throw new HttpError(403, "Communications administration is required.", "forbidden");
  return ctx;
}

/** POST `communications/run`: runs the mail worker's check now. */
export const run = defineEndpoint({
  access: admin,
  payload: z.object({}),
  handler(ctx) {
    const staff = admin(ctx);
    staff.store.tx(() => commWorkerPass(staff.store, { faults: staff.config.faults === true }));
    return { ok: true };
  },
});

/** POST `communications/ai`: a suggested introduction for a reminder draft (the local model is simulated). */
export const ai = defineEndpoint({
  access: admin,
  payload: z.object({ id: id().optional() }),
  handler(ctx, req) {
    const { store } = admin(ctx);
    const row = store.get("comm_outbox", req.body.id ?? "");
    if (!row) throw new HttpError(404, "This email is no longer in the outbox.");
    if (row.status !== "review") throw new HttpError(409, "Only a reminder draft awaiting review can be reworded.");
    const doc = row.kind && row.record_id ? store.get(row.kind, row.record_id) : undefined;
    const about = doc?.number
      ? `${row.kind === "invoice" ? "invoice" : "estimate"} ${doc.number}`
      : "our recent message";
    return {
      intro: `Hello, we wanted to follow up on ${about}. Please let us know if you have any questions or would like to talk it through.`,
    };
  },
});
