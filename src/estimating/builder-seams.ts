// Seams of the builder for the modules that add to it: content at the top of its "Room
// instructions & AI" section, the estimate assistant's own section, and readers that copy their
// own fields into the draft.

type SectionDraw = (jobID: string, draft: any) => string;
type DraftReader = (draft: any, form: HTMLFormElement) => void;

let aiSection: SectionDraw | null = null;
let assistantSection: ((jobID: string) => string) | null = null;
const readers: DraftReader[] = [];

/** Sets what the builder draws before the learned-price box. */
export function setBuilderAISection(draw: SectionDraw): void {
  aiSection = draw;
}

/** Sets the assistant's section, drawn after the presentation section. */
export function setBuilderAssistantSection(draw: (jobID: string) => string): void {
  assistantSection = draw;
}

export function builderAssistantSectionHTML(jobID: string): string {
  return assistantSection ? assistantSection(jobID) : "";
}

/** Adds a reader run at the end of every reading of the builder's form. */
export function addBuilderReader(read: DraftReader): void {
  if (!readers.includes(read)) readers.push(read);
}

export function builderAISectionHTML(jobID: string, draft: any): string {
  return aiSection ? aiSection(jobID, draft) : "";
}

export function runBuilderReaders(draft: any, form: HTMLFormElement): void {
  for (const read of readers) read(draft, form);
}
