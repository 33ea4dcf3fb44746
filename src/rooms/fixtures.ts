// The room dialog's plan items: the add chooser, cabinet totals, the item list, and editing the selected item.
import { markDialogDirty } from "../core/dialog.ts";
import { qty } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { runHooks } from "../core/registry.ts";
import { toast } from "../core/view.ts";
import { defaultSize, fixtureTypes } from "../rules/fixture-kinds.ts";
import { normalAngle, type Point, placedFixture, planWall } from "../rules/geometry.ts";
import { choiceOptions, kindOptions } from "./choices.ts";
import { readMeasure } from "./feet.ts";
import { fixtureDetails } from "./fixture-details.ts";
import { keepFocus } from "./keep-focus.ts";
import { editorPoints } from "./outline-editor.ts";
import { roomPreview } from "./preview.ts";
import { type RoomEditor, roomEditor } from "./room-editor.ts";
import type { PlanItem } from "./room-parts.ts";

const ITEM_LIMIT = "A room can hold up to 100 items.";
const ITEM_POSITION = "Enter the item position and rotation.";
const DIMENSIONS_FIRST = "Enter the room dimensions first.";

/** The selected item of the open editor. */
function fixtureById(): PlanItem | undefined {
  const editor = roomEditor;
  return editor?.fixtures.find((item) => item.id === editor.selectedFixture);
}

/** Marks the dialog dirty and saves the room draft where drafts are kept. */
export function fixtureDirty(): void {
  markDialogDirty();
  for (const saving of runHooks("roomDraftSave")) void saving;
}

/** The dialog's item section; its parts are drawn by `renderFixtureEditor`. */
export function roomFixtureSection(extra: Html = nothing): Html {
  return html`<section class="room-fixtures" aria-labelledby="fixtures-heading">
    <h3 id="fixtures-heading">Cabinets, fixtures &amp; furniture</h3>
    <p class="hint">
      Place items on the plan. Drawing sizes start as placeholders; enter your measurements. Keep base and upper
      cabinets separate, and leave gaps for appliances.
    </p>
    <div class="fixture-add">
      <label>
        <span>Add an item</span>
        <select class="fixture-add-kind">${kindOptions()}</select>
      </label>
      <button type="button" class="fixture-add-button">Add to plan</button>
    </div>
    <div class="fixture-totals"></div>
    <div class="fixture-editor"></div>
    ${extra}
  </section>`;
}

function totalCell(label: string, value: number): Html {
  return html`<div>
    <span>${label}</span>
    <strong>${qty(value)} linear ft</strong>
  </div>`;
}

/** Redraws the three cabinet totals. */
function renderFixtureTotals(): void {
  const host = document.querySelector("#modal .fixture-totals");
  const items = roomEditor?.fixtures ?? [];
  if (!host) return;
  const sum = (kinds: string[]) =>
    items
      .filter((item) => kinds.includes(String(item.kind)))
      .reduce((total, item) => total + (Number(item.length) || 0), 0);
  host.innerHTML = String(html`${totalCell("Base / island", sum(["base_cabinet", "island_cabinet"]))}
    ${totalCell("Upper", sum(["wall_cabinet"]))}
    ${totalCell("Tall", sum(["tall_cabinet"]))}`);
}

function itemList(editor: RoomEditor): Html {
  if (!editor.fixtures.length) return html`<p class="empty-line">No plan items yet.</p>`;
  const items = editor.fixtures.map(
    (item) => [item.id, html`${item.label} · ${item.measured ? "measured" : "check size"}`] as const,
  );
  return html`<label>
    <span>Items on this plan</span>
    <select class="fixture-choose">
      <option value="">Choose an item to edit</option>
      ${choiceOptions(items, editor.selectedFixture ?? undefined)}
    </select>
  </label>`;
}

function currentPoints(): Point[] | null {
  try {
    return editorPoints();
  } catch {
    return null;
  }
}

