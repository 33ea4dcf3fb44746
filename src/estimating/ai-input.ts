// The AI request: the room-work fields of the builder or the AI dialog, and `aiInput`, the exact
// request that the guards compare before a proposal is applied.

import { qty } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { record, records } from "../core/lookups.ts";
import { floorArea } from "../rules/geometry.ts";
import { readBuilder } from "./builder.ts";
import { estimateSpecs } from "./document-lines.ts";
import { estimatingState } from "./state.ts";

/**
 * Matches the maxlength of both general-instruction textareas; the limit is applied again when the
 * request is read because maxlength does not restrain values set by script.
 */
const REQUEST_LIMIT = 10000;

function dialogRoot(): HTMLElement | null {
  return document.getElementById("modal");
}

/** The job's rooms, newest first. */
export function jobRoomsNewestFirst(jobID: string): any[] {
  // Dates are compared as strings, so they need one sortable format such as ISO. A missing date
  // sorts last, and rooms with equal dates go by position, later record first.
  return records("room")
    .filter((room) => room.job_id === jobID)
    .map((room, i) => ({ room, i }))
    .sort((a, b) => String(b.room.created_at ?? "").localeCompare(String(a.room.created_at ?? "")) || b.i - a.i)
    .map(({ room }) => room);
}

/**
 * A stored area wins over one computed from the points, even when it is 0. Missing or non-numeric
 * results become 0.
 */
export function roomFloorArea(room: any): number {
  return Number(room?.floor_area ?? floorArea(room?.points)) || 0;
}

/**
 * Areas without an id are dropped, because the id is what ties a text field to its saved work.
 */
function namedAreas(room: any): any[] {
  return Array.isArray(room?.areas) ? room.areas.filter((area: any) => area?.id) : [];
}

/**
 * The two data attributes are the contract with `readRoomWork`. An empty `data-area-id` marks the
 * field for the room as a whole.
 */
function workArea(label: string, roomID: string, areaID: string, value: string): string {
  return `<label><span>${esc(label)}</span><textarea name="room_work_${esc(roomID)}${areaID ? `_${esc(areaID)}` : ""}" data-room-work="${esc(roomID)}" data-area-id="${esc(areaID)}" maxlength="2000" rows="3" placeholder="Describe the work needed here.">${esc(value)}</textarea></label>`;
}

/** The "What needs done in each room?" cards, filled from saved room work. */
export function roomWorkFields(jobID: string, work: unknown): string {
  const saved: any[] = Array.isArray(work) ? work : [];
  const rooms = jobRoomsNewestFirst(jobID);
  const cards = rooms.map((room) => {
    const areas = namedAreas(room);
    const split = areas.length > 1;
    // With two or more areas, the room field takes just the entry without an area_id, as area
    // entries have their own fields. With one area or none there are no area fields, so an entry
    // saved for an area still shows here instead of vanishing.
    const own = saved.find((w) => w?.room_id === room.id && (!split || !w.area_id))?.description ?? "";
    const areaFields = split
      ? areas
          .map((area) => {
            const value = saved.find((w) => w?.room_id === room.id && w.area_id === area.id)?.description ?? "";
            return `<div class="room-work-area"><strong>${esc(area.name || "Area")}</strong>${workArea(`Work needed in ${area.name || "Area"}`, room.id, String(area.id), value)}</div>`;
          })
          .join("")
      : "";
    return `<div class="card room-work"><h4>${esc(room.name)} <small>${qty(roomFloorArea(room))} sq ft</small></h4>${workArea(`Work needed in ${room.name}`, room.id, "", own)}${areaFields}</div>`;
  });
  const list = cards.length ? cards.join("") : `<p class="hint">Add room layouts for separate room instructions.</p>`;
  return `<div class="room-work-fields"><h4>What needs done in each room?</h4><p class="hint">Describe the work in your own words. Instructions stay with this estimate for staff review.</p>${list}<p class="hint">Up to 2,000 characters per room and 10,000 combined with general instructions.</p></div>`;
}

/** The non-empty room-work fields of the open dialog, in page order. */
export function readRoomWork(root: ParentNode | null = dialogRoot()): any[] {
  if (!root) return [];
  // Page order carries into the request, and the guards compare requests as JSON text, so a
  // different card order counts as a change.
  return Array.from(root.querySelectorAll<HTMLTextAreaElement>("textarea[data-room-work]"))
    .map((el) => {
      const entry: any = { room_id: el.dataset.roomWork ?? "" };
      // The key is left out for whole-room work rather than sent empty.
      if (el.dataset.areaId) entry.area_id = el.dataset.areaId;
      entry.description = el.value.trim();
      return entry;
    })
    .filter((entry) => entry.description);
}

/**
 * A missing field and an empty one both read as an empty string, so callers need no check for
 * controls that are not on the page.
 */
function value(root: ParentNode | null, name: string): string {
  return root?.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
}

/** The base estimate of a request: the open draft in the builder, the chosen saved draft in the dialog. */
function aiBase(inline: boolean): any {
  // The form is read into the draft first, so the request reflects what is typed now. This makes
  // every inline `aiInput` call update the draft too.
  if (inline) {
    readBuilder();
    return estimatingState.building ?? null;
  }
  const id = value(dialogRoot(), "ai_estimate_id");
  // The "New estimate" choice has an empty value and gives no base.
  return id ? (record("estimate", id) ?? null) : null;
}

/** The AI request built fresh from the open form. */
export function aiInput(jobID: string, inline: boolean): Record<string, any> {
  const base = aiBase(inline);
  const root = dialogRoot();
  const request = value(root, inline ? "builder_ai_request" : "ai_request")
    .trim()
    .slice(0, REQUEST_LIMIT);
  // Keep the order in which keys are added: the guards compare `JSON.stringify` output, which
  // follows insertion order.
  const input: Record<string, any> = {
    job_id: jobID,
    request,
    room_work: readRoomWork(root),
    clarification_history: structuredClone(
      Array.isArray(base?.clarification_history) ? base.clarification_history : [],
    ),
    service_profile: value(root, "packet_service_profile") || "auto",
    field_conditions: value(root, "packet_field_conditions"),
    jurisdiction: value(root, "packet_jurisdiction"),
  };
  // Without a base these keys are absent, so switching between a new estimate and a saved draft
  // changes the serialised request.
  if (base) {
    input.specs = estimateSpecs(base);
    input.tax_bp = Number(base.tax_bp) || 0;
    // The nested values are cloned so that later edits to the draft cannot alter a request already
    // built.
    input.estimate_details = {
      scope: base.scope ?? "",
      presentation: structuredClone(base.presentation ?? {}),
      clarification_history: structuredClone(input.clarification_history),
    };
    // A draft that was never saved has no id and sends neither key. For a saved one the version is
    // part of the comparison, so a proposal goes stale once the record's version moves on.
    if (base.id) {
      input.estimate_id = base.id;
      input.estimate_version = base.version;
    }
  }
  return input;
}
