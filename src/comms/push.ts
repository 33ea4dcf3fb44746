// Push notices for reviewers of AI-employee work: this device's registration through the Android shell's
// `QuillaryPush`, the page's status line, and the owner's setup of the delivery keys.
import { can } from "../core/access.ts";
import { modal } from "../core/dialog.ts";
import { html } from "../core/html.ts";
import { nativePlatform, nativePlugin } from "../core/shells.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { field, navTo, toast } from "../core/view.ts";
import { passwordField } from "./form-parts.ts";

/** The largest key file sent; a larger one is refused before sending. */
const KEY_FILE_LIMIT = 16_000;
/**
 * Shown twice in the setup instructions, for Firebase and for Apple. It is display text here:
 * neither the settings payload nor the device registration sends it.
 */
const PACKAGE = "com.quillary.workspace";

/** The `push.config` answer: the delivery setup as the owner's form and the device registration read it. */
type PushConfig = {
  /**
   * Read when the setup dialog opens and sent back with the save; a missing version goes out as 0.
   */
  version?: number;
  android_ready?: boolean;
  /**
   * Serves two readers: the owner's form prefills its fields from it, and registration spreads the
   * whole object into the plugin's options.
   */
  android?: { project_id?: string; sender_id?: string; app_id?: string; api_key?: string };
  apple?: { team_id?: string; key_id?: string };
};

/** The `push.status` answer. */
type PushStatus = {
  android_ready?: boolean;
  apple_ready?: boolean;
  devices?: unknown[];
  deliveries?: { status?: string }[];
};

/** True once the tap listener is added; set first, so overlapping registrations add one. */
let employeePushBound = false;

/** Registers this device for review alerts; `ask` is the user's own request, which is answered with notices. */
export async function employeeRegisterPush(ask = false): Promise<void> {
  // Background calls pass no `ask` and so finish without a toast, whichever branch they leave by.
  // A refusal is a plain return, not a throw, so callers can't tell it from success.
  const say = (text: string) => ask && toast(text);
  if (!state.user || !can("employees.review")) return;
  if (!nativePlatform()) {
    say("Use the updated Android or iPhone app to enable device alerts.");
    return;
  }
  // The platform check has already passed, but the shell may still lack this plugin or its
  // `register` method, so both are tested before any server call is made.
  const plugin = nativePlugin("QuillaryPush");
  if (!plugin || typeof plugin.register !== "function") return;
  const config: PushConfig | null = await call("push.config", {});
  // Compared with true itself, so a null answer or a missing flag counts as not ready and the
  // plugin is never asked to register.
  if (config?.android_ready !== true) {
    say("The owner must finish Android notification setup first.");
    return;
  }
  // `ask` is spread last, so no key in the config can replace it. Without an `android` object the
  // plugin receives `ask` alone.
  const device = await plugin.register({ ...(config.android ?? {}), ask });
  if (!device?.token) {
    say("Allow notifications in Android settings to receive review alerts.");
    return;
  }
  // The token and whatever else the plugin returned go to the server together. `platform` comes
  // last and therefore overrides a field of that name from the device.
  await call("push.register", { ...device, platform: "android" });
  if (!employeePushBound && typeof plugin.addListener === "function") {
    employeePushBound = true;
    await plugin.addListener("reviewOpened", () => {
      // The listener stays for the life of the page, so sign-in is checked when the tap arrives
      // and not when the listener was added.
      if (state.user) navTo("employees");
    });
  }
  // Asked on each successful registration, after the listener step, and skipped when the plugin
  // has no such method. The user is tested again because sign-out can happen during the awaits
  // above.
  const pending = typeof plugin.pendingReview === "function" ? await plugin.pendingReview() : null;
  if (pending?.open === true && state.user) navTo("employees");
  say("Review alerts enabled for this account.");
}

/** The status line's text from `push.status`. */
export async function employeePushStatus(): Promise<string> {
  const s: PushStatus | null = await call("push.status", {});
  const ready = (on: unknown) => (on === true ? "configured" : "setup needed");
  const devices = Array.isArray(s?.devices) ? s.devices.length : 0;
  const deliveries = Array.isArray(s?.deliveries) ? s.deliveries : [];
  // The last array element is taken as the latest, so the answer must list deliveries oldest
  // first. With statuses "sent" then "failed" the line ends in "Latest alert: failed."; with none,
  // the sentence is dropped.
  const latest = deliveries.length ? ` Latest alert: ${deliveries[deliveries.length - 1].status}.` : "";
  return `Android push: ${ready(s?.android_ready)}. Apple push: ${ready(s?.apple_ready)}. ${devices} registered device(s).${latest}`;
}

