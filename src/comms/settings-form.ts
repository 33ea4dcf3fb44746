// The mailbox and automation form: outgoing SMTP, the reply mailbox, the reminder scheduler and who hears
// of client replies. Its three password fields always open empty: the server never sends them back.
import { modal } from "../core/dialog.ts";
import { type Html, html } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { check, field, selectField, toast } from "../core/view.ts";
import { commChecks, commWeekdays } from "./checks.ts";
import { type CommSettings, commData, commList } from "./comm-snapshot.ts";
import { formValues, passwordField, ticked } from "./form-parts.ts";

/**
 * The ids are what `smtp_security` stores and sends. The ports in the names are hints: choosing an
 * entry does not change the port field.
 */
const SECURITY = [
  { id: "starttls", name: "STARTTLS (commonly port 587)" },
  { id: "ssl", name: "Implicit TLS (commonly port 465)" },
];

/**
 * Groups the controls visually under a legend. The fieldset has no effect on the payload, which
 * reads controls by name, so names must be unique across sections.
 */
const section = (title: string, body: Html) => html`<fieldset class="form-section">
  <legend>${title}</legend>
  ${body}
</fieldset>`;
/**
 * The value is fixed to an empty string, so a saved password is never drawn. The autocomplete hint
 * asks the browser not to fill in a stored login, which would otherwise be submitted as a new
 * password.
 */
const secretField = (label: string, name: string) =>
  field(label, name, "", "password", html`autocomplete="new-password"`);
/**
 * The bounds are the valid TCP port range. Both ports are required, so the incoming one needs a
 * value even while that mailbox is switched off.
 */
const portField = (label: string, name: string, value: unknown) =>
  field(label, name, value, "number", html`min="1" max="65535" step="1" required`);

/**
 * Each control's name must match a key read in `settingsPayload`; a renamed text field would be
 * sent as an empty string with no error.
 */
function outgoing(s: CommSettings): Html {
  return section(
    "Outgoing SMTP",
    html`${field("SMTP host", "smtp_host", s.smtp_host)}
      ${portField("SMTP port", "smtp_port", s.smtp_port)}
      ${selectField("Encryption", "smtp_security", SECURITY, s.smtp_security)}
      ${field("SMTP username", "smtp_username", s.smtp_username)}
      ${secretField("SMTP app password (blank keeps saved)", "smtp_password")}
      ${field("Sender email", "from_email", s.from_email, "email")}
      ${field("Sender name", "from_name", s.from_name, "text", html`required`)}
      ${field("Reply-to email (blank uses sender)", "reply_email", s.reply_email, "email")}
      ${check("email_enabled", "Enable outgoing client and employee email", s.email_enabled === true)}`,
  );
}

/**
 * The switch is on only for an exact true, so a mailbox with no saved settings opens switched off.
 */
function incoming(s: CommSettings): Html {
  return section(
    "Incoming reply mailbox (optional)",
    html`${field("IMAP host", "imap_host", s.imap_host)}
      ${portField("IMAP TLS port", "imap_port", s.imap_port)}
      ${field("IMAP username", "imap_username", s.imap_username)}
      ${secretField("IMAP app password (blank keeps saved)", "imap_password")}
      ${field("IMAP folder", "imap_folder", s.imap_folder)}
      ${check("imap_enabled", "Watch new incoming mail using IMAP over TLS", s.imap_enabled === true)}
      <p class="notice">
        First connection starts with new mail only. Incoming emails wait for staff verification.
        Attachments remain in the mailbox.
      </p>`,
  );
}

/**
 * The scheduler switch works above the individual rules, as its label says. The sending window has
 * its own time zone, separate from the one stored in each rule.
 */
