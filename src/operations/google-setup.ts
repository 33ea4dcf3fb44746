// The owner's one-time Google Calendar setup: the company application's credentials, checked on the device first.
import { modal } from "../core/dialog.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { request } from "../core/transport.ts";
import { check, errorText, field, toast } from "../core/view.ts";
import { CREDENTIALS_LIMIT, googleCredentialsCheck } from "./google-credentials.ts";

const CONSOLE = {
  api: "https://console.cloud.google.com/apis/library/calendar-json.googleapis.com",
  branding: "https://console.cloud.google.com/auth/branding",
  audience: "https://console.cloud.google.com/auth/audience",
  access: "https://console.cloud.google.com/auth/scopes",
  clients: "https://console.cloud.google.com/auth/clients",
};

/** The answer of `admin/calendar/google`: the company application as saved (never its secret). */
type GoogleSetup = {
  error?: string;
  configured?: boolean;
  connected_accounts?: number;
  redirect_uri?: string;
  client_id?: string;
  client_secret_saved?: boolean;
  /**
   * Only an explicit `false` brings up the warning about synchronization; a missing value draws
   * nothing.
   */
  worker_enabled?: boolean;
  /**
   * Sent back unchanged on save, so the server receives the version the dialog was opened with.
   */
  version?: number;
};

/**
 * `noopener` keeps the opened tab from getting a handle on this window.
 */
const a = (href: string, label: string) => html`<a href="${href}" target="_blank" rel="noopener">${label}</a>`;

/**
 * The last step ends in a colon because the return URL field comes right after the list in
 * `setupBody`; moving either one breaks the sentence.
 */
function steps(): Html {
  return html`<ol class="gcal-steps">
    <li>
      ${a(CONSOLE.api, "Open Google Cloud and enable Google Calendar API")} in a project you own. You can create a
      project for Quillary if needed.
    </li>
    <li>
      Complete ${a(CONSOLE.branding, "Google Auth branding")} and ${a(CONSOLE.audience, "Audience")}, then add
      Calendar event access (<code>calendar.events</code>) under ${a(CONSOLE.access, "Data Access")}. Use Internal
      only when every employee belongs to your Google Workspace organization. While using External / Testing, add
      each connecting email as a test user. Testing access expires after seven days; use Google's production
      publishing and any required verification for ongoing use.
    </li>
    <li>
      In ${a(CONSOLE.clients, "Google Auth → Clients")}, create a “Web application” client. Add this exact
      “Authorized redirect URI”, save, and download its credentials file:
    </li>
  </ol>`;
}

/**
 * The saved secret cannot be prefilled, as the answer reports only whether one exists. The field
 * therefore starts blank and the hint says what a blank means.
 */
function manualEntry(setup: GoogleSetup): Html {
  const secretHint = setup.client_secret_saved
    ? "A secret is already saved. Leave it blank to keep it."
    : "Both fields are required when entering details manually.";
  // Starts unfolded when a client id is already saved, so the owner sees the current value at
  // once.
  return html`<details${setup.client_id ? html` open` : nothing}>
    <summary>Or enter the connection details manually</summary>
    ${field("Google client ID", "client_id", setup.client_id ?? "", "text", html`maxlength="500"`)}
    ${field("Google client secret", "client_secret", "", "password", html`maxlength="4000" autocomplete="off"`)}
    <small class="hint">${secretHint}</small>
  </details>`;
}

function setupBody(setup: GoogleSetup): Html {
  // A missing or non-numeric count becomes 0: `Number(undefined)` is NaN, and `|| 0` replaces it.
  // At 0 the reconnect check box below is left out, since no account would be affected.
  const count = Number(setup.connected_accounts) || 0;
  const saved = setup.client_secret_saved
    ? "Google application credentials are saved."
    : "Google application credentials have not been added.";
  const reconnect = "If I change the Google application, require connected employees to reconnect.";
  // The field names are used twice: `bindSetupForm` finds its inputs by them, and the save handler
  // reads the submitted values under them.
  return html`${setup.error ? html`<p class="notice warning">${setup.error}</p>` : nothing}
    <p>${saved} ${count} employee account(s) connected.</p>
    ${steps()}
    ${field("Google return URL", "redirect_uri", setup.redirect_uri ?? "", "text", html`readonly`)}
    <button type="button" data-gcal-copy>Copy return URL</button>
    <label>
      <span>Google credentials file</span>
      <input type="file" data-gcal-file accept="application/json,.json">
    </label>
    <p class="hint" role="status" data-gcal-file-status>
      Choose the file downloaded for the Web application client. Do not upload it to chat.
    </p>
    ${manualEntry(setup)}
    ${count ? check("reconnect_accounts", reconnect) : nothing}
    ${field("Your suite password", "password", "", "password", html`required autocomplete="current-password"`)}
    <p class="hint">
      Credentials are encrypted on the server. Saving enables account connections without restarting the server. It
      does not connect employees automatically.
    </p>
    ${
      setup.worker_enabled === false
        ? html`<p class="notice warning">
            Automatic synchronization has been disabled in the server configuration. The server operator must enable
            CALENDAR_WORKER.
          </p>`
        : nothing
    }`;
}

