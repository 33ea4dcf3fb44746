// The estimate's presentation packet: the builder's "Estimate presentation & evidence" section,
// its restoration fields (shared with the AI dialog), detail sections and photo choices, read
// back into the presentation the PDF prints.
import { can } from "../core/access.ts";
import { markDialogDirty } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { jobName, records } from "../core/lookups.ts";
import { areaField, check, field } from "../core/view.ts";
import { builderRoom } from "./builder-rooms.ts";
import { estimatingState } from "./state.ts";

const PACKET_TEMPLATE = "vantrel-v1";
const MAX_PACKET_SECTIONS = 16;
const REFERENCE_IDS = ["s500", "s520", "ansi-law", "epa-mold", "epa-rrp", "miosha"];
const PHOTO_TYPES = new Set(["image/jpeg", "image/png", "image/webp"]);

const serviceProfiles: [string, string][] = [
  ["auto", "Detect from job instructions"],
  ["water", "Water damage (S500)"],
  ["mold", "Mold remediation (S520)"],
  ["water_mold", "Water damage with mold"],
  ["waterproofing", "Waterproofing / moisture control"],
  ["repair", "Repairs only"],
];

type PacketSection = { title: string; body: string; source_ids: string[] };

/**
 * Anything but a string becomes empty, so a null or a number in a stored presentation does not
 * show up as text in a field.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** Reference ids from the typed field: trimmed, empty ones dropped. */
function referenceIDs(typed: string): string[] {
  // `s500, , s520` gives `["s500", "s520"]`. Ids are not compared with `REFERENCE_IDS`, so unknown
  // or repeated ones are kept as typed.
  return typed
    .split(",")
    .map((id) => id.trim())
    .filter(Boolean);
}

/** The job's photos that may print: shared job files of an image type the PDF can name. */
function packetPhotos(jobID: string): any[] {
  // `shared` must be exactly true, and a file without a MIME type is left out because an empty
  // string is not in the set.
  return records("attachment").filter(
    (file) =>
      file.job_id === jobID &&
      file.category === "job" &&
      file.shared === true &&
      PHOTO_TYPES.has(String(file.mime ?? "")),
  );
}

// Only a presentation without `photo_ids` ticks every photo; an empty list is a choice of none.
function photoTicked(value: any, id: string): boolean {
  // Once a list exists, a photo shared afterwards starts unticked, because its id is not in that
  // list.
  return Array.isArray(value?.photo_ids) ? value.photo_ids.includes(id) : true;
}

function photoBoxes(jobID: string, value: any): string {
  const photos = packetPhotos(jobID);
  // This branch draws no checkboxes, which `readPacket` takes as "no choice was made" rather than
  // as "no photos wanted".
  if (!photos.length) return `<p class="hint">No customer-shared photos are saved to this job yet.</p>`;
  const boxes = photos
    .map((file) => {
      const room = file.room_id ? ` · ${builderRoom(file.room_id)?.name || "Room"}` : "";
      const ticked = photoTicked(value, file.id) ? " checked" : "";
      return `<label class="check"><input type="checkbox" name="packet_photo" value="${esc(file.id)}"${ticked}><span>${esc(`${file.filename || file.name || "Photo"}${room}`)}</span></label>`;
    })
    .join("");
  return `<fieldset class="choices packet-photos"><legend>Job photographs</legend>${boxes}</fieldset>`;
}

/** One detail section's block. */
function packetDetailHTML(section: Partial<PacketSection>, index: number): string {
  // Joined with commas for the single text field; `referenceIDs` splits them again when the form
  // is read.
  const ids = Array.isArray(section?.source_ids) ? section.source_ids.join(", ") : "";
  // The remove button carries the section's position at drawing time. `readPacket` collects blocks
  // in document order, so the two agree only as long as the sections are redrawn after each
  // addition or removal.
  return `<div class="packet-detail" data-packet-detail>${field("Detail heading", "packet_detail_title", section?.title ?? "", "text", 'maxlength="120"')}${areaField("Customer-facing details", "packet_detail_body", section?.body ?? "", 'maxlength="5000" rows="4"')}${field("Reference IDs (optional)", "packet_detail_sources", ids, "text", 'maxlength="120" placeholder="s500, s520, epa-mold"')}<p class="hint">Known references: ${REFERENCE_IDS.join(", ")}.</p><button type="button" class="small danger" data-action="packet-remove" data-id="${index}">Remove detail section</button></div>`;
}

