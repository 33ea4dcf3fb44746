// "Local AI & Voice": the private model runtime's state, polled every 2 s during a task, else every 10 s.
import { type Html, html, nothing } from "../core/html.ts";
import { state } from "../core/state.ts";
import { request } from "../core/transport.ts";
import { $, btn, route, viewFailure } from "../core/view.ts";
import type { LocalAIState } from "./answers.ts";
import { type AIAction, localAIActionForm, localAISettings } from "./local-ai-forms.ts";
import { stateLabel, storageLabel } from "./local-ai-labels.ts";
import { ownerHere, ownerShell } from "./owner-only.ts";

/**
 * The page shell and the mount both use this id. If they differed, `mountLocalAI` would find no
 * element and return before asking the server.
 */
const CONTAINER = "local-ai-content";
const BUSY_MS = 2000;
const IDLE_MS = 10000;

/**
 * Handle of the planned load, null when none is waiting. A request already under way is not
 * covered by it; `generation` deals with that.
 */
let timer: ReturnType<typeof setTimeout> | null = null;
// Each load takes a number; only the newest one draws and plans the next, so one chain runs at a time.
let generation = 0;
/**
 * The newest accepted answer. The form's submit and the page actions read it at the moment of use,
 * so they follow later polls; while it is still null, `!!last?.managed` gives false.
 */
let last: LocalAIState | null = null;

/** The page frame for the owner, else the refusal. */
export function localAIPage(): Html {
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

const OFF_CARD = html`<section class="card" aria-labelledby="local-ai-off">
  <h2 id="local-ai-off">Managed models are off</h2>
  <p>
    Set LOCAL_AI_MODE=managed and restart the workspace to enable downloads inside this server. External/manual
    installations are not modified by these controls.
  </p>
</section>`;

const STORAGE_CARD = html`<section class="card" aria-labelledby="local-ai-storage">
  <h2 id="local-ai-storage">Storage and privacy</h2>
  <p>Runtime and Python dependencies: local-ai/</p>
  <p>Persistent model weights: models/ollama/ and models/whisper/</p>
  <p>
    Only public runtime/model files are downloaded during setup. Customer context goes to the private local inference
    process; Whisper transcription uses offline-only model loading. No cloud fallback is enabled.
  </p>
  <p>
    The CRM stays available while models install or fail. Models cannot issue an estimate, charge a customer, or change
    approved prices.
  </p>
  <p>
    Changing a profile keeps old model files. Increase both the panel disk allocation and LOCAL_AI_STORAGE_GIB when
    required. Old models are not deleted automatically.
  </p>
  <p>Installer log: local-ai/logs/install.log</p>
  <p>Runtime log: local-ai/logs/ollama.log</p>
</section>`;

/**
 * Running is tested first, so an answer with `runtime_running` true reads "Running privately"
 * whatever `runtime_installed` says.
 */
function runtimeFact(data: LocalAIState): string {
  if (data.runtime_running) return "Running privately";
  return data.runtime_installed ? "Installed, not running" : "Not installed";
}

/**
 * Null means no measurable progress: without a `value` attribute the browser shows an
 * indeterminate bar. Zero is a real measurement and gives an empty bar with "0% of current
 * download layer".
 */
function progressMarkup(percent: number | null): Html {
  const value = percent === null ? nothing : html` value="${percent}"`;
  return html`<progress max="100"${value} aria-label="Model task progress"></progress>
    <p>${percent === null ? "Preparing or verifying model files" : `${percent}% of current download layer`}</p>`;
}

function testMarkup(test: NonNullable<LocalAIState["test"]>): Html {
  return html`<div class="notice success" role="status">
    <strong>Model checks passed</strong>
    <p>${(test.checks ?? []).join(" / ")}</p>
    <p>${test.limitation ?? ""}</p>
  </div>`;
}

const CORRECT = "Correct the resource or network issue, then choose Download / repair. ";

function storageNotice(data: LocalAIState): Html {
  // Only the error state turns this into an alert with the advice in front; otherwise it is a
  // plain notice. The size goes through `storageLabel`, so 5368709120 bytes read "5.00 GiB" and a
  // missing number reads "Unknown".
  const error = data.state === "error";
  const free = storageLabel(data.filesystem_free_bytes);
  return html`<p class="notice${error ? " warning" : ""}"${error ? html` role="alert"` : nothing}>
    ${error ? CORRECT : ""}Host-filesystem free space: ${free}. This does not verify your Pterodactyl disk quota.
  </p>`;
}

/** The status area's markup for one answer. */
function statusMarkup(data: LocalAIState): Html {
  const settings = data.settings ?? {};
  // The type test keeps 0 as a percentage, which a truthiness test would lose; a missing or
  // non-numeric value becomes null.
  const percent = typeof data.progress_percent === "number" ? data.progress_percent : null;
  // A limit of 0 counts as not reported, just like a missing one.
  const memory = data.memory?.limit_mib ? `${data.memory.limit_mib} MiB` : "Not reported";
  return html`<div class="card-head">
      <div>
        <p class="eyebrow">PRIVATE MODEL RUNTIME</p>
        <h2>${stateLabel(data.state)}</h2>
      </div>
      ${btn("Refresh", "local-ai-reload", "", "small")}
    </div>
    <p>${data.message}</p>
    ${data.busy ? progressMarkup(percent) : nothing}
    <dl class="facts">
      <dt>Text model</dt>
      <dd>${data.text_model}</dd>
      <dt>Whisper</dt>
      <dd>${settings.whisper} / ${data.whisper_installed ? "installed" : "not ready"}</dd>
      <dt>Ollama ${data.runtime_version}</dt>
      <dd>${runtimeFact(data)}</dd>
      <dt>Vision</dt>
      <dd>${data.vision_model || "Off; voice still available"}</dd>
      <dt>Container memory limit</dt>
      <dd>${memory}</dd>
      <dt>AI storage used</dt>
      <dd>${storageLabel(data.storage_used_bytes)} / ${data.storage_budget_gib} GiB budget</dd>
    </dl>
    ${storageNotice(data)}
    ${data.test?.passed ? testMarkup(data.test) : nothing}`;
}

/**
 * Runs when the container has no status area yet. Later polls replace only the inside of that
 * area, so choices made in the settings form survive them and the listeners below are bound once
 * per form.
 */
function firstDrawing(container: HTMLElement, data: LocalAIState): void {
  container.innerHTML = String(
    html`<section class="card" id="local-ai-status" aria-live="polite"></section>
      ${data.managed ? localAISettings(data) : OFF_CARD}
      ${STORAGE_CARD}`,
  );
  // `OFF_CARD` has no form, so an unmanaged runtime leaves nothing to bind.
  const form = $<HTMLFormElement>("#local-ai-settings", container);
  if (!form) return;
  const whisper = form.elements.namedItem("whisper") as HTMLSelectElement | null;
  // Choosing a profile also selects its Whisper model. The owner can still pick another one
  // afterwards; a profile that is unknown or names no Whisper model leaves the selection as it is.
  (form.elements.namedItem("profile") as HTMLSelectElement | null)?.addEventListener("change", (event) => {
    const chosen = data.profiles?.[(event.target as HTMLSelectElement).value];
    if (whisper && chosen?.whisper) whisper.value = chosen.whisper;
  });
  // Without `preventDefault` a submit, for example by Enter, would make the browser send the form
  // and leave the page. It opens the install dialog instead.
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    try {
      localAIActionForm("install", !!last?.managed);
    } catch {}
  });
}

