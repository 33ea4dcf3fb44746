// The crew work-order packet: the crew page of a work order with a packet, its step dialogs, the task
// states and the job page's work-order summary. Every rule lives on the server; this draws its answer.
import { can } from "../core/access.ts";
import { modal } from "../core/dialog.ts";
import { date, qty } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { putRecord, record, records } from "../core/lookups.ts";
import { refresh } from "../core/refresh.ts";
import { type Row, state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { badge, btn, downloadLink, link, pageHead, toast } from "../core/view.ts";
import { type Packet, type PacketSchema, packetTaskState } from "../rules/packet.ts";
import type { WorkOrder } from "../rules/records.ts";
import { opsNotes } from "./ops-notes.ts";
import { opsUploadButton } from "./upload-button.ts";
import { visitLabel } from "./visit-types.ts";
import { workCompletion, workVisits } from "./work-orders.ts";

const OFFICE_ROOM_FIELDS = new Set(["instructions", "retain", "faces"]);

/** The packet layout of the snapshot, or null. */
export function packetSchema(): PacketSchema | null {
  const schema = state.data?.work_order_template;
  return schema && typeof schema === "object" && schema.sections ? (schema as PacketSchema) : null;
}

/** Office rights: `dispatch`, and not working from the device copy. */
export const packetOffice = () => can("dispatch") && !state.offline;
/** Crew rights: `work_orders.update`, and not working from the device copy. */
const packetEdit = () => can("work_orders.update") && !state.offline;
/** Whether the packet takes no more changes: closed out, or its order cancelled. */
const packetLocked = (order: WorkOrder) => !!order.packet?.closeout || order.status === "Cancelled";

/** The state word of a checklist step. */
export function taskState(order: WorkOrder, step: { id: string; done?: boolean }): string {
  return packetTaskState(order.packet as Packet, step, packetSchema());
}

const stampText = (s: { by?: string; at?: string } | null | undefined) =>
  s?.at ? `${s.by ?? ""} · ${date(s.at)}` : "Pending";

const steps = (order: WorkOrder): { id: string; text: string; done?: boolean }[] =>
  Array.isArray(order.checklist) ? (order.checklist as { id: string; text: string; done?: boolean }[]) : [];

/** A section's values in template order, only the filled ones. */
function packetValues(kind: string, fields: Record<string, string> | undefined): string {
  const labels = packetSchema()?.sections?.[kind]?.fields ?? {};
  const rows = Object.entries(labels)
    .filter(([key]) => String(fields?.[key] ?? "").trim())
    .map(([key, label]) => `<dt>${esc(label)}</dt><dd class="multiline">${esc(fields?.[key])}</dd>`);
  return rows.length
    ? `<dl class="facts packet-values">${rows.join("")}</dl>`
    : `<p class="muted">No field entries yet.</p>`;
}

function releaseCard(order: WorkOrder, packet: Packet, office: boolean, crew: boolean, locked: boolean): string {
  const heading = packet.closeout
    ? "Supervisor closeout recorded"
    : packet.release
      ? "Released tasks are listed below"
      : "Release pending";
  const detail = packet.release
    ? `<p class="multiline">${esc(packet.release.reference)}</p><p class="muted">${esc(stampText(packet.release))}</p>`
    : "<p>Confirm the service address, scope and site controls before releasing affected work.</p>";
  const controls = [
    office && !locked ? btn("Edit dispatch", "packet-sheet", `${order.id}|dispatch`) : "",
    office && !locked ? btn("Supervisor release", "packet-release", order.id) : "",
    crew && !locked && packet.release ? btn("Acknowledge revision", "packet-acknowledge", order.id) : "",
    office && packet.closeout && order.status !== "Cancelled"
      ? btn("Reopen field record", "packet-reopen", order.id)
      : "",
  ].join("");
  const acks = packet.acknowledgments.length
    ? `<p>Crew acknowledgments: ${esc(packet.acknowledgments.map((a) => `${stampText(a)} (rev ${a.revision})`).join("; "))}</p>`
    : "";
  return `<section class="card"><h2>Dispatch &amp; supervisor release</h2>
<p>${esc(`Source: ${order.estimate_number ?? ""} · revision ${order.estimate_revision ?? ""}. Quantities are job-wide; room records allocate work without adding another allowance.`)}</p>
<div class="notice${packet.release || packet.closeout ? "" : " warning"}" role="note"><strong>${esc(heading)}</strong>${detail}</div>
${packetValues("dispatch", packet.dispatch)}
${order.instructions ? `<p class="multiline">${esc(order.instructions)}</p>` : ""}
<div class="actions">${controls}</div>${acks}</section>`;
}

function scopeCard(order: WorkOrder): string {
  const lines = (Array.isArray(order.scope) ? order.scope : [])
    .map(
      (line: any, i: number) =>
        `<li><strong>${esc(`Line ${i + 1} · ${line.section || line.room_name || ""}`)}</strong> <span>${esc(line.description)}</span>${line.includes ? ` <span class="muted">${esc(line.includes)}</span>` : ""} <span class="qty">${esc(qty(line.qty))} ${esc(line.unit)}</span></li>`,
    )
    .join("");
  const tasks = steps(order)
    .map(
      (step) =>
        `<li class="${step.done ? "done" : "open"}"><span class="sr-only">${step.done ? "Done: " : "Open: "}</span>${esc(step.text)} ${badge(taskState(order, step))}</li>`,
    )
    .join("");
  return `<section class="card"><h2>Estimate-to-field scope</h2>
<p class="multiline">${esc(order.scope_summary)}</p>
${order.estimator_notes ? `<h3>Estimator notes</h3><p class="multiline">${esc(order.estimator_notes)}</p>` : ""}
${order.exclusions ? `<div class="notice warning" role="note"><strong>Excluded work</strong><p class="multiline">${esc(order.exclusions)}</p></div>` : ""}
<ul class="scope-lines">${lines}</ul>
<h3>Task release &amp; completion</h3><ul class="checklist">${tasks}</ul></section>`;
}

function roomsCard(order: WorkOrder, packet: Packet, crew: boolean, locked: boolean): string {
  const rooms = packet.rooms.length
    ? packet.rooms
        .map((room, i) => {
          const area = room.planning_area ? ` · ${qty(room.planning_area)} sq ft (planning)` : "";
          const edit = crew && !locked ? btn("Edit room worksheet", "packet-sheet", `${order.id}|room|${room.id}`) : "";
          return `<details class="packet-entry"><summary>${esc(`R${String(i + 1).padStart(2, "0")} · ${room.name}${area}`)}</summary>${packetValues("room", room.fields)}${edit}</details>`;
        })
        .join("")
    : "<p>No rooms on the source estimate. Use linked scope lines in the field records below.</p>";
  return `<section class="card"><h2>Drawing reference &amp; room worksheets</h2>
${link("Open job floor plan", `layout/${order.job_id}`)}
<p>Use the source drawing dimensions and marked boundaries. Planning areas do not authorize removal.</p>${rooms}</section>`;
}

function recordEntry(
  order: WorkOrder,
  kind: string,
  r: Packet["records"][number],
  office: boolean,
  locked: boolean,
): string {
  const schema = packetSchema();
  const section = schema?.sections?.[kind];
  const reviewable = !!section?.controlled || kind === "punch";
  const first = Object.keys(section?.fields ?? {})
    .map((key) => String(r.fields?.[key] ?? "").trim())
    .find(Boolean);
  const state = reviewable ? (r.review ? "Reviewed" : "Open") : "Recorded";
  const known = new Map(steps(order).map((s) => [String(s.id), s.text]));
  const taskText = r.task_ids.length ? r.task_ids.map((id) => known.get(String(id)) ?? id).join("; ") : "Job-wide";
  const files = r.attachment_ids
    .map((id) => {
      const file = record("attachment", id);
      return file
        ? downloadLink("attachment", file, String(file.name || file.filename || "Job evidence"))
        : `<span>${esc(`Evidence ID: ${id}`)}</span>`;
    })
    .join("");
  const review = r.review
    ? `<p class="multiline">${esc(r.review.reference)}</p><p class="muted">${esc(stampText(r.review))}</p>`
    : reviewable && office && !locked
      ? btn("Review & release / resolve", "packet-review", `${order.id}|${r.id}`)
      : "";
  const open = section?.controlled && !r.review ? " open" : "";
  return `<details class="packet-entry"${open}><summary>${esc(`${first || section?.title || kind} · ${state}`)}</summary>
<p class="muted">${esc(`${r.id} · ${stampText(r.created)}`)}</p>${packetValues(kind, r.fields)}
<p>${esc(`Task scope: ${taskText}`)}</p>${files ? `<div class="actions">${files}</div>` : ""}${review}</details>`;
}

function recordCards(order: WorkOrder, packet: Packet, office: boolean, crew: boolean, locked: boolean): string {
  const schema = packetSchema();
  return Object.entries(schema?.sections ?? {})
    .filter(([kind]) => kind !== "room" && kind !== "dispatch")
    .map(([kind, section]) => {
      const list = packet.records.filter((r) => r.kind === kind);
      const count = `${list.length} record${list.length === 1 ? "" : "s"}${section.controlled ? " · affected work remains on hold until reviewed" : ""}`;
      const add = crew && !locked ? btn("Add record", "packet-record", `${order.id}|${kind}`) : "";
      const entries = list.length
        ? list.map((r) => recordEntry(order, kind, r, office, locked)).join("")
        : "<p>No entries recorded. Add applicable field observations as the work is performed.</p>";
      return `<section class="card"><h2>${esc(section.title)}</h2><p class="muted">${esc(count)}</p>${add}${entries}</section>`;
    })
    .join("");
}

/** The crew work-order page: the order with its packet. */
export function crewWorkOrderPage(order: WorkOrder): string {
  const packet = order.packet as Packet;
  const office = packetOffice();
  const crew = packetEdit();
  const locked = packetLocked(order);
  const head = pageHead(
    `${order.number ?? ""} · packet revision ${packet.revision}`,
    order.title || "",
    record("property", order.property_id)?.address || "",
    // A locked packet changes only through its reopen: saving either dialog would move the order off its closeout.
    [
      office && !locked ? btn("Assign & edit", "ops-work-edit", order.id) : "",
      office && !locked ? btn("Schedule visit", "ops-start-work", order.id) : "",
      crew && !locked ? btn("Update progress", "ops-work-progress", order.id, "primary") : "",
    ].join(""),
  );
  const row = `<div class="actions work-order-row">${downloadLink("work_order", order, "Crew work-order PDF")}${badge(order.status)}${link("Job details", `job/${order.job_id}`)}${can("estimates.view") && order.estimate_id ? link(`Source ${order.estimate_number ?? ""}`, `estimate/${order.estimate_id}`) : ""}${opsUploadButton("Add job photo or file", order.job_id)}</div>`;
  const closeout = packet.closeout
    ? `<p class="multiline">${esc(packet.closeout.statement)}</p><p class="muted">${esc(stampText(packet.closeout))}</p>`
    : `<p>Complete released tasks, resolve holds and punch items, then review the handoff records. Customer completion approval stays on the job.</p>${office && !locked ? btn("Complete supervisor closeout", "packet-closeout", order.id, "primary") : ""}`;
  const visits = workVisits(order.id);
  const visitList = visits.length
    ? `<ul class="visit-links">${visits.map((v) => `<li><a href="#/appointment/${esc(v.id)}">${esc(`${visitLabel(v.appointment_type)} · ${date(v.start_at)}`)}</a></li>`).join("")}</ul>`
    : `<p class="muted">No visits scheduled.</p>`;
  const history = [...packet.history]
    .reverse()
    .map((h) => `<li>${esc(`${h.action.replace(/_/g, " ")} · revision ${h.revision} · ${stampText(h)}`)}</li>`)
    .join("");
  return `${head}${row}${releaseCard(order, packet, office, crew, locked)}${scopeCard(order)}${roomsCard(order, packet, crew, locked)}${recordCards(order, packet, office, crew, locked)}
<section class="card"><h2>Supervisor closeout</h2>${closeout}</section>
<div class="grid two"><section class="card"><h2>Progress notes</h2>${opsNotes(order)}</section>
<section class="card"><h2>Scheduled visits</h2>${visitList}<details><summary>Packet activity (${packet.history.length})</summary><ul>${history}</ul></details></section></div>`;
}

/** The job page's card of its work orders, with their packet state. */
export function packetJobSummary(jobId: string): string {
  if (!can("work_orders.view")) return "";
  const orders = records("work_order").filter((o) => String(o.job_id) === String(jobId));
  const items = orders
    .map((o) => {
      const { done, total } = workCompletion(o);
      const packet = o.packet
        ? ` · ${o.packet.closeout ? "Supervisor closed" : o.packet.release ? "Release recorded" : "Release pending"}`
        : "";
      return `<li>${link(`${o.number ?? ""} · ${o.title ?? ""}`, `work-order/${o.id}`)}<span>${esc(`${done} / ${total} tasks done${packet}`)}</span>${badge(o.status)}</li>`;
    })
    .join("");
  return `<section class="card"><h2>Work orders &amp; field tracking</h2>${items ? `<ul class="record-list">${items}</ul>` : "<p>Create a crew work order from an approved estimate for this job.</p>"}</section>`;
}

function fieldArea(name: string, label: string, value: unknown, readOnly: boolean): string {
  return `<label><span>${esc(label)}</span><textarea name="${esc(name)}" rows="2" maxlength="2000"${readOnly ? " readonly" : ""}>${esc(value ?? "")}</textarea></label>`;
}

/** One text area per field of a section, holding its current values. */
function packetFieldForm(kind: string, values: Record<string, string> | undefined, officeOnly = false): string {
  const labels = packetSchema()?.sections?.[kind]?.fields ?? {};
  return Object.entries(labels)
    .map(([key, label]) => fieldArea(key, label, values?.[key], officeOnly && OFFICE_ROOM_FIELDS.has(key)))
    .join("");
}

function taskChoices(order: WorkOrder, name: string, legend: string, ticked: string[] = []): string {
  const boxes = steps(order)
    .map(
      (s) =>
        `<label class="check"><input type="checkbox" name="${name}" value="${esc(s.id)}"${ticked.map(String).includes(String(s.id)) ? " checked" : ""}><span>${esc(s.text)}</span></label>`,
    )
    .join("");
  return `<fieldset class="check-group"><legend>${esc(legend)}</legend>${boxes}</fieldset>`;
}

function values(form: HTMLFormElement, name: string): string[] {
  return new FormData(form).getAll(name).map(String);
}

function fieldsOf(form: HTMLFormElement, kind: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(packetSchema()?.sections?.[kind]?.fields ?? {})) {
    out[key] = String(form.querySelector<HTMLTextAreaElement>(`[name="${CSS.escape(key)}"]`)?.value ?? "");
  }
  return out;
}

