// The crew packet's step dialogs and the `packet-` dispatcher. Each step sends the order's id and version,
// and the server's answer replaces the order in the snapshot at once.
import { modal } from "../core/dialog.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { putRecord, record, records } from "../core/lookups.ts";
import { refresh } from "../core/refresh.ts";
import type { Row } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { toast } from "../core/view.ts";
import type { WorkOrder } from "../rules/records.ts";
import { checklistSteps, packetOf, packetOffice, packetSchema } from "./packet-rules.ts";

/**
 * Keys of the fields that packetFieldForm locks when its officeOnly argument is true, which
 * sheetDialog passes for a room when packetOffice() is false. They are compared with the layout's
 * field keys, so a key renamed there would become editable for the crew until it is renamed here
 * too.
 */
const OFFICE_ROOM_FIELDS = new Set(["instructions", "retain", "faces"]);

/**
 * A locked area is readonly rather than disabled and still holds its value, so fieldsOf sends it
 * back with the rest of the sheet instead of blanking it.
 */
function fieldArea(name: string, label: string, value: unknown, readOnly: boolean): Html {
  return html`<label>
    <span>${label}</span>
    <textarea name="${name}" rows="2" maxlength="2000"${readOnly ? html` readonly` : nothing}>${value ?? ""}</textarea>
  </label>`;
}

/** One text area per field of a section, holding its current values. */
function packetFieldForm(kind: string, values: Record<string, string> | undefined, officeOnly = false): Html {
  // With no layout in the snapshot, or a kind it lacks, the labels are empty and the form has no
  // areas. The layout's key order sets the order on screen.
  const labels = packetSchema()?.sections?.[kind]?.fields ?? {};
  return html`${Object.entries(labels).map(([key, label]) =>
    fieldArea(key, label, values?.[key], officeOnly && OFFICE_ROOM_FIELDS.has(key)),
  )}`;
}

/**
 * Draws one checkbox per checklist step. The boxes share a name, which lets values() gather the
 * ticked step ids under it when the form is sent.
 */
function taskChoices(order: WorkOrder, name: string, legend: string, ticked: string[] = []): Html {
  // Both sides are compared as strings, so a stored id 3 still ticks the box whose step id is "3".
  const chosen = ticked.map(String);
  const boxes = checklistSteps(order).map(
    (s) => html`<label class="check">
      <input type="checkbox" name="${name}" value="${s.id}"${chosen.includes(String(s.id)) ? html` checked` : nothing}>
      <span>${s.text}</span>
    </label>`,
  );
  return html`<fieldset class="check-group">
    <legend>${legend}</legend>
    ${boxes}
  </fieldset>`;
}

/**
 * Offers the attachments of the order's own job, leaving out estimate sources and templates. The
 * name attachment_ids is the one recordDialog reads back.
 */
function evidenceChoices(order: WorkOrder): Html {
  const files = records("attachment").filter(
    (a) => String(a.job_id) === String(order.job_id) && a.purpose !== "estimate_source" && a.category !== "template",
  );
  if (!files.length) return html`<p>Upload job evidence to link it here.</p>`;
  return html`${files.map(
    (a) => html`<label class="check">
      <input type="checkbox" name="attachment_ids" value="${a.id}">
      <span>${a.name || a.filename || a.id}</span>
    </label>`,
  )}`;
}

function requiredArea(label: string, name: string, rows: number, limit: number): Html {
  return html`<label>
    <span>${label}</span>
    <textarea name="${name}" rows="${rows}" maxlength="${limit}" required></textarea>
  </label>`;
}

/**
 * Without a value the browser reports a ticked box as "on", which releaseDialog tests for. With
 * one, the value itself is reported, which is how closeoutDialog gets the keys of its checks.
 */
function requiredCheck(name: string, label: string, value = ""): Html {
  return html`<label class="check">
    <input type="checkbox" name="${name}"${value ? html` value="${value}"` : nothing} required>
    <span>${label}</span>
  </label>`;
}

