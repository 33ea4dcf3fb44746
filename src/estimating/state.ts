// The estimate builder's working state: the draft it edits, the AI proposal under review with the
// request it answered, the assistant's turn and the voice note being recorded. The draft goes when
// the dialog closes (see install.ts).

/** The one estimating state; other modules call estimating's functions rather than write it. */
export const estimatingState: {
  /** The estimate draft the builder edits, shaped by `newDraft`. */
  building: any;
  /** The AI proposal under review. */
  aiResult: any;
  /** The job the AI request was made for. */
  aiJob?: string;
  /** The AI request as JSON text. */
  aiInput?: string;
  /** The token of the newest AI request or builder; answers for another are dropped. */
  aiGeneration?: string;
  /** Whether the builder edits a saved estimate rather than a new draft. */
  aiEditingExisting?: boolean;
  /** The estimate assistant's open turn, shaped by its module. */
  estimateAssistant?: any;
  recorder: MediaRecorder | null;
  recordedFile: File | null;
} = { building: null, aiResult: null, recorder: null, recordedFile: null };