/** Sends one step; the answer replaces the order in the snapshot at once. */
async function step(order: WorkOrder, name: string, fields: Record<string, unknown>, notice: string): Promise<void> {
  const answer = await call(`operations.packet_${name}`, { id: order.id, version: order.version, ...fields });
  if (answer && typeof answer === "object" && answer.id) putRecord("work_order", answer as Row);
  toast(notice);
}

type Dialog = (order: WorkOrder, parts: string[]) => void;

const dialogs: Record<string, Dialog> = {
  "packet-enable": (order) =>
    modal(
      "Enable crew packet",
      order.number || "",
      "<p>Add room worksheets, release controls and field records to this existing work order. Existing progress is retained; a supervisor must release the packet before further work.</p>",
      () => step(order, "enable", {}, "Crew packet enabled."),
    ),
  "packet-sheet": (order, [kind, roomId]) => {
    const packet = order.packet as Packet;
    const room = kind === "room" ? packet.rooms.find((r) => r.id === roomId) : undefined;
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
  },
  "packet-record": (order, [kind]) => {
    const section = packetSchema()?.sections?.[kind];
    if (!section) return;
    const files = records("attachment").filter(
      (a) => String(a.job_id) === String(order.job_id) && a.purpose !== "estimate_source" && a.category !== "template",
    );
    const evidence = files.length
      ? files
          .map(
            (a) =>
              `<label class="check"><input type="checkbox" name="attachment_ids" value="${esc(a.id)}"><span>${esc(a.name || a.filename || a.id)}</span></label>`,
          )
          .join("")
      : "<p>Upload job evidence to link it here.</p>";
    modal(
      `Add ${section.title}`,
      order.number || "",
      `${packetFieldForm(kind, {})}${taskChoices(order, "task_ids", "Affected / released estimate tasks")}
<p class="notice">Leave task selection empty for a job-wide record or hold. Records preserve the original entry; add a correction as a new record.</p>
<fieldset class="check-group"><legend>Linked job photos / files</legend>${evidence}</fieldset>`,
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
  },
  "packet-release": (order) => {
    const release = (order.packet as Packet).release;
    modal(
      "Supervisor release",
      order.number || "",
      `${taskChoices(order, "task_ids", "Affected / released estimate tasks", release?.task_ids)}
${taskChoices(order, "na_task_ids", "Supervisor N/A tasks (explain below)", release?.na_task_ids)}
<label class="check"><input type="checkbox" name="scope_confirmed" required><span>Accepted scope and current revision confirmed</span></label>
<label class="check"><input type="checkbox" name="controls_confirmed" required><span>Site controls, retained areas and work boundaries reviewed</span></label>
<label><span>Written release reference / outstanding limits / N/A reasons</span><textarea name="reference" rows="4" maxlength="2000" required></textarea></label>`,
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
  },
  "packet-review": (order, [recordId]) =>
    modal(
      "Review affected work",
      order.number || "",
      `<label><span>Written release / resolution reference</span><textarea name="reference" rows="4" maxlength="2000" required></textarea></label>`,
      (fields) =>
        step(
          order,
          "review",
          { record_id: recordId, reference: String(fields.reference ?? "") },
          "Supervisor review recorded.",
        ),
    ),
  "packet-closeout": (order) => {
    const checks = Object.entries(packetSchema()?.closeout_checks ?? {})
      .map(
        ([key, label]) =>
          `<label class="check"><input type="checkbox" name="checks" value="${esc(key)}" required><span>${esc(label)}</span></label>`,
      )
      .join("");
    modal(
      "Supervisor closeout",
      order.number || "",
      `<fieldset class="check-group"><legend>Closeout checks</legend>${checks}</fieldset>
<label><span>Crew completion / supervisor inspection / limitations and N/A systems</span><textarea name="statement" rows="5" maxlength="4000" required></textarea></label>`,
      (fields, form) =>
        step(
          order,
          "closeout",
          { checks: values(form, "checks"), statement: String(fields.statement ?? "") },
          "Supervisor closeout recorded.",
        ),
      true,
    );
  },
  "packet-reopen": (order) =>
    modal(
      "Reopen field record",
      order.number || "",
      `<label><span>Reason for reopening</span><textarea name="reason" rows="3" maxlength="2000" required></textarea></label>`,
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
  const [id, ...parts] = String(value ?? "").split("|");
  const order = record("work_order", id);
  if (!order) return;
  if (action === "packet-acknowledge") {
    await step(order, "acknowledge", {}, "Current release acknowledged.");
    await refresh();
    return;
  }
  dialogs[action]?.(order, parts);
}
