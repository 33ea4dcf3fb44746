// The crew work-order page: an order with its packet, drawn as the server answers it, card by card.
import { can } from "../core/access.ts";
import { qty } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { record } from "../core/lookups.ts";
import { badge, btn, downloadLink, link, pageHead } from "../core/view.ts";
import type { Packet } from "../rules/packet.ts";
import type { WorkOrder } from "../rules/records.ts";
import { opsNotes } from "./ops-notes.ts";
import {
  checklistSteps,
  packetEdit,
  packetLocked,
  packetOf,
  packetOffice,
  packetSchema,
  packetStamp,
  taskState,
} from "./packet-rules.ts";
import { opsUploadButton } from "./upload-button.ts";
import { workVisitList } from "./visit-links.ts";

/** What the viewer may do on this page: office and crew rights, and whether the packet is locked. */
type Rights = { office: boolean; crew: boolean; locked: boolean };

/** A section's values in template order, only the filled ones. */
function packetValues(kind: string, fields: Record<string, string> | undefined): Html {
  // The layout decides what is shown and in which order; a stored value whose key is not in the
  // layout is left out.
  const labels = packetSchema()?.sections?.[kind]?.fields ?? {};
  // A value of blanks alone counts as unfilled, though a filled one is shown with its spacing
  // untouched.
  const rows = Object.entries(labels)
    .filter(([key]) => String(fields?.[key] ?? "").trim())
    .map(([key, label]) => html`<dt>${label}</dt><dd class="multiline">${fields?.[key]}</dd>`);
  return rows.length
    ? html`<dl class="facts packet-values">${rows}</dl>`
    : html`<p class="muted">No field entries yet.</p>`;
}

/**
 * Reopening is the one control here that does not ask for an unlocked packet: a closeout is itself
 * what locks it. A cancelled order is locked as well, but gets no reopen button. Acknowledging
 * needs a release to acknowledge.
 */
function releaseControls(order: WorkOrder, packet: Packet, { office, crew, locked }: Rights): Html {
  return html`${office && !locked ? btn("Edit dispatch", "packet-sheet", `${order.id}|dispatch`) : nothing}
    ${office && !locked ? btn("Supervisor release", "packet-release", order.id) : nothing}
    ${crew && !locked && packet.release ? btn("Acknowledge revision", "packet-acknowledge", order.id) : nothing}
    ${
      office && packet.closeout && order.status !== "Cancelled"
        ? btn("Reopen field record", "packet-reopen", order.id)
        : nothing
    }`;
}

function releaseCard(order: WorkOrder, packet: Packet, rights: Rights): Html {
  // The closeout is tested first because a closed packet can still carry its release, and the
  // heading should name the later state.
  const heading = packet.closeout
    ? "Supervisor closeout recorded"
    : packet.release
      ? "Released tasks are listed below"
      : "Release pending";
  const detail = packet.release
    ? html`<p class="multiline">${packet.release.reference}</p>
        <p class="muted">${packetStamp(packet.release)}</p>`
    : html`<p>Confirm the service address, scope and site controls before releasing affected work.</p>`;
  const acks = packet.acknowledgments.map((a) => `${packetStamp(a)} (rev ${a.revision})`).join("; ");
  const source =
    `Source: ${order.estimate_number ?? ""} · revision ${order.estimate_revision ?? ""}. ` +
    "Quantities are job-wide; room records allocate work without adding another allowance.";
  return html`<section class="card">
    <h2>Dispatch &amp; supervisor release</h2>
    <p>${source}</p>
    <div class="notice${packet.release || packet.closeout ? "" : " warning"}" role="note">
      <strong>${heading}</strong>
      ${detail}
    </div>
    ${packetValues("dispatch", packet.dispatch)}
    ${order.instructions ? html`<p class="multiline">${order.instructions}</p>` : nothing}
    <div class="actions">${releaseControls(order, packet, rights)}</div>
    ${packet.acknowledgments.length ? html`<p>Crew acknowledgments: ${acks}</p>` : nothing}
  </section>`;
}

