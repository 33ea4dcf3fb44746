// The AI estimating actions of the simulated local model.
import { loadout, propose } from "../ai-model.ts";

export const aiActions = {
  "ai.propose": { handler: propose, permission: "ai" },
  "restoration.loadout": { handler: loadout, permission: "ai" },
};