/** The restoration fields, shared by the builder's section and the AI dialog. */
export function packetAIFields(value: any): string {
  // An unknown or missing profile falls back to `auto`, so the dropdown does not depend on a
  // stored value it has no option for.
  const profile = serviceProfiles.some(([id]) => id === value?.service_profile) ? value.service_profile : "auto";
  const choices = serviceProfiles
    .map(([id, label]) => `<option value="${id}"${id === profile ? " selected" : ""}>${esc(label)}</option>`)
    .join("");
  const references = can("catalog.view")
    ? `<button type="button" data-action="restoration-references">S500 / S520 restoration references</button>`
    : "";
  return `<label><span>Restoration work type</span><select name="packet_service_profile">${choices}</select></label>${field("Property jurisdiction and building age", "packet_jurisdiction", text(value?.jurisdiction), "text", 'maxlength="300" placeholder="City/state, year built if known"')}${areaField("Observed conditions and field readings", "packet_field_conditions", text(value?.field_conditions), 'maxlength="4000" rows="3" placeholder="Actual water-source status, inspection findings, readings and units. Leave unknown conditions unknown."')}<p class="hint">These field notes guide the AI and stay internal. Review any facts it uses in customer-facing details.</p>${references}`;
}

function sectionsOf(value: any): PacketSection[] {
  return Array.isArray(value?.sections) ? value.sections : [];
}

/** The builder's collapsed "Estimate presentation & evidence" section. */
export function packetFields(jobID: string, value: any): string {
  const presentation = value && typeof value === "object" ? value : {};
  const sections = sectionsOf(presentation);
  // A stored empty title is kept as the user's choice; the job name is used only when there is no
  // title string at all.
  const title = typeof presentation.title === "string" ? presentation.title : jobName(jobID);
  // Without a stored answer, a packet with no detail sections counts as reviewed, while one with
  // sections starts unticked and asks for confirmation.
  const reviewed = typeof presentation.reviewed === "boolean" ? presentation.reviewed : sections.length === 0;
  const photos = typeof presentation.include_photos === "boolean" ? presentation.include_photos : true;
  const body = `${field("Project heading", "packet_title", title, "text", 'maxlength="140" placeholder="Water restoration &amp; waterproofing"')}${areaField("Cover overview", "packet_overview", text(presentation.overview), 'maxlength="3000" rows="3" placeholder="A brief description of this project’s work."')}${packetAIFields(presentation)}<h4>Project detail sections</h4><p class="hint">AI can draft water restoration, waterproofing, product details and work-planning sections. Confirm each statement against the job and relevant references.</p><div id="packet-details">${sections.map(packetDetailHTML).join("")}</div><button type="button" data-action="packet-add">Add detail section</button>${check("packet_reviewed", "I reviewed the customer-facing details and references for this job.", reviewed)}${check("packet_include_photos", "Include selected customer-shared job photographs in the PDF.", photos)}<p class="hint">Photos print four per page with captions. Private photos must be shared from the job first. Room plans are included using the floor-plan option below.</p>${photoBoxes(jobID, presentation)}`;
  return `<details class="builder-section packet-section"><summary><span>Estimate presentation &amp; evidence</span> <small>Project heading, details, photos and restoration references</small></summary>${body}</details>`;
}

function dialogRoot(): HTMLElement | null {
  return document.getElementById("modal");
}

