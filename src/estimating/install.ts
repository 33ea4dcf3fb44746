// Plugs estimating into the core: the catalog page, the catalog, builder and packet actions, the
// catalog search's listeners and the builder's listeners.

import { onHook, registerActions, registerPage } from "../core/registry.ts";
import { aiActions } from "./ai-proposals.ts";
import { installAIQuestions } from "./ai-questions.ts";
import { installAIReview } from "./ai-review.ts";
import { catalogPage } from "./catalog.ts";
import { closeCatalogSearch, installCatalogSearch } from "./catalog-search.ts";
import { assistantActions, installEstimateAssistant } from "./estimate-assistant.ts";
import { estimatingActions, installEstimating } from "./estimating-actions.ts";
import { estimatingState } from "./state.ts";
import { stopRecording, voiceActions } from "./voice-media.ts";

/** Registers the catalog page, the estimating actions and the catalog search's reset when a dialog closes. */
export function register(): void {
  registerPage("catalog", catalogPage);
  registerActions(estimatingActions());
  registerActions(aiActions());
  registerActions(assistantActions());
  registerActions(voiceActions());
  onHook("dialogClosed", stopRecording);
  onHook("dialogClosed", closeCatalogSearch);
  // The draft belongs to the builder's dialog: closing it, however it closes, lets the draft go.
  onHook("dialogClosed", () => {
    estimatingState.building = null;
  });
}

/** Adds the catalog search's, the builder's, the AI review's, the questions' and the assistant's listeners. */
export function start(): void {
  installCatalogSearch();
  installEstimating();
  installAIReview();
  installAIQuestions();
  installEstimateAssistant();
}
