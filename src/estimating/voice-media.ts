// Voice notes and media evidence in the AI dialog: a recording kept on the device, a private upload
// and the local model's transcript or frame notes, applied only to the dialog that asked for them.

import { esc } from "../core/html.ts";
import { call, uploadOne } from "../core/transport.ts";
import { errorText, toast } from "../core/view.ts";
import { uploadedID } from "./receipt-wait.ts";
import { estimatingState } from "./state.ts";

const RECORD_LIMIT_MS = 175 * 1000;
let starting = false;
const SAVED_ON_DEVICE =
  "Evidence was saved on this device. Reconnect and finish syncing, then select Upload and analyze locally again.";

function resultArea(): HTMLElement | null {
  return document.getElementById("ai-result");
}

/** The buttons "Record voice" and "Stop recording", in the AI dialog only. */
export function voiceButtons(_jobID = "", inline = false): string {
  if (inline) return "";
  return `<button type="button" data-action="record-start">Record voice</button><button type="button" data-action="record-stop">Stop recording</button>`;
}

/** The collapsed evidence upload of the AI dialog. */
export function evidenceBox(jobID: string): string {
  return `<details class="card ai-evidence"><summary>Add photo, video or voice evidence</summary><p class="hint">Review the observations before building the estimate. Photos do not verify dimensions.</p><label><span>Media file</span><input type="file" name="media_file" accept="audio/*,video/*,image/*"></label><button type="button" data-action="media-analyze" data-id="${esc(jobID)}">Upload and analyze locally</button></details>`;
}

/** Starts a microphone recording that stops itself after 175 seconds. */
async function recordStart(): Promise<void> {
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === "undefined")
    throw new Error("Voice recording needs a supported browser on HTTPS or localhost. A file upload also works.");
  if (estimatingState.recorder || starting) throw new Error("A recording is already in progress.");
  // Claimed before the microphone prompt, so a second press while it is open is refused too.
  starting = true;
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } finally {
    starting = false;
  }
  const recorder = new MediaRecorder(stream);
  const chunks: Blob[] = [];
  recorder.addEventListener("dataavailable", (event) => {
    if (event.data?.size) chunks.push(event.data);
  });
  const timer = setTimeout(() => stopRecording(), RECORD_LIMIT_MS);
  recorder.addEventListener("stop", () => {
    clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    const type = recorder.mimeType || "audio/webm";
    const name = type.includes("mp4") ? "voice-request.m4a" : "voice-request.webm";
    estimatingState.recordedFile = new File(chunks, name, { type });
    const area = resultArea();
    if (area)
      area.innerHTML = `<p class="notice">Voice recording captured locally. Select Upload and analyze locally to transcribe it.</p>`;
  });
  estimatingState.recorder = recorder;
  recorder.start();
  toast("Recording started. Stop when your job notes are complete.");
}

/** Stops the active recording; quietly nothing when there is none (the dialog's close). */
export function stopRecording(): boolean {
  const recorder = estimatingState.recorder;
  if (!recorder || typeof recorder.stop !== "function") return false;
  estimatingState.recorder = null;
  if (recorder.state !== "inactive") recorder.stop();
  return true;
}

function reviewHTML(answer: any): string {
  const transcript = String(answer?.transcript ?? "").trim();
  const notes: any[] = Array.isArray(answer?.frame_notes) ? answer.frame_notes : [];
  const body = transcript
    ? transcript
    : notes.length
      ? notes.map((n) => `${n.seconds}s: ${n.note}`).join("\n\n")
      : "Review the attached evidence manually.";
  const warnings: any[] = Array.isArray(answer?.warnings) ? answer.warnings : [];
  const warning = warnings.length
    ? warnings.map((w) => `<p>${esc(w)}</p>`).join("")
    : "<p>Review the transcription and confirm every measurement.</p>";
  return `<h4>Media review</h4><p class="pre-line">${esc(body)}</p><div class="notice warning">${warning}</div>`;
}

/** Uploads the chosen file (else the voice note) privately and asks the local model about it. */
async function analyzeMedia(jobID: string): Promise<void> {
  const chosen = document.querySelector<HTMLInputElement>('#modal [name="media_file"]')?.files?.[0];
  const file: File | null = chosen ?? estimatingState.recordedFile ?? null;
  if (!file) throw new Error("Choose a media file or record a voice note first.");
  const area = resultArea();
  // The dialog that asked: a later dialog (another job's, or this one reopened) has another token.
  const token = area?.dataset.aiDialog ?? "";
  const asking = () => !!token && resultArea()?.dataset.aiDialog === token;
  if (area) area.innerHTML = `<p class="notice">Saving the evidence privately and requesting local analysis.</p>`;
  const uploaded = await uploadOne(file, jobID, false);
  try {
    const id = await uploadedID(uploaded?.id, asking, () => {});
    if (!id) throw new Error(SAVED_ON_DEVICE);
    const answer = await call("media.analyze", { attachment_id: id });
    if (!asking()) return;
    const transcript = String(answer?.transcript ?? "").trim();
    const request = document.querySelector<HTMLTextAreaElement>('#modal [name="ai_request"]');
    if (transcript && request) request.value = transcript;
    const shown = resultArea();
    if (shown) shown.innerHTML = reviewHTML(answer);
  } catch (error) {
    if (asking()) {
      const shown = resultArea();
      if (shown)
        shown.innerHTML = `<p class="notice warning">${esc(`Evidence was saved privately. ${errorText(error)}`)}</p>`;
    }
    throw error;
  }
}

/** The dispatcher names of voice and media. */
export function voiceActions(): Record<string, (id: string, el: HTMLElement) => unknown> {
  return {
    "record-start": () => recordStart(),
    "record-stop": () => {
      if (!stopRecording()) throw new Error("There is no active recording.");
    },
    "media-analyze": (id) => analyzeMedia(id),
  };
}