/**
 * Undefined means no file was chosen, which the caller keeps apart from an empty file's "". The
 * limit is inclusive and counts bytes: 16,000 passes, 16,001 throws before the file is read.
 */
async function fileText(form: HTMLFormElement, name: string): Promise<string | undefined> {
  const file = form.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.files?.[0];
  if (!file) return undefined;
  if (file.size > KEY_FILE_LIMIT) throw new Error("The key file is too large.");
  return file.text();
}

/** The `push.settings` payload for the chosen platform only. */
export async function pushSettingsPayload(
  config: PushConfig | null,
  fields: Record<string, unknown>,
  form: HTMLFormElement,
): Promise<Record<string, unknown>> {
  // Anything other than "apple", including a missing field, is saved as Android. This one choice
  // then decides both the text keys and the file input that are read.
  const provider = fields.provider === "apple" ? "apple" : "android";
  const out: Record<string, unknown> = { version: config?.version ?? 0, provider, password: fields.password ?? "" };
  const keys = provider === "android" ? ["project_id", "sender_id", "app_id", "api_key"] : ["team_id", "key_id"];
  // Fields of the other platform are in the same form but are left out of the payload. A missing
  // field is sent as an empty string.
  for (const key of keys) out[key] = String(fields[key] ?? "");
  const fileName = provider === "android" ? "service_account" : "private_key";
  const content = await fileText(form, fileName);
  // With no file chosen the key is absent from the payload, not blank; this is how the dialog's
  // promise to retain saved credentials reaches the server.
  if (content !== undefined) out[fileName] = content;
  return out;
}

/** The owner's setup dialog; `saved` runs after a successful save. */
export async function employeePushSettings(saved: () => void = () => {}): Promise<void> {
  // Fetched before the dialog opens and kept by the save handler, so the version sent is the one
  // these fields were filled from.
  const config: PushConfig | null = await call("push.config", {});
  const android = config?.android ?? {};
  const apple = config?.apple ?? {};
  const body = html`<p>
      Android: create a Firebase project, register Android package <strong>${PACKAGE}</strong>, enable Cloud
      Messaging, and download its service-account JSON. Apple: enable Push Notifications for <strong>${PACKAGE}</strong> and
      create an APNs signing key in your Apple Developer account.
    </p>
    <label>
      <span>Platform to save</span>
      <select name="provider">
        <option value="android">Android / Firebase</option>
        <option value="apple">Apple / APNs</option>
      </select>
    </label>
    <details open>
      <summary>Android settings</summary>
      ${field("Firebase project ID", "project_id", android.project_id ?? "")}
      ${field("Sender ID / project number", "sender_id", android.sender_id ?? "")}
      ${field("Firebase Android app ID", "app_id", android.app_id ?? "")}
      ${field("Firebase API key", "api_key", android.api_key ?? "")}
      <label>
        <span>Service-account JSON file</span>
        <input type="file" name="service_account" accept=".json,application/json">
      </label>
    </details>
    <details>
      <summary>Apple settings</summary>
      ${field("Apple team ID", "team_id", apple.team_id ?? "")}
      ${field("APNs key ID", "key_id", apple.key_id ?? "")}
      <label>
        <span>APNs .p8 key file</span>
        <input type="file" name="private_key" accept=".p8">
      </label>
    </details>
    ${passwordField("Your owner password")}
    <p class="muted">
      Apple delivery also requires a signed iPhone app with the Push Notifications capability. A simulator build
      cannot prove delivery to a phone.
    </p>`;
  modal(
    "Mobile review notifications",
    "Keys are saved privately on your server. Leave key files blank to retain saved credentials.",
    body,
    async (fields, form) => {
      // A file that is too large or a rejected call throws here, so neither `saved` nor the
      // success toast runs.
      await call("push.settings", await pushSettingsPayload(config, fields, form));
      saved();
      toast("Notification settings saved. Enable alerts on each phone.");
    },
    true,
  );
}