/**
 * The buttons sit in the settings form, outside the redrawn status area, so each accepted answer
 * has to set them here. A button that is not on the page is skipped.
 */
function enableButtons(data: LocalAIState): void {
  const set = (action: string, disabled: boolean) => {
    const el = $<HTMLButtonElement>(`#local-ai-settings [data-action="${action}"]`);
    if (el) el.disabled = disabled;
  };
  set("local-ai-install", !!data.busy);
  // Checks need a ready runtime with no task under way: `busy` false with state "paused" still
  // disables the button.
  set("local-ai-test", !!data.busy || data.state !== "ready");
  // Pausing depends on the setting alone, so it stays possible during a task. The strict
  // comparison disables it when the settings are missing.
  set("local-ai-pause", data.settings?.enabled !== true);
}

/** Loads the state, draws it, and plans the next load; also the "Refresh" and "Try again" action. */
export async function mountLocalAI(): Promise<void> {
  // Comes before the early return, so a mount without a container or owner also ends the old plan,
  // and a manual refresh does not leave an earlier timer behind.
  stopLocalAIStatus();
  const container = document.getElementById(CONTAINER);
  if (!container || !ownerHere()) return;
  // Taken before the wait. If load 4 is still waiting when "Refresh" starts load 5, the answer to
  // 4 finds 4 !== 5 and neither draws nor plans.
  const mine = ++generation;
  let data: LocalAIState;
  try {
    // An empty answer becomes `{}`, which has no `managed` flag and so draws `OFF_CARD`.
    data = (await request("local-ai", undefined, "GET")) ?? {};
  } catch (error) {
    // An overtaken load keeps its failure to itself. After a failure of the newest load no timer
    // is set, so polling rests until the reload action or another mount.
    if (mine === generation) viewFailure(container, error, "local-ai-reload");
    return;
  }
  // The page may have been redrawn during the request; an answer for a detached container is
  // dropped and its chain ends.
  if (!container.isConnected || mine !== generation) return;
  last = data;
  // The status area's presence tells a first drawing from a later poll.
  if (!$("#local-ai-status", container)) firstDrawing(container, data);
  const status = $("#local-ai-status", container);
  if (status) status.innerHTML = String(statusMarkup(data));
  enableButtons(data);
  // The wait starts after the answer is drawn, so polls do not overlap: with a 3 s answer, busy
  // loads start about 5 s apart.
  timer = setTimeout(
    () => {
      timer = null;
      // Route and role are checked again when the timer fires, so leaving the page ends the
      // polling.
      if ((route()[0] || "home") === "local-ai" && state.user?.role === "owner") void mountLocalAI();
    },
    data.busy ? BUSY_MS : IDLE_MS,
  );
}

/**
 * Returns a handler rather than opening at once, so `last` is read on the click. Read while the
 * table below is built, it would still be null.
 */
const open = (action: AIAction) => () => localAIActionForm(action, !!last?.managed);

/** The local AI page's actions. */
export const localAIActions = {
  "local-ai-reload": () => mountLocalAI(),
  "local-ai-install": open("install"),
  "local-ai-test": open("test"),
  "local-ai-pause": open("pause"),
};