function scopeCard(order: WorkOrder): Html {
  // An order without a scope list gives no lines. The line number is the position counted from 1,
  // and the section name takes precedence over the room name.
  const lines = (Array.isArray(order.scope) ? order.scope : []).map((line, i) => {
    const name = html`<strong>Line ${i + 1} · ${line.section || line.room_name || ""}</strong>`;
    const includes = line.includes ? html` <span class="muted">${line.includes}</span>` : nothing;
    const amount = html`<span class="qty">${qty(line.qty)} ${line.unit}</span>`;
    return html`<li>${name} <span>${line.description}</span>${includes} ${amount}</li>`;
  });
  // The spoken prefix tells screen readers what the class shows by style; the badge adds the
  // release state, which is separate from being done.
  const tasks = checklistSteps(order).map(
    (step) => html`<li class="${step.done ? "done" : "open"}">
      <span class="sr-only">${step.done ? "Done: " : "Open: "}</span>
      ${step.text} ${badge(taskState(order, step))}
    </li>`,
  );
  return html`<section class="card">
    <h2>Estimate-to-field scope</h2>
    <p class="multiline">${order.scope_summary}</p>
    ${
      order.estimator_notes
        ? html`<h3>Estimator notes</h3>
            <p class="multiline">${order.estimator_notes}</p>`
        : nothing
    }
    ${
      order.exclusions
        ? html`<div class="notice warning" role="note">
            <strong>Excluded work</strong>
            <p class="multiline">${order.exclusions}</p>
          </div>`
        : nothing
    }
    <ul class="scope-lines">${lines}</ul>
    <h3>Task release &amp; completion</h3>
    <ul class="checklist">${tasks}</ul>
  </section>`;
}

function roomsCard(order: WorkOrder, packet: Packet, { crew, locked }: Rights): Html {
  // The R number is only the position in the list, so the second room is R02. The button carries
  // the room's id, which is what sheetDialog searches by.
  const rooms = packet.rooms.map((room, i) => {
    // A planning area that is missing or zero is left out of the summary.
    const area = room.planning_area ? ` · ${qty(room.planning_area)} sq ft (planning)` : "";
    return html`<details class="packet-entry">
      <summary>R${String(i + 1).padStart(2, "0")} · ${room.name}${area}</summary>
      ${packetValues("room", room.fields)}
      ${crew && !locked ? btn("Edit room worksheet", "packet-sheet", `${order.id}|room|${room.id}`) : nothing}
    </details>`;
  });
  const none = html`<p>No rooms on the source estimate. Use linked scope lines in the field records below.</p>`;
  return html`<section class="card">
    <h2>Drawing reference &amp; room worksheets</h2>
    ${link("Open job floor plan", `layout/${order.job_id}`)}
    <p>Use the source drawing dimensions and marked boundaries. Planning areas do not authorize removal.</p>
    ${rooms.length ? rooms : none}
  </section>`;
}

/**
 * An attachment that is not in the snapshot is still named by its id, so a record does not
 * silently lose a link.
 */
function evidenceLinks(ids: string[]): Html {
  return html`${ids.map((id) => {
    const file = record("attachment", id);
    return file
      ? downloadLink("attachment", file, String(file.name || file.filename || "Job evidence"))
      : html`<span>Evidence ID: ${id}</span>`;
  })}`;
}

function recordEntry(order: WorkOrder, kind: string, r: Packet["records"][number], rights: Rights): Html {
  const section = packetSchema()?.sections?.[kind];
  // Punch entries can be reviewed even if their section is not controlled. Other entries of
  // uncontrolled sections just read "Recorded" and get no review button.
  const reviewable = !!section?.controlled || kind === "punch";
  // The summary uses the first filled field in layout order, then the section's title, then the
  // bare kind.
  const first = Object.keys(section?.fields ?? {})
    .map((key) => String(r.fields?.[key] ?? "").trim())
    .find(Boolean);
  const shown = reviewable ? (r.review ? "Reviewed" : "Open") : "Recorded";
  // Ids are keyed as strings so that numbers and strings match. A task no longer on the checklist
  // shows its id, and an empty task list means the whole job.
  const known = new Map(checklistSteps(order).map((s) => [String(s.id), s.text]));
  const taskText = r.task_ids.length ? r.task_ids.map((id) => known.get(String(id)) ?? id).join("; ") : "Job-wide";
  // A recorded review replaces the button, so an entry offers either its outcome or the way to
  // resolve it. The button needs office rights and an unlocked packet.
  const review = r.review
    ? html`<p class="multiline">${r.review.reference}</p>
        <p class="muted">${packetStamp(r.review)}</p>`
    : reviewable && rights.office && !rights.locked
      ? btn("Review & release / resolve", "packet-review", `${order.id}|${r.id}`)
      : nothing;
  // Controlled entries awaiting review start unfolded. An unreviewed punch entry of an
  // uncontrolled section also reads "Open" but stays folded.
  const open = section?.controlled && !r.review ? html` open` : nothing;
  return html`<details class="packet-entry"${open}>
    <summary>${first || section?.title || kind} · ${shown}</summary>
    <p class="muted">${r.id} · ${packetStamp(r.created)}</p>
    ${packetValues(kind, r.fields)}
    <p>Task scope: ${taskText}</p>
    ${r.attachment_ids.length ? html`<div class="actions">${evidenceLinks(r.attachment_ids)}</div>` : nothing}
    ${review}
  </details>`;
}