/** Binds Copy return URL and the credentials file; `loaded` receives the file's text, or "" once it no longer applies. */
function bindSetupForm(form: HTMLFormElement, loaded: (text: string) => void): void {
  // The non-null assertions rely on `setupBody` having drawn these elements, so a renamed field or
  // data attribute there must be changed here too.
  const uri = form.querySelector<HTMLInputElement>('[name="redirect_uri"]')!;
  const id = form.querySelector<HTMLInputElement>('[name="client_id"]')!;
  const secret = form.querySelector<HTMLInputElement>('[name="client_secret"]')!;
  const file = form.querySelector<HTMLInputElement>("[data-gcal-file]")!;
  const status = form.querySelector<HTMLElement>("[data-gcal-file-status]")!;
  // When the clipboard write is refused, the address is focused and selected instead, leaving the
  // user one keystroke from copying it.
  form.querySelector("[data-gcal-copy]")?.addEventListener("click", async () => {
    try {
      await navigator.clipboard.writeText(uri.value);
      toast("Return URL copied.");
    } catch {
      uri.focus();
      uri.select();
      toast("Select and copy the return URL.");
    }
  });
  // What is typed is sent alone: the loaded file would otherwise override it on the server.
  for (const input of [id, secret]) input.addEventListener("input", () => loaded(""));
  // Filling the two inputs from a script fires no `input` event, so the listeners above do not
  // clear the text that this handler has just loaded.
  file.addEventListener("change", async () => {
    const chosen = file.files?.[0];
    // Forgets any text loaded earlier, so a refused file cannot leave the previous one waiting to
    // be sent. Emptying the input also lets the same file be picked again after a correction,
    // because an unchanged choice would fire no `change`.
    const refuse = (message: string) => {
      loaded("");
      file.value = "";
      status.textContent = message;
    };
    if (!chosen) return;
    // A file over the limit is refused before anything of it is read.
    if (chosen.size > CREDENTIALS_LIMIT)
      return refuse("Choose the Google Web application credentials file, up to 20 KB.");
    // Reached only within the limit: a file of exactly 20000 bytes is read, one of 20001 is not.
    const text = await chosen.text();
    // The comparison uses the return address shown in the dialog, the same one the owner was asked
    // to copy into the Google client.
    const result = googleCredentialsCheck(text, uri.value);
    if ("error" in result) return refuse(result.error);
    id.value = result.web.client_id;
    secret.value = result.web.client_secret;
    // The whole file text is handed on, not just the two values shown in the inputs, and it is
    // sent as `credentials_json`.
    loaded(text);
    status.textContent = "Credentials file loaded. Enter your suite password and save.";
  });
}

/** Opens the owner's setup dialog; `done` runs after a successful save. */
export async function googleCalendarSetup(done: () => unknown): Promise<void> {
  let setup: GoogleSetup;
  try {
    // A null answer opens the dialog with blank fields, while a failed request shows a toast and
    // opens no dialog at all.
    setup = (await request("admin/calendar/google", undefined, "GET")) ?? {};
  } catch (error) {
    toast(errorText(error));
    return;
  }
  // The file input has no name, so the submitted fields do not carry it; its text reaches the save
  // through this variable. It stays "" when no file was loaded or when the owner typed over the
  // loaded values.
  let loaded = "";
  modal(
    "Google Calendar setup",
    "Owner setup is done once for this server. Employees then connect their own accounts from Profile.",
    setupBody(setup),
    async (fields) => {
      // A rejected save throws out of this handler, so neither the success toast nor `done` runs.
      // The reconnect box counts as ticked only at "on"; unticked, or not drawn because no account
      // is connected, it is sent as false.
      await request("admin/calendar/google", {
        version: setup.version,
        client_id: String(fields.client_id ?? ""),
        client_secret: String(fields.client_secret ?? ""),
        credentials_json: loaded,
        password: String(fields.password ?? ""),
        reconnect_accounts: fields.reconnect_accounts === "on",
      });
      toast("Google setup saved. Choose Connect Google account to authorize your calendar.");
      // The settings panel passes a callback that starts its redraw and returns nothing, so this
      // await does not hold the dialog until the panel is redrawn.
      await done();
    },
    true,
  );
  // Must come after `modal`, which puts the form on the page. The save handler reads `loaded` only
  // on submit, so binding the inputs at this point is early enough.
  const form = document.querySelector<HTMLFormElement>("#modal-form");
  if (form) bindSetupForm(form, (text) => (loaded = text));
}