/**
 * An unticked box adds nothing to the form data, so a group with no ticks gives an empty list.
 */
function values(form: HTMLFormElement, name: string): string[] {
  return new FormData(form).getAll(name).map(String);
}

/**
 * Walks the layout's keys rather than the form's entries, so the result has one string per field
 * of the section, empty where an area is blank or absent, and no other inputs of the dialog slip
 * in.
 */
function fieldsOf(form: HTMLFormElement, kind: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(packetSchema()?.sections?.[kind]?.fields ?? {})) {
    // CSS.escape keeps a key with quotes or other special characters from breaking the selector.
    out[key] = String(form.querySelector<HTMLTextAreaElement>(`[name="${CSS.escape(key)}"]`)?.value ?? "");
  }
  return out;
}

/** Sends one step; the answer replaces the order in the snapshot at once. */
async function step(order: WorkOrder, name: string, fields: Record<string, unknown>, notice: string): Promise<void> {
  // The extra fields are spread last, so a step must not pass a field called id or version: it
  // would replace the order's own. Rooms and records therefore travel as room_id and record_id.
  const answer = await call(`operations.packet_${name}`, { id: order.id, version: order.version, ...fields });
  // An answer without an id leaves the snapshot as it is, and the notice still shows. If the call
  // rejects, neither line runs.
  if (answer && typeof answer === "object" && answer.id) putRecord("work_order", answer as Row);
  toast(notice);
}

/**
 * The parts are what follows the order's id in the action value; dialogs that need none ignore
 * them.
 */
type Dialog = (order: WorkOrder, parts: string[]) => void;

/**
 * Serves the dispatch sheet and the room sheets: a room is looked up by id and sends its room_id,
 * while dispatch has neither.
 */
function sheetDialog(order: WorkOrder, [kind, roomId]: string[]): void {
  const packet = packetOf(order);
  const room = kind === "room" ? packet.rooms.find((r) => r.id === roomId) : undefined;
  // A room id that the packet does not hold opens nothing; going on would show the dispatch values
  // under the room's labels.
  if (kind === "room" && !room) return;
  const title = packetSchema()?.sections?.[kind]?.title ?? "Worksheet";
  modal(
    title,
    order.number || "",
    packetFieldForm(kind, room ? room.fields : packet.dispatch, kind === "room" && !packetOffice()),
    (_fields, form) =>
      step(
        order,
        "sheet",
        { kind, ...(room ? { room_id: room.id } : {}), fields: fieldsOf(form, kind) },
        "Worksheet saved. Changed dispatch or room directions require a new release.",
      ),
    true,
  );
}

function recordDialog(order: WorkOrder, [kind]: string[]): void {
  const section = packetSchema()?.sections?.[kind];
  if (!section) return;
  // The areas start blank because a record is added, not edited.
  const body = html`${packetFieldForm(kind, {})}
    ${taskChoices(order, "task_ids", "Affected / released estimate tasks")}
    <p class="notice">
      Leave task selection empty for a job-wide record or hold. Records preserve the original entry; add a correction
      as a new record.
    </p>
    <fieldset class="check-group">
      <legend>Linked job photos / files</legend>
      ${evidenceChoices(order)}
    </fieldset>`;
  modal(
    `Add ${section.title}`,
    order.number || "",
    body,
    (_fields, form) =>
      step(
        order,
        "record",
        {
          kind,
          fields: fieldsOf(form, kind),
          task_ids: values(form, "task_ids"),
          attachment_ids: values(form, "attachment_ids"),
        },
        "Field record saved.",
      ),
    true,
  );
}