function scheduler(s: CommSettings): Html {
  // The lower bound is always 1, so neither limit can be switched off by entering 0. The upper
  // bound differs: 720 hours is 30 days, and the daily count stops at 10.
  const count = (label: string, name: string, value: unknown, max: number) =>
    field(label, name, value, "number", html`min="1" max="${max}" step="1" required`);
  return section(
    "Scheduled follow-ups",
    html`${check(
      "automation_enabled",
      "Enable the reminder scheduler (individual rules still apply)",
      s.automation_enabled === true,
    )}
      ${check(
        "review_reminders",
        "Hold client reminder drafts for human approval; offer local AI wording",
        s.review_reminders === true,
      )}
      ${field("Customer sending window starts", "send_start", s.send_start, "time", html`required`)}
      ${field("Customer sending window ends", "send_end", s.send_end, "time", html`required`)}
      ${field("Sending-window time zone", "timezone", s.timezone, "text", html`required`)}
      ${count("Minimum hours between customer reminders", "client_min_hours", s.client_min_hours, 720)}
      ${count("Maximum customer reminders per day", "client_daily_limit", s.client_daily_limit, 10)}`,
  );
}

/** The `comm.settings` payload: texts, numbers, switches and the two ticked lists. */
function settingsPayload(s: CommSettings, fields: Record<string, unknown>, form: HTMLFormElement) {
  // Turns a missing field into an empty string and does not trim. A password left blank is
  // therefore sent as "", which the form's labels define as keeping the saved one.
  const text = (key: string) => String(fields[key] ?? "");
  // Weekdays are converted to numbers, while staff ids stay strings. `password` is the
  // administrator's current password from the confirmation section, distinct from the two mailbox
  // passwords.
  return {
    version: Number(s.version ?? 0),
    smtp_host: text("smtp_host"),
    smtp_security: text("smtp_security"),
    smtp_username: text("smtp_username"),
    smtp_password: text("smtp_password"),
    from_email: text("from_email"),
    from_name: text("from_name"),
    reply_email: text("reply_email"),
    imap_host: text("imap_host"),
    imap_username: text("imap_username"),
    imap_password: text("imap_password"),
    imap_folder: text("imap_folder"),
    send_start: text("send_start"),
    send_end: text("send_end"),
    timezone: text("timezone"),
    password: text("password"),
    smtp_port: Number(fields.smtp_port),
    imap_port: Number(fields.imap_port),
    client_min_hours: Number(fields.client_min_hours),
    client_daily_limit: Number(fields.client_daily_limit),
    email_enabled: ticked(fields.email_enabled),
    imap_enabled: ticked(fields.imap_enabled),
    automation_enabled: ticked(fields.automation_enabled),
    review_reminders: ticked(fields.review_reminders),
    send_days: formValues(form, "weekday").map(Number),
    message_staff_ids: formValues(form, "message_staff_id"),
  };
}

/** Mailbox and automation form. */
export function commSettingsForm(): void {
  // Held from opening until save, so the version sent belongs to the settings shown even if the
  // snapshot is replaced meanwhile. Without settings the form opens from an empty object and the
  // version is 0.
  const s = commData?.settings ?? {};
  // The same filter as the rule form's employee list: clients are excluded, and a missing `active`
  // flag counts as active.
  const staff = commList("users").filter((u) => u.active !== false && u.role !== "client");
  const body = html`${outgoing(s)}
    ${incoming(s)}
    ${scheduler(s)}
    ${section("Customer reminder weekdays", commWeekdays(s.send_days ?? []))}
    ${section(
      "Employees notified about client replies",
      commChecks("message_staff_id", staff, (s.message_staff_ids ?? []).map(String)),
    )}
    ${section("Confirm administrative change", passwordField("Your current password"))}`;
  // The final argument selects the wide dialog. Passing a submit handler is what makes `modal`
  // wrap this body in a form with Save and Cancel.
  modal(
    "Email and automation settings",
    "SMTP accepts mail for delivery; this application cannot guarantee inbox delivery. Real email requires an HTTPS PUBLIC_URL.",
    body,
    async (fields, form) => {
      // The toast waits for the server to accept the settings; a rejected call skips it. Saving
      // sends no test mail, hence the reminder in the text.
      await call("comm.settings", settingsPayload(s, fields, form));
      toast("Email settings saved. Send a test before enabling customer rules.");
    },
    true,
  );
}
