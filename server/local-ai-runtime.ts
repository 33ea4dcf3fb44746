// The stand-in of the private model runtime: deterministic, no download and no model. Each status read
// moves a running task one step on, so a page that polls sees install progress and then its end.
import type { Store } from "./types.ts";

export type AISettings = { profile: string; whisper: string; vision: boolean; threads: number; enabled: boolean };
type Task = { kind: "install" | "test"; step: number; fail: boolean };
type Runtime = {
  state: string;
  settings: AISettings;
  task: Task | null;
  installed: { text_model: string; whisper: string; vision: boolean } | null;
  test: { passed: boolean; checks: string[]; limitation: string } | null;
};

export const profiles: Record<string, { label: string; text_model: string; whisper: string }> = {
  starter: { label: "Starter", text_model: "qwen3:1.7b", whisper: "base.en" },
  balanced: { label: "Balanced", text_model: "qwen3:4b", whisper: "small.en" },
  large: { label: "Large", text_model: "qwen3:8b", whisper: "medium" },
};
export const whisperChoices = ["tiny.en", "base.en", "small.en", "medium", "large-v3"];
/** The download's progress at each step: null while files are prepared, then the layer's percentage. */
export const INSTALL_STEPS: (number | null)[] = [null, 25, 50, 75, 100];
const GIB = 1073741824;
const KEY = "local_ai_runtime";

const MESSAGES: Record<string, string> = {
  idle: "No local models are installed yet. Choose a profile and download it.",
  installing: "Downloading and verifying model files.",
  testing: "Running a small inference and validating the Whisper files.",
  ready: "Local models are installed and running privately on this server.",
  paused: "Local AI is paused. Downloaded weights are kept.",
  error: "The last model task failed: not enough free space for the selected model.",
  off: "Managed models are off on this server.",
};

/** Whether this server manages the models (a setting; managed unless turned off). */
export function aiManaged(store: Store): boolean {
  return store.setting<string>("local_ai_mode", "managed") === "managed";
}

function load(store: Store): Runtime {
  return store.setting<Runtime>(KEY, {
    state: "idle",
    settings: { profile: "starter", whisper: "base.en", vision: false, threads: 4, enabled: false },
    task: null,
    installed: null,
    test: null,
  });
}

/** Answers the state as the page reads it, then moves a running task one step on for the next read. */
export function aiStatus(store: Store): Record<string, unknown> {
  const runtime = load(store);
  const managed = aiManaged(store);
  const answer = describe(runtime, managed);
  if (managed && runtime.task) {
    advance(runtime);
    store.setSetting(KEY, runtime);
  }
  return answer;
}

function describe(runtime: Runtime, managed: boolean): Record<string, unknown> {
  const state = managed ? runtime.state : "off";
  const task = runtime.task;
  const profile = profiles[runtime.settings.profile] ?? profiles.starter;
  const installed = runtime.installed;
  return {
    managed,
    state,
    message: MESSAGES[state] ?? "",
    busy: !!task,
    progress_percent: task?.kind === "install" ? INSTALL_STEPS[task.step] : null,
    profiles: structuredClone(profiles),
    whisper_choices: whisperChoices,
    settings: { ...runtime.settings },
    text_model: installed ? profile.text_model : "",
    vision_model: installed?.vision ? "qwen3-vl:2b" : "",
    whisper_installed: !!installed && installed.whisper === runtime.settings.whisper,
    runtime_installed: !!installed,
    runtime_running: !!installed && (state === "ready" || state === "testing"),
    runtime_version: "0.6.2",
    memory: { limit_mib: 8192 },
    storage_used_bytes: installed ? 5 * GIB : 0,
    storage_budget_gib: 40,
    filesystem_free_bytes: 120 * GIB,
    test: runtime.test && structuredClone(runtime.test),
  };
}

function advance(runtime: Runtime): void {
  const task = runtime.task!;
  task.step += 1;
  const steps = task.kind === "install" ? INSTALL_STEPS.length : 2;
  if (task.step < steps) return;
  runtime.task = null;
  if (task.fail) {
    runtime.state = "error";
    if (task.kind === "test") runtime.test = null;
    return;
  }
  runtime.state = "ready";
  if (task.kind === "install") {
    runtime.installed = {
      text_model: profiles[runtime.settings.profile].text_model,
      whisper: runtime.settings.whisper,
      vision: runtime.settings.vision,
    };
    runtime.settings.enabled = true;
    runtime.test = null;
  } else {
    runtime.test = {
      passed: true,
      checks: ["Text inference answered", "Whisper files verified", "CPU loading within the thread limit"],
      limitation: "Checks confirm the runtime loads; they do not certify accuracy.",
    };
  }
}

/** Starts a download or repair with the chosen models. */
export function aiInstall(store: Store, settings: Omit<AISettings, "enabled">, fail: boolean): void {
  const runtime = load(store);
  runtime.settings = { ...settings, enabled: runtime.settings.enabled };
  runtime.state = "installing";
  runtime.task = { kind: "install", step: 0, fail };
  store.setSetting(KEY, runtime);
}

/** Starts the model checks; answers false when the runtime is not ready for them. */
export function aiTest(store: Store, fail: boolean): boolean {
  const runtime = load(store);
  if (runtime.task || runtime.state !== "ready") return false;
  runtime.state = "testing";
  runtime.task = { kind: "test", step: 0, fail };
  store.setSetting(KEY, runtime);
  return true;
}

/** Stops the runtime and cancels a running task; downloaded weights stay. */
export function aiPause(store: Store): void {
  const runtime = load(store);
  runtime.state = "paused";
  runtime.task = null;
  runtime.settings.enabled = false;
  store.setSetting(KEY, runtime);
}