function releaseDialog(order: WorkOrder): void {
  // An order not yet released has no release, so both task groups start unticked. A later release
  // starts from the ticks of the last one, but its two confirmations and the reference must be
  // given anew.
  const release = packetOf(order).release;
  const body = html`${taskChoices(order, "task_ids", "Affected / released estimate tasks", release?.task_ids)}
    ${taskChoices(order, "na_task_ids", "Supervisor N/A tasks (explain below)", release?.na_task_ids)}
    ${requiredCheck("scope_confirmed", "Accepted scope and current revision confirmed")}
    ${requiredCheck("controls_confirmed", "Site controls, retained areas and work boundaries reviewed")}
    ${requiredArea("Written release reference / outstanding limits / N/A reasons", "reference", 4, 2000)}`;
  modal(
    "Supervisor release",
    order.number || "",
    body,
    (fields, form) =>
      step(
        order,
        "release",
        {
          task_ids: values(form, "task_ids"),
          na_task_ids: values(form, "na_task_ids"),
          scope_confirmed: fields.scope_confirmed === "on",
          controls_confirmed: fields.controls_confirmed === "on",
          reference: String(fields.reference ?? ""),
        },
        "Supervisor release recorded.",
      ),
    true,
  );
}

function closeoutDialog(order: WorkOrder): void {
  // The boxes share the name "checks", yet each is required on its own, and values() returns their
  // keys as the list to send.
  const checks = Object.entries(packetSchema()?.closeout_checks ?? {}).map(([key, label]) =>
    requiredCheck("checks", label, key),
  );
  const body = html`<fieldset class="check-group">
      <legend>Closeout checks</legend>
      ${checks}
    </fieldset>
    ${requiredArea("Crew completion / supervisor inspection / limitations and N/A systems", "statement", 5, 4000)}`;
  modal(
    "Supervisor closeout",
    order.number || "",
    body,
    (fields, form) =>
      step(
        order,
        "closeout",
        { checks: values(form, "checks"), statement: String(fields.statement ?? "") },
        "Supervisor closeout recorded.",
      ),
    true,
  );
}

/**
 * The keys are the action names that packetAction looks up. Each dialog's callback keeps the order
 * it was opened with, so the version sent is the one the user was looking at, even if the snapshot
 * changes meanwhile.
 */
const dialogs: Record<string, Dialog> = {
  "packet-enable": (order) =>
    modal(
      "Enable crew packet",
      order.number || "",
      html`<p>
        Add room worksheets, release controls and field records to this existing work order. Existing progress is
        retained; a supervisor must release the packet before further work.
      </p>`,
      () => step(order, "enable", {}, "Crew packet enabled."),
    ),
  "packet-sheet": sheetDialog,
  "packet-record": recordDialog,
  "packet-release": releaseDialog,
  "packet-review": (order, [recordId]) =>
    modal(
      "Review affected work",
      order.number || "",
      requiredArea("Written release / resolution reference", "reference", 4, 2000),
      (fields) =>
        step(
          order,
          "review",
          { record_id: recordId, reference: String(fields.reference ?? "") },
          "Supervisor review recorded.",
        ),
    ),
  "packet-closeout": closeoutDialog,
  "packet-reopen": (order) =>
    modal(
      "Reopen field record",
      order.number || "",
      requiredArea("Reason for reopening", "reason", 3, 2000),
      (fields) =>
        step(
          order,
          "reopen",
          { reason: String(fields.reason ?? "") },
          "Reopened. Review and release the new packet revision.",
        ),
    ),
};

/** The `packet-` dispatcher: the value is the order's id, then "|"-separated section kind, room or record. */
export async function packetAction(action: string, value: string): Promise<void> {
  // For example "42|room|7" gives the id "42" and the parts ["room", "7"], which sheetDialog takes
  // as kind and room id.
  const [id, ...parts] = String(value ?? "").split("|");
  const order = record("work_order", id);
  if (!order) return;
  // Acknowledging has no dialog, so it is sent straight away and refreshes the page data itself,
  // after the step has succeeded.
  if (action === "packet-acknowledge") {
    await step(order, "acknowledge", {}, "Current release acknowledged.");
    await refresh();
    return;
  }
  // An action that is not in the table does nothing.
  dialogs[action]?.(order, parts);
}