/** Redraws the item list and the selected item's details. */
export function renderFixtureEditor(): void {
  const host = document.querySelector<HTMLElement>("#modal .fixture-editor");
  const editor = roomEditor;
  if (!host || !editor) return;
  const item = fixtureById();
  const points = item ? currentPoints() : null;
  const details = !item
    ? nothing
    : points
      ? fixtureDetails(item, points)
      : html`<p class="hint">${DIMENSIONS_FIRST}</p>`;
  host.innerHTML = String(html`${itemList(editor)}${details}`);
  renderFixtureTotals();
}

function fixtureError(message: string): void {
  const line = document.querySelector("#modal .fixture-error");
  if (line) line.textContent = message;
}

/** Copies the selected item's detail controls into it; in strict mode a bad value is raised. */
export function readFixtureControls(event: Event | null, strict = false, preview = true): void {
  const item = fixtureById();
  const root = document.querySelector<HTMLElement>("#modal .fixture-details");
  if (!item || !root) return;
  try {
    const next: PlanItem = { ...item };
    next.label = root.querySelector<HTMLInputElement>('[name="fixture_label"]')?.value ?? item.label;
    next.length = readMeasure("fixture_length", root, true);
    next.depth = readMeasure("fixture_depth", root, true);
    if (next.wall !== null && next.wall !== undefined) {
      next.offset = readMeasure("fixture_offset", root, false);
      const points = editorPoints();
      Object.assign(next, placedFixture(next, points));
    } else {
      const read = (name: string) => {
        const text = root.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
        const value = Number(text);
        if (text.trim() === "" || !Number.isFinite(value)) throw new Error(ITEM_POSITION);
        return value;
      };
      next.x = read("fixture_x");
      next.y = read("fixture_y");
      // The full turn is accepted; 360 and beyond come back into 0 to 360.
      next.angle = normalAngle(read("fixture_angle"));
    }
    const target = event?.target as HTMLElement | null;
    if (target?.matches('[name="fixture_measured"]')) next.measured = (target as HTMLInputElement).checked;
    else if (target?.closest(".room-measure-field")) {
      next.measured = false;
      const box = root.querySelector<HTMLInputElement>('[name="fixture_measured"]');
      if (box) box.checked = false;
    }
    Object.assign(item, next);
    fixtureError("");
    fixtureDirty();
    renderFixtureTotals();
    if (preview) roomPreview();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    fixtureError(message);
    if (strict) throw error;
  }
}

/** Adds an item of a kind at the centre of the outline's box, optionally from a photo suggestion. */
export function addRoomFixture(kind: string, suggestion?: { label?: string; photo_id?: string }): PlanItem {
  const editor = roomEditor;
  if (!editor) throw new Error("Open a room first.");
  readFixtureControls(null, true);
  if (editor.fixtures.length >= 100) throw new Error(ITEM_LIMIT);
  const points = editorPoints();
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const [length, depth] = defaultSize(kind);
  const item: PlanItem = {
    id: `fixture_${crypto.randomUUID()}`,
    kind,
    label: suggestion?.label || fixtureTypes[kind] || "Other item",
    length,
    depth,
    x: (Math.min(...xs) + Math.max(...xs)) / 2,
    y: (Math.min(...ys) + Math.max(...ys)) / 2,
    angle: 0,
    wall: null,
    offset: 0,
    measured: false,
    source: suggestion ? "photo_suggestion" : "manual",
    photo_id: suggestion?.photo_id ?? "",
  };
  editor.fixtures.push(item);
  editor.selectedFixture = item.id ?? null;
  fixtureDirty();
  renderFixtureEditor();
  roomPreview();
  return item;
}

/** Commits the open item, then selects another (from the list or the plan). */
function selectFixture(id: string | null): void {
  const editor = roomEditor;
  if (!editor) return;
  try {
    readFixtureControls(null, true, false);
  } catch (error) {
    toast(error instanceof Error ? error.message : String(error), true);
    renderFixtureEditor();
    return;
  }
  editor.selectedFixture = id || null;
  editor.placingFixture = null;
  renderFixtureEditor();
  roomPreview();
}

