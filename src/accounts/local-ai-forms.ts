// The local AI page's model selection card and the password dialog of its three operations.
import { modal } from "../core/dialog.ts";
import { type Html, html, joinHtml, nothing } from "../core/html.ts";
import { request } from "../core/transport.ts";
import { $, btn, field, options, toast } from "../core/view.ts";
import type { AIProfile, LocalAIState } from "./answers.ts";
import { whisperLabel } from "./local-ai-labels.ts";

/**
 * The value goes to the server unchanged as `action`. It also keys `DIALOGS`, so a new operation
 * does not type-check until it has a title and subtitle there.
 */
export type AIAction = "install" | "test" | "pause";
const NOT_MANAGED = "Enable managed local AI on the server first.";

const DIALOGS: Record<AIAction, { title: string; subtitle: string }> = {
  install: {
    title: "Download local models",
    subtitle:
      "Downloads public model and runtime files into this server. Existing CRM records remain unchanged. Models can use several gigabytes of disk space.",
  },
  test: {
    title: "Run local model checks",
    subtitle:
      "Runs a small text inference and validates the Whisper files and CPU loading. This is not an accuracy certification.",
  },
  pause: {
    title: "Pause local AI",
    subtitle:
      "Stops the private AI runtime and cancels model setup. Downloaded weights and all CRM data are retained. Use Download / repair to resume.",
  },
};

/**
 * As the first submit button in the form it is also the default one: pressing Enter in the threads
 * field clicks it.
 */
const INSTALL = html`<button type="submit" class="primary" data-action="local-ai-install">
  Download / repair selected models
</button>`;

/** The model selection card, preset from the saved choice. */
export function localAISettings(data: LocalAIState): Html {
  // Every part of the answer may be missing, so each falls back to something empty and the card
  // still draws, with empty selects if need be.
  const settings = data.settings ?? {};
  const profiles: Record<string, AIProfile> = data.profiles ?? {};
  const profileChoices = Object.entries(profiles).map(([id, p]) => ({
    id,
    name: `${p.label ?? ""} / ${p.text_model ?? ""}`,
  }));
  const whisperChoices = (Array.isArray(data.whisper_choices) ? data.whisper_choices : []).map((id: string) => ({
    id,
    name: whisperLabel(String(id)),
  }));
  // The buttons keep the space between them that sets inline buttons apart.
  const actions = joinHtml(
    [INSTALL, btn("Run model checks", "local-ai-test"), btn("Pause local AI", "local-ai-pause")],
    " ",
  );
  // The form's id and field names are a contract with the code below: `localAIActionForm` finds
  // the form by its id and `chosenSettings` reads the fields by name. Rename them together.
  return html`<section class="card" aria-labelledby="local-ai-models">
    <h2 id="local-ai-models">Model selection</h2>
    <p>
      These controls save an explicit model choice. Starter is the default; larger models need a larger container
      allocation.
    </p>
    <form id="local-ai-settings" class="stack-form">
      <label>
        <span>Text profile</span>
        <select name="profile">${options(profileChoices, settings.profile)}</select>
      </label>
      <label>
        <span>Whisper speech model</span>
        <select name="whisper">${options(whisperChoices, settings.whisper)}</select>
      </label>
      ${field("CPU threads", "threads", settings.threads ?? 4, "number", html`required min="1" max="16" step="1"`)}
      <label class="check">
        <input type="checkbox" name="vision"${settings.vision === true ? html` checked` : nothing}>
        <span>Download optional image/video vision model</span>
      </label>
      <p class="notice">
        Optional vision uses Qwen3-VL 2B. Video audio can be transcribed without it. Recordings are limited to three
        minutes and 40 MiB per upload in this release.
      </p>
      <div class="actions">${actions}</div>
    </form>
  </section>`;
}

/** The install settings as the form holds them now: `vision` a boolean, `threads` a number. */
function chosenSettings(form: HTMLFormElement): Record<string, unknown> {
  // A ticked box without a `value` attribute is sent as "on" and an unticked one is absent, so
  // `vision` is true only for "on". An empty threads field would become 0 here, which is why the
  // caller checks validity first.
  const values = new FormData(form);
  return {
    profile: String(values.get("profile") ?? ""),
    whisper: String(values.get("whisper") ?? ""),
    vision: values.get("vision") === "on",
    threads: Number(values.get("threads")),
  };
}

/** Opens the password dialog of an operation; an install only once the selection form is valid. */
export function localAIActionForm(action: AIAction, managed: boolean): void {
  // Thrown before any dialog opens, so the caller has to show the message.
  if (!managed) throw new Error(NOT_MANAGED);
  // Stays undefined for a test or a pause, and the request then carries no `settings`.
  let settings: Record<string, unknown> | undefined;
  if (action === "install") {
    const form = $<HTMLFormElement>("#local-ai-settings");
    // The browser points out the bad field itself, for instance 17 threads against a maximum of
    // 16, and no dialog opens. A form that is not on the page ends here too, without a message.
    if (!form?.reportValidity()) return;
    // Read before the dialog opens: the request sends the choice as it stood then, even if the
    // page behind is redrawn while the password is typed.
    settings = chosenSettings(form);
  }
  const { title, subtitle } = DIALOGS[action];
  modal(
    title,
    subtitle,
    field("Your current password", "password", "", "password", html`required autocomplete="current-password"`),
    async (values) => {
      // The password is read only on submit and goes in the same request as the operation.
      const body: Record<string, unknown> = { action, password: String(values.password ?? "") };
      if (settings) body.settings = settings;
      await request("local-ai", body);
      // Reached only when the request succeeds; a rejection leaves through the `await` above. For
      // install and test the message reports a start, not a finished task.
      toast(action === "pause" ? "Local AI paused." : "Local model task started. Progress appears on this page.");
    },
  );
}
