// The AI estimating actions of the simulated local model.
import { aiInputShape } from "../ai-input.ts";
import { loadout, propose, requireEstimateAI } from "../ai-model.ts";
import { defineAction } from "../payload.ts";

/**
 * Both actions share one permission, one access check and one payload shape, so they differ only
 * in the handler that receives the parsed input.
 */
export const aiActions = {
  "ai.propose": defineAction({ permission: "ai", access: requireEstimateAI, payload: aiInputShape, handler: propose }),
  "restoration.loadout": defineAction({
    permission: "ai",
    access: requireEstimateAI,
    payload: aiInputShape,
    handler: loadout,
  }),
};