/** The presentation read from the open dialog; without its heading field, the draft's (else empty). */
export function readPacket(): Record<string, any> {
  const root = dialogRoot();
  const heading = root?.querySelector<HTMLInputElement>('[name="packet_title"]');
  // The heading field shows whether the packet section is in the dialog. `packetAIFields` on its
  // own has no heading, so a dialog with just those fields gets the draft's presentation. It is a
  // copy, so callers may change the result freely.
  if (!root || !heading) return structuredClone(estimatingState.building?.presentation ?? {});
  const value = (name: string) => root.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
  const ticked = (name: string) => !!root.querySelector<HTMLInputElement>(`[name="${name}"]`)?.checked;
  const sections = Array.from(root.querySelectorAll<HTMLElement>("[data-packet-detail]")).map((block) => ({
    title: block.querySelector<HTMLInputElement>('[name="packet_detail_title"]')?.value ?? "",
    body: block.querySelector<HTMLTextAreaElement>('[name="packet_detail_body"]')?.value ?? "",
    source_ids: referenceIDs(block.querySelector<HTMLInputElement>('[name="packet_detail_sources"]')?.value ?? ""),
  }));
  // Built afresh from the form rather than merged over the draft's presentation, so a new key
  // survives a read only if it is added here as well.
  const presentation: Record<string, any> = {
    template: PACKET_TEMPLATE,
    title: heading.value,
    overview: value("packet_overview"),
    service_profile: value("packet_service_profile") || "auto",
    field_conditions: value("packet_field_conditions"),
    jurisdiction: value("packet_jurisdiction"),
    sections,
    reviewed: ticked("packet_reviewed"),
    include_photos: ticked("packet_include_photos"),
  };
  const boxes = Array.from(root.querySelectorAll<HTMLInputElement>('input[name="packet_photo"]'));
  // With no photo to choose from, no choice was made: the draft's choice (or its absence) stands,
  // so photos shared later are offered ticked rather than silently left out.
  const before = estimatingState.building?.presentation;
  // With boxes present but none ticked this stores an empty list, which `photoTicked` later reads
  // as a choice of no photos.
  if (boxes.length) presentation.photo_ids = boxes.filter((box) => box.checked).map((box) => box.value);
  else if (Array.isArray(before?.photo_ids)) presentation.photo_ids = [...before.photo_ids];
  return presentation;
}

function drawSections(sections: PacketSection[]): void {
  const holder = document.getElementById("packet-details");
  if (holder) holder.innerHTML = sections.map(packetDetailHTML).join("");
  const review = dialogRoot()?.querySelector<HTMLInputElement>('[name="packet_reviewed"]');
  // Each redraw follows a change to the sections, so an earlier confirmation no longer covers what
  // is shown and the user has to tick the box again.
  if (review) review.checked = false;
}

/** Adds a detail section (no index) or removes the one at `index`; at most 16. */
export function editPacketSections(index?: string | number): void {
  // Reads the whole form first, because the redraw replaces all section blocks and text typed into
  // them would otherwise be lost.
  const presentation = readPacket();
  const sections = [...sectionsOf(presentation)];
  // An empty string must count as "add": `Number("")` is 0, so it would otherwise remove the first
  // section.
  if (index === undefined || index === "") sections.push({ title: "", body: "", source_ids: [] });
  else {
    const at = Number(index);
    // An index outside the list removes nothing, though the sections are still redrawn and the
    // review box is cleared.
    if (Number.isInteger(at) && at >= 0 && at < sections.length) sections.splice(at, 1);
  }
  // Thrown before the draft or the dialog is touched, so a refused seventeenth section leaves the
  // typed text in place.
  if (sections.length > MAX_PACKET_SECTIONS) throw new Error("Use at most 16 detail sections.");
  presentation.sections = sections;
  if (estimatingState.building) estimatingState.building.presentation = presentation;
  drawSections(sections);
  markDialogDirty();
}

/** Merges an AI proposal's presentation; the photo choice stays, the review box clears. */
export function applyPacketProposal(result: any): void {
  const current = readPacket();
  const proposed = result?.presentation && typeof result.presentation === "object" ? result.presentation : {};
  // Proposed keys replace the current ones whole. A proposal with `sections` therefore replaces
  // the entire list, while keys it lacks keep their form values.
  const next: Record<string, any> = { ...current, ...structuredClone(proposed) };
  for (const key of ["include_photos", "photo_ids"]) {
    // Absence is carried over too: when the user has made no photo choice, a `photo_ids` from the
    // proposal is deleted, so photos keep their default of being ticked.
    if (Object.hasOwn(current, key)) next[key] = current[key];
    else delete next[key];
  }
  next.reviewed = false;
  if (estimatingState.building) estimatingState.building.presentation = next;
  const root = dialogRoot();
  const set = (name: string, value: unknown) => {
    const el = root?.querySelector<HTMLInputElement>(`[name="${name}"]`);
    if (el) el.value = text(value);
  };
  // The merged values must also reach the form, since the next `readPacket` takes its values from
  // there and would otherwise bring back the old text. Fields missing from the dialog are skipped.
  set("packet_service_profile", next.service_profile || "auto");
  set("packet_title", next.title);
  set("packet_overview", next.overview);
  set("packet_field_conditions", next.field_conditions);
  set("packet_jurisdiction", next.jurisdiction);
  // Besides drawing the new sections, this unticks the review box, matching the `reviewed` flag
  // cleared above.
  drawSections(sectionsOf(next));
}