function recordCards(order: WorkOrder, packet: Packet, rights: Rights): Html {
  // Rooms and dispatch have cards of their own in roomsCard and releaseCard. The remaining
  // sections each get a card even with no records, so the crew can add the first one.
  const sections = Object.entries(packetSchema()?.sections ?? {}).filter(
    ([kind]) => kind !== "room" && kind !== "dispatch",
  );
  return html`${sections.map(([kind, section]) => {
    const list = packet.records.filter((r) => r.kind === kind);
    const hold = section.controlled ? " · affected work remains on hold until reviewed" : "";
    const count = `${list.length} record${list.length === 1 ? "" : "s"}${hold}`;
    const entries = list.length
      ? list.map((r) => recordEntry(order, kind, r, rights))
      : html`<p>No entries recorded. Add applicable field observations as the work is performed.</p>`;
    return html`<section class="card">
      <h2>${section.title}</h2>
      <p class="muted">${count}</p>
      ${rights.crew && !rights.locked ? btn("Add record", "packet-record", `${order.id}|${kind}`) : nothing}
      ${entries}
    </section>`;
  })}`;
}

function closeoutCard(order: WorkOrder, packet: Packet, { office, locked }: Rights): Html {
  // Once closed out, the statement and stamp take the place of the guidance and the button;
  // reopening is offered in the release card.
  const body = packet.closeout
    ? html`<p class="multiline">${packet.closeout.statement}</p>
        <p class="muted">${packetStamp(packet.closeout)}</p>`
    : html`<p>
          Complete released tasks, resolve holds and punch items, then review the handoff records. Customer
          completion approval stays on the job.
        </p>
        ${office && !locked ? btn("Complete supervisor closeout", "packet-closeout", order.id, "primary") : nothing}`;
  return html`<section class="card">
    <h2>Supervisor closeout</h2>
    ${body}
  </section>`;
}

function activity(packet: Packet): Html {
  // The history is copied first because reverse() works in place and would turn the order held in
  // the snapshot around on each drawing. Underscores in an action become spaces.
  const history = [...packet.history]
    .reverse()
    .map((h) => html`<li>${h.action.replace(/_/g, " ")} · revision ${h.revision} · ${packetStamp(h)}</li>`);
  return html`<details>
    <summary>Packet activity (${packet.history.length})</summary>
    <ul>${history}</ul>
  </details>`;
}

/** The crew work-order page: the order with its packet. */
export function crewWorkOrderPage(order: WorkOrder): Html {
  // packetOf casts without checking, so the caller must pass an order that has a packet; the cards
  // read its rooms, records and history directly.
  const packet = packetOf(order);
  // Worked out once and handed to the cards so that they agree. Office and crew rights are both
  // false on the device copy, which hides the packet's editing buttons there.
  const rights: Rights = { office: packetOffice(), crew: packetEdit(), locked: packetLocked(order) };
  const { office, crew, locked } = rights;
  // A locked packet changes only through its reopen: saving either dialog would move the order off its closeout.
  const buttons = html`${office && !locked ? btn("Assign & edit", "ops-work-edit", order.id) : nothing}
    ${office && !locked ? btn("Schedule visit", "ops-start-work", order.id) : nothing}
    ${crew && !locked ? btn("Update progress", "ops-work-progress", order.id, "primary") : nothing}`;
  // A property missing from the snapshot leaves the address blank and the rest of the page still
  // draws.
  const address = record("property", order.property_id)?.address || "";
  // The link to the source needs the right to view estimates; without it the estimate's number
  // still appears as plain text in the release card.
  const source =
    can("estimates.view") && order.estimate_id
      ? link(`Source ${order.estimate_number ?? ""}`, `estimate/${order.estimate_id}`)
      : nothing;
  const eyebrow = `${order.number ?? ""} · packet revision ${packet.revision}`;
  return html`${pageHead(eyebrow, order.title || "", address, buttons)}
    <div class="actions work-order-row">
      ${downloadLink("work_order", order, "Crew work-order PDF")}
      ${badge(order.status)}
      ${link("Job details", `job/${order.job_id}`)}
      ${source}
      ${opsUploadButton("Add job photo or file", order.job_id)}
    </div>
    ${releaseCard(order, packet, rights)}
    ${scopeCard(order)}
    ${roomsCard(order, packet, rights)}
    ${recordCards(order, packet, rights)}
    ${closeoutCard(order, packet, rights)}
    <div class="grid two">
      <section class="card">
        <h2>Progress notes</h2>
        ${opsNotes(order)}
      </section>
      <section class="card">
        <h2>Scheduled visits</h2>
        ${workVisitList(order.id)}
        ${activity(packet)}
      </section>
    </div>`;
}
