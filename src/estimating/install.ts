// Plugs estimating into the core: the catalog page, the catalog, builder and packet actions, the
// catalog search's listeners and the builder's listeners.

import { onHook, registerActions, registerPage } from "../core/registry.ts";
import { addAIExtra, aiActions, builderAISection, readBuilderAI } from "./ai-proposals.ts";
import {
  estimateClarificationsHTML,
  installAIQuestions,
  openQuestionsButton,
  restoreAfterRedraw,
} from "./ai-questions.ts";
import { installAIReview, setClarificationSeam } from "./ai-review.ts";
import { addBuilderReader, setBuilderAISection, setBuilderAssistantSection } from "./builder-seams.ts";
import { catalogPage } from "./catalog.ts";
import { closeCatalogSearch, installCatalogSearch } from "./catalog-search.ts";
import {
  assistantActions,
  estimateImportSection,
  installEstimateAssistant,
  proposeChangesButton,
} from "./estimate-assistant.ts";
import { estimatingActions, installEstimating } from "./estimating-actions.ts";
import { evidenceBox, stopRecording, voiceActions, voiceButtons } from "./voice-media.ts";

/** Registers the catalog page, the estimating actions and the catalog search's reset when a dialog closes. */
export function registerEstimating(): void {
  registerPage("catalog", catalogPage);
  registerActions(estimatingActions());
  registerActions(aiActions());
  registerActions(assistantActions());
  setBuilderAISection((jobID, draft) => builderAISection(jobID, draft.ai_request, draft.room_work));
  setBuilderAssistantSection(estimateImportSection);
  addAIExtra("builderTail", proposeChangesButton);
  registerActions(voiceActions());
  addAIExtra("buttons", voiceButtons);
  addAIExtra("evidence", evidenceBox);
  onHook("dialogClosed", stopRecording);
  addBuilderReader(readBuilderAI);
  setClarificationSeam(estimateClarificationsHTML, restoreAfterRedraw);
  addAIExtra("builderButtons", openQuestionsButton);
  onHook("dialogClosed", closeCatalogSearch);
}

/** Registers estimating, then the catalog search's and the builder's listeners. */
export function installEstimatingModule(): void {
  registerEstimating();
  installCatalogSearch();
  installEstimating();
  installAIReview();
  installAIQuestions();
  installEstimateAssistant();
}
