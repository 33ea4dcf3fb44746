// Endpoints of the simulated local model: the background run's poll and the prepared request.

import { brief, clarify, questions } from "../ai-model.ts";
import { pollRun } from "../ai-runs.ts";
import { type Ctx, type EndpointRequest, HttpError } from "../types.ts";

function signedIn(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  return ctx;
}

/** `ai/proposal` {id}: a background run's answer, or still pending. */
export function aiProposal(ctx: Ctx | null, req: EndpointRequest): any {
  const signed = signedIn(ctx);
  signed.require("ai");
  return pollRun(signed, req.body);
}

/** `estimate-assistant/brief`: the request prepared from the job, its catalog and the estimate. */
export function assistantBrief(ctx: Ctx | null, req: EndpointRequest): any {
  return brief(signedIn(ctx), req.body ?? {});
}

/** `estimate-assistant/questions`: the open questions of the sent draft. */
export function assistantQuestions(ctx: Ctx | null, req: EndpointRequest): any {
  return questions(signedIn(ctx), req.body ?? {});
}

/** `estimate-assistant/clarify`: applies answers to the sent draft. */
export function assistantClarify(ctx: Ctx | null, req: EndpointRequest): any {
  return clarify(signedIn(ctx), req.body ?? {});
}
