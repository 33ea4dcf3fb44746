// Endpoints of the simulated local model: the background run's poll and the prepared request.

import { aiInputShape, clarifyShape } from "../ai-input.ts";
import { brief, clarify, questions, requireEstimateAI } from "../ai-model.ts";
import { pollRun } from "../ai-runs.ts";
import { defineEndpoint, id, z } from "../payload.ts";
import { type Ctx, HttpError } from "../types.ts";

function signedIn(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  return ctx;
}

const estimateAI = (ctx: Ctx | null) => requireEstimateAI(signedIn(ctx));

/** `ai/proposal` {id}: a background run's answer, or still pending. */
export const aiProposal = defineEndpoint({
  access: (ctx) => signedIn(ctx).require("ai"),
  payload: z.object({ id: id().optional() }),
  handler: (ctx, req) => pollRun(signedIn(ctx), req.body.id),
});

/** `estimate-assistant/brief`: the request prepared from the job, its catalog and the estimate. */
export const assistantBrief = defineEndpoint({
  access: estimateAI,
  payload: aiInputShape,
  handler: (ctx, req) => brief(signedIn(ctx), req.body),
});

/** `estimate-assistant/questions`: the open questions of the sent draft. */
export const assistantQuestions = defineEndpoint({
  access: estimateAI,
  payload: clarifyShape,
  handler: (ctx, req) => questions(signedIn(ctx), req.body),
});

/** `estimate-assistant/clarify`: applies answers to the sent draft. */
export const assistantClarify = defineEndpoint({
  access: estimateAI,
  payload: clarifyShape,
  handler: (ctx, req) => clarify(signedIn(ctx), req.body),
});
