// Pauses of automatic follow-ups for a customer, a job or one document: the form that adds one, and the
// list of active pauses with their "Resume".
import { confirmAction, modal } from "../core/dialog.ts";
import { date } from "../core/format.ts";
import { type Html, html } from "../core/html.ts";
import { record, records } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { areaField, btn, check, field, options, selectField, toast } from "../core/view.ts";
import { type CommHold, commList } from "./comm-snapshot.ts";
import { ticked } from "./form-parts.ts";
import { docLabel } from "./names.ts";

/**
 * The form opens with "customer" selected, and its first record list is built for that same scope;
 * the two must change together.
 */
const SCOPES = [
  { id: "customer", name: "Entire customer" },
  { id: "job", name: "One job" },
  { id: "document", name: "One estimate or invoice" },
];

/**
 * Documents are listed with all estimates before all invoices, labelled by `docLabel`. A scope
 * other than "document" or "job" is treated as a customer, and a record without a name shows its
 * id.
 */
function holdRecords(scope: string): { id: string; name: string }[] {
  if (scope === "document")
    return [...records("estimate"), ...records("invoice")].map((row) => ({ id: row.id, name: docLabel(row) }));
  return records(scope === "job" ? "job" : "customer").map((row) => ({ id: row.id, name: String(row.name || row.id) }));
}

/**
 * The first option has an empty value, so the `required` select cannot be submitted until a real
 * record is chosen.
 */
function holdOptions(scope: string): Html {
  return html`<option value="">Select a record</option>${options(holdRecords(scope))}`;
}

/** The `until` of a pause: 0 for a manual resume, else now plus the hours, in whole epoch seconds. */
function holdUntil(hours: unknown, now = Date.now()): number {
  // Blank or non-numeric input becomes 0 and so means a manual resume. Otherwise milliseconds are
  // turned into seconds before the hours are added: now = 1,000,000 with 2 hours gives 1,000 +
  // 7,200 = 8,200.
  const h = Number(hours) || 0;
  return h === 0 ? 0 : Math.floor(now / 1000 + h * 3600);
}

/** Pause form. */
export function commHoldForm(): void {
  const body = html`${selectField("Pause scope", "scope", SCOPES, "customer")}
    <label>
      <span>Record</span>
      <select name="record_id" required>${holdOptions("customer")}</select>
    </label>
    ${areaField("Reason", "reason", "Staff review required", html`rows="2" maxlength="1000"`)}
    ${field(
      "Resume after hours (0 = resume manually)",
      "resume_hours",
      0,
      "number",
      html`min="0" max="8760" step="1" required`,
    )}
    ${check("client", "Pause client reminders", true)}
    ${check("staff", "Also pause employee alerts", false)}`;
  modal(
    "Pause automatic follow-ups",
    "Pause a customer, a job, or one document. This does not cancel invoices or change due dates.",
    body,
    async (fields) => {
      // Pausing and resuming use the same method, told apart by `active`. The end is computed on
      // submission, so time spent filling in the form does not shorten the pause.
      await call("comm.hold", {
        scope: String(fields.scope ?? ""),
        record_id: String(fields.record_id ?? ""),
        reason: String(fields.reason ?? ""),
        active: true,
        client: ticked(fields.client),
        staff: ticked(fields.staff),
        until: holdUntil(fields.resume_hours),
      });
      toast("Follow-ups paused.");
    },
  );
  const scope = document.querySelector<HTMLSelectElement>('#modal select[name="scope"]');
  scope?.addEventListener("change", () => {
    const target = document.querySelector<HTMLSelectElement>('#modal select[name="record_id"]');
    // Replacing the options also returns the choice to "Select a record", so an id picked under
    // the previous scope is not sent with the new one.
    if (target) target.innerHTML = String(holdOptions(scope.value));
  });
}

/**
 * A document id does not say which kind it is, so estimates are searched first and then invoices.
 * A record that cannot be found is shown by its id, which keeps its pause listed and resumable.
 */
function holdRecordName(hold: CommHold): string {
  const id = String(hold.record_id ?? "");
  if (hold.scope === "document") {
    const doc = record("estimate", id) ?? record("invoice", id);
    return doc ? docLabel(doc) : id;
  }
  const row = record(hold.scope === "job" ? "job" : "customer", id);
  return String(row?.name || id);
}

function holdLine(hold: CommHold): Html {
  const what = `${hold.scope}: ${holdRecordName(hold)}`;
  // `until` is held in seconds and multiplied by 1000 for `date`. Zero, a missing value or one
  // that is not a number reads as "manual resume".
  const end = Number(hold.until) ? `until ${date(Number(hold.until) * 1000)}` : "manual resume";
  const sides = `Clients: ${hold.client ? "paused" : "continue"} / Employees: ${hold.staff ? "paused" : "continue"} / ${end}`;
  return html`<li>
    <span>
      <strong>${what}</strong> · <span>${hold.reason}</span> · <span class="muted">${sides}</span>
    </span>
    ${btn("Resume", "comm-resume", hold.id)}
  </li>`;
}

/** The pause list with "Resume" for each active pause. */
export function commHoldList(): Html {
  // Entries without a literal `true` are left out, so the empty message can appear even when the
  // snapshot holds ended pauses.
  const active = commList("holds").filter((hold) => hold.active === true);
  return html`<article class="card">
    <div class="card-head">
      <h2>Paused follow-ups</h2>
      ${btn("Add pause", "comm-hold", "", "", "clock")}
    </div>
    ${
      active.length
        ? html`<ul class="comm-holds">${active.map(holdLine)}</ul>`
        : html`<p class="muted">No active customer/job/document pauses.</p>`
    }
  </article>`;
}

/** Resumes one pause: the server finds it by scope and record. */
export function commResume(id: string): void {
  // The id serves only to find the pause in the held snapshot; the request itself carries scope
  // and record. An id not found there throws before any confirmation is asked.
  const hold = commList("holds").find((row) => row.id === id);
  if (!hold) throw new Error("This pause is no longer listed. Refresh and try again.");
  // The stored reason is shown so the user can see what is being lifted. The client and staff
  // flags go back as they were stored, a missing one as false, while `active` false and `until` 0
  // end the pause.
  confirmAction("Resume these follow-ups?", String(hold.reason ?? ""), () =>
    call("comm.hold", {
      scope: hold.scope,
      record_id: hold.record_id,
      client: hold.client === true,
      staff: hold.staff === true,
      reason: "Resumed by staff",
      active: false,
      until: 0,
    }),
  );
}
