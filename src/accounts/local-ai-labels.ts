// The local AI page's words for states and sizes.

const STATES: Record<string, string> = {
  ready: "Ready",
  installing: "Installing",
  testing: "Running checks",
  paused: "Paused",
  error: "Needs attention",
  idle: "Starting",
  off: "Off",
  stopped: "Stopped",
};

/** The label of a runtime state; an unknown state is shown as it is. */
export function stateLabel(value: unknown): string {
  const text = String(value ?? "");
  return Object.hasOwn(STATES, text) ? STATES[text] : text;
}

/** Bytes as GiB with two decimals, or "Unknown". */
export function storageLabel(bytes: unknown): string {
  return typeof bytes === "number" && Number.isFinite(bytes) ? `${(bytes / 1073741824).toFixed(2)} GiB` : "Unknown";
}

/** A Whisper model id with its language: English for `.en` models, else multilingual. */
export function whisperLabel(id: string): string {
  return `${id} / ${id.endsWith(".en") ? "English" : "multilingual"}`;
}