/** Binds the item section's controls and the plan's item symbols. */
export function setupFixtureEditor(root: HTMLElement): void {
  const section = root.querySelector<HTMLElement>(".room-fixtures");
  if (!section) return;
  section.addEventListener("click", (event) =>
    keepFocus(() => fixtureClick(event, section), ".fixture-choose", ".fixture-add-kind"),
  );
  section.addEventListener("change", (event) => keepFocus(() => fixtureChange(event)));
  section.addEventListener("input", (event) => {
    const target = event.target as HTMLElement;
    if (target.closest(".fixture-details") && target.matches("input")) readFixtureControls(event);
  });
  // Choosing an item on the plan, by pointer or keyboard, opens its details.
  const preview = root.querySelector<HTMLElement>("#room-preview");
  const pick = (event: Event) => {
    const symbol = (event.target as Element).closest?.("[data-fixture]");
    if (symbol) keepFocus(() => selectFixture(symbol.getAttribute("data-fixture")));
  };
  preview?.addEventListener("click", pick);
  preview?.addEventListener("keydown", (event) => {
    if (event.key === "Enter" || event.key === " ") {
      if ((event.target as Element).closest?.("[data-fixture]")) {
        event.preventDefault();
        pick(event);
      }
    }
  });
}

function fixtureClick(event: Event, section: HTMLElement): void {
  const button = (event.target as HTMLElement).closest("button");
  const editor = roomEditor;
  if (!button || !editor) return;
  if (button.matches(".fixture-add-button")) {
    const kind = section.querySelector<HTMLSelectElement>(".fixture-add-kind")?.value ?? "other";
    try {
      addRoomFixture(kind);
    } catch (error) {
      toast(error instanceof Error ? error.message : String(error), true);
    }
  } else if (button.matches(".fixture-remove")) {
    editor.fixtures = editor.fixtures.filter((item) => item.id !== editor.selectedFixture);
    editor.selectedFixture = null;
    editor.placingFixture = null;
    fixtureDirty();
    renderFixtureEditor();
    roomPreview();
  } else if (button.matches(".fixture-reverse")) {
    const item = fixtureById();
    if (!item) return;
    const points = editorPoints();
    Object.assign(item, placedFixture(item, points));
    item.angle = normalAngle(Number(item.angle) + 180);
    item.wall = null;
    item.stair_evidence = "manual";
    fixtureDirty();
    renderFixtureEditor();
    roomPreview();
  }
}

function fixtureChange(event: Event): void {
  const target = event.target as HTMLElement;
  const item = fixtureById();
  if (target.matches(".fixture-choose")) {
    selectFixture((target as HTMLSelectElement).value);
    return;
  }
  if (!item) return;
  if (target.matches(".fixture-kind")) {
    item.kind = (target as HTMLSelectElement).value;
    item.measured = false;
  } else if (target.matches(".fixture-placement")) {
    const value = (target as HTMLSelectElement).value;
    item.wall = value === "" ? null : Number(value);
    item.offset = 0;
    if (item.wall !== null) Object.assign(item, placedFixture(item, currentPoints() ?? []));
  } else if (target.matches(".fixture-stairs")) {
    item.stair_direction = (target as HTMLSelectElement).value;
    item.stair_evidence = "manual";
    fixtureDirty();
    roomPreview();
    return;
  } else if (target.closest(".fixture-details")) {
    // Typed boxes and the check box were read on input; reading them again at blur would redraw the plan.
    if (!target.matches('select, [type="checkbox"]')) return;
    readFixtureControls(event);
    return;
  } else return;
  fixtureDirty();
  renderFixtureEditor();
  roomPreview();
}

/** Before every save, items on walls take their place from the wall again: a changed outline moves them. */
export function placedFixtures(points: Point[]): PlanItem[] {
  return (roomEditor?.fixtures ?? []).map((item) => {
    const placed = placedFixture(item, points);
    if (placed.wall === null || placed.wall === undefined) return placed;
    return planWall(points, Number(placed.wall)) ? placed : item;
  });
}
