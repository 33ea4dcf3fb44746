// "Local AI & Voice": the private model runtime's state, polled every 2 s during a task, else every 10 s.

import { esc } from "../core/html.ts";
import { state } from "../core/state.ts";
import { request } from "../core/transport.ts";
import { $, btn, route, viewFailure } from "../core/view.ts";
import type { LocalAIState } from "./answers.ts";
import { type AIAction, localAIActionForm, localAISettings } from "./local-ai-forms.ts";
import { stateLabel, storageLabel } from "./local-ai-labels.ts";
import { ownerHere, ownerShell } from "./owner-only.ts";

const CONTAINER = "local-ai-content";
const BUSY_MS = 2000;
const IDLE_MS = 10000;

let timer: ReturnType<typeof setTimeout> | null = null;
// Each load takes a number; only the newest one draws and plans the next, so one chain runs at a time.
let generation = 0;
let last: LocalAIState | null = null;

/** The page frame for the owner, else the refusal. */
export function localAIPage(): string {
  return ownerShell(
    "Local AI & Voice",
    "Download and run estimate assistance and Whisper inside this server. No paid AI key is required.",
    CONTAINER,
    "Only the owner can install and manage local models.",
  );
}

/** Stops the pending status load; every content drawing calls it. */
export function stopLocalAIStatus(): void {
  if (timer) clearTimeout(timer);
  timer = null;
}

const OFF_CARD = `<section class="card" aria-labelledby="local-ai-off"><h2 id="local-ai-off">Managed models are off</h2>
<p>Set LOCAL_AI_MODE=managed and restart the workspace to enable downloads inside this server. External/manual installations are not modified by these controls.</p></section>`;

const STORAGE_CARD = `<section class="card" aria-labelledby="local-ai-storage"><h2 id="local-ai-storage">Storage and privacy</h2>
<p>Runtime and Python dependencies: local-ai/</p>
<p>Persistent model weights: models/ollama/ and models/whisper/</p>
<p>Only public runtime/model files are downloaded during setup. Customer context goes to the private local inference process; Whisper transcription uses offline-only model loading. No cloud fallback is enabled.</p>
<p>The CRM stays available while models install or fail. Models cannot issue an estimate, charge a customer, or change approved prices.</p>
<p>Changing a profile keeps old model files. Increase both the panel disk allocation and LOCAL_AI_STORAGE_GIB when required. Old models are not deleted automatically.</p>
<p>Installer log: local-ai/logs/install.log</p>
<p>Runtime log: local-ai/logs/ollama.log</p></section>`;

function runtimeFact(data: LocalAIState): string {
  if (data.runtime_running) return "Running privately";
  return data.runtime_installed ? "Installed, not running" : "Not installed";
}

/** The status area's markup for one answer. */
function statusMarkup(data: LocalAIState): string {
  const settings = data.settings ?? {};
  const percent = typeof data.progress_percent === "number" ? data.progress_percent : null;
  const progress = data.busy
    ? `<progress max="100"${percent === null ? "" : ` value="${esc(percent)}"`} aria-label="Model task progress"></progress>
<p>${percent === null ? "Preparing or verifying model files" : `${esc(percent)}% of current download layer`}</p>`
    : "";
  const memory = data.memory?.limit_mib ? `${esc(data.memory.limit_mib)} MiB` : "Not reported";
  const error = data.state === "error";
  const test = data.test?.passed
    ? `<div class="notice success" role="status"><strong>Model checks passed</strong><p>${esc((data.test.checks ?? []).join(" / "))}</p><p>${esc(data.test.limitation ?? "")}</p></div>`
    : "";
  return `<div class="card-head"><div><p class="eyebrow">PRIVATE MODEL RUNTIME</p><h2>${esc(stateLabel(data.state))}</h2></div>${btn("Refresh", "local-ai-reload", "", "small")}</div>
<p>${esc(data.message)}</p>
${progress}
<dl class="facts">
<dt>Text model</dt><dd>${esc(data.text_model)}</dd>
<dt>Whisper</dt><dd>${esc(settings.whisper)} / ${data.whisper_installed ? "installed" : "not ready"}</dd>
<dt>Ollama ${esc(data.runtime_version)}</dt><dd>${runtimeFact(data)}</dd>
<dt>Vision</dt><dd>${esc(data.vision_model || "Off; voice still available")}</dd>
<dt>Container memory limit</dt><dd>${memory}</dd>
<dt>AI storage used</dt><dd>${esc(storageLabel(data.storage_used_bytes))} / ${esc(data.storage_budget_gib)} GiB budget</dd>
</dl>
<p class="notice${error ? " warning" : ""}"${error ? ' role="alert"' : ""}>${error ? "Correct the resource or network issue, then choose Download / repair. " : ""}Host-filesystem free space: ${esc(storageLabel(data.filesystem_free_bytes))}. This does not verify your Pterodactyl disk quota.</p>
${test}`;
}

function firstDrawing(container: HTMLElement, data: LocalAIState): void {
  container.innerHTML = `<section class="card" id="local-ai-status" aria-live="polite"></section>${data.managed ? localAISettings(data) : OFF_CARD}${STORAGE_CARD}`;
  const form = $<HTMLFormElement>("#local-ai-settings", container);
  if (!form) return;
  const whisper = form.elements.namedItem("whisper") as HTMLSelectElement | null;
  (form.elements.namedItem("profile") as HTMLSelectElement | null)?.addEventListener("change", (event) => {
    const chosen = data.profiles?.[(event.target as HTMLSelectElement).value];
    if (whisper && chosen?.whisper) whisper.value = chosen.whisper;
  });
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    try {
      localAIActionForm("install", !!last?.managed);
    } catch {}
  });
}

function enableButtons(data: LocalAIState): void {
  const set = (action: string, disabled: boolean) => {
    const el = $<HTMLButtonElement>(`#local-ai-settings [data-action="${action}"]`);
    if (el) el.disabled = disabled;
  };
  set("local-ai-install", !!data.busy);
  set("local-ai-test", !!data.busy || data.state !== "ready");
  set("local-ai-pause", data.settings?.enabled !== true);
}

/** Loads the state, draws it, and plans the next load; also the "Refresh" and "Try again" action. */
export async function mountLocalAI(): Promise<void> {
  stopLocalAIStatus();
  const container = document.getElementById(CONTAINER);
  if (!container || !ownerHere()) return;
  const mine = ++generation;
  let data: LocalAIState;
  try {
    data = (await request("local-ai", undefined, "GET")) ?? {};
  } catch (error) {
    if (mine === generation) viewFailure(container, error, "local-ai-reload");
    return;
  }
  if (!container.isConnected || mine !== generation) return;
  last = data;
  if (!$("#local-ai-status", container)) firstDrawing(container, data);
  const status = $("#local-ai-status", container);
  if (status) status.innerHTML = statusMarkup(data);
  enableButtons(data);
  timer = setTimeout(
    () => {
      timer = null;
      if ((route()[0] || "home") === "local-ai" && state.user?.role === "owner") void mountLocalAI();
    },
    data.busy ? BUSY_MS : IDLE_MS,
  );
}

const open = (action: AIAction) => () => localAIActionForm(action, !!last?.managed);

/** The local AI page's actions. */
export const localAIActions = {
  "local-ai-reload": () => mountLocalAI(),
  "local-ai-install": open("install"),
  "local-ai-test": open("test"),
  "local-ai-pause": open("pause"),
};
