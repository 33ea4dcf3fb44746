// The room dialog's plan items: the add chooser, cabinet totals, the item list and its details.
import { markDialogDirty } from "../core/dialog.ts";
import { qty } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { runHooks } from "../core/registry.ts";
import { toast } from "../core/view.ts";
import { defaultSize, fixtureTypes } from "../rules/fixture-kinds.ts";
import { normalAngle, type Point, placedFixture, planWall } from "../rules/geometry.ts";
import { measureField, readMeasure } from "./feet.ts";
import { keepFocus } from "./keep-focus.ts";
import { editorPoints } from "./outline-editor.ts";
import { roomPreview } from "./preview.ts";
import { roomEditor } from "./room-editor.ts";

const ITEM_LIMIT = "A room can hold up to 100 items.";
const ITEM_POSITION = "Enter the item position and rotation.";
const DIMENSIONS_FIRST = "Enter the room dimensions first.";

function kindOptions(selected = ""): string {
  return Object.entries(fixtureTypes)
    .map(([kind, label]) => `<option value="${kind}"${kind === selected ? " selected" : ""}>${esc(label)}</option>`)
    .join("");
}

/** The item with `x`, `y` and `angle` from its wall, when it stands on one. */

/** The selected item of the open editor. */
function fixtureById(): Record<string, any> | undefined {
  // The editor stores the selected item's ID, not the item, so it is looked up on each call. The
  // result is undefined when no room is open, nothing is selected or the item has been removed.
  const editor = roomEditor;
  return editor?.fixtures.find((item) => item.id === editor.selectedFixture);
}

/** Marks the dialog dirty and saves the room draft where drafts are kept. */
export function fixtureDirty(): void {
  markDialogDirty();
  // The draft saves are started but not awaited, so editing goes on without waiting for storage.
  for (const saving of runHooks("roomDraftSave")) void saving;
}

/** The dialog's item section; its parts are drawn by `renderFixtureEditor`. */
export function roomFixtureSection(extra = ""): string {
  // The totals and editor boxes start empty and are found again by their class names inside
  // `#modal`. `extra` is inserted as it stands, so it must already be finished markup, such as the
  // suggestion box.
  return `<section class="room-fixtures" aria-labelledby="fixtures-heading"><h3 id="fixtures-heading">Cabinets, fixtures &amp; furniture</h3><p class="hint">Place items on the plan. Drawing sizes start as placeholders; enter your measurements. Keep base and upper cabinets separate, and leave gaps for appliances.</p><div class="fixture-add"><label><span>Add an item</span><select class="fixture-add-kind">${kindOptions()}</select></label><button type="button" class="fixture-add-button">Add to plan</button></div><div class="fixture-totals"></div><div class="fixture-editor"></div>${extra}</section>`;
}

/** Redraws the three cabinet totals. */
function renderFixtureTotals(): void {
  const host = document.querySelector("#modal .fixture-totals");
  const items = roomEditor?.fixtures ?? [];
  if (!host) return;
  // Adds up the run lengths of the given kinds; a length that is not a number adds 0. Base
  // cabinets of 6 and 3 ft with an island of 4.5 ft make 13.5 in the first cell. Items of other
  // kinds enter no total.
  const sum = (kinds: string[]) =>
    items.filter((item) => kinds.includes(item.kind)).reduce((total, item) => total + (Number(item.length) || 0), 0);
  const cell = (label: string, value: number) =>
    `<div><span>${label}</span><strong>${qty(value)} linear ft</strong></div>`;
  host.innerHTML =
    cell("Base / island", sum(["base_cabinet", "island_cabinet"])) +
    cell("Upper", sum(["wall_cabinet"])) +
    cell("Tall", sum(["tall_cabinet"]));
}

/**
 * `editorPoints` raises an error when it cannot give an outline. Drawing turns that into null and
 * shows a hint, whereas adding an item calls `editorPoints` directly so that the error reaches the
 * user.
 */
function currentPoints(): Point[] | null {
  try {
    return editorPoints();
  } catch {
    return null;
  }
}

/**
 * Builds the controls that `readFixtureControls` later finds by name, so a renamed input must be
 * changed in both places. The wall and the kind decide which controls appear, and a change to
 * either needs a redraw.
 */
function detailsMarkup(item: Record<string, any>, points: Point[]): string {
  // Wall 0 is the first wall and a valid choice, so the test is against null, undefined and "" and
  // not for truthiness.
  const onWall = item.wall !== null && item.wall !== undefined && item.wall !== "";
  const walls = points
    .map(
      (_p, i) =>
        `<option value="${i}"${onWall && Number(item.wall) === i ? " selected" : ""}>Along wall ${i + 1}</option>`,
    )
    .join("");
  const placement = `<label><span>Placement</span><select name="fixture_wall" class="fixture-placement"><option value=""${onWall ? "" : " selected"}>Free placement</option>${walls}</select></label>`;
  const position = onWall
    ? measureField("From start of wall", "fixture_offset", Number(item.offset) || 0)
    : `<label><span>Center right on plan (ft)</span><input type="number" name="fixture_x" step="any" value="${esc(item.x)}"></label><label><span>Center down on plan (ft)</span><input type="number" name="fixture_y" step="any" value="${esc(item.y)}"></label><label><span>Rotation (degrees)</span><input type="number" name="fixture_angle" min="0" max="360" step="any" value="${esc(item.angle)}"></label>`;
  // Only stairs get a direction and the reverse button. The change and click handlers store both
  // at once, and `readFixtureControls` does not read this select.
  const stairs =
    item.kind === "stairs"
      ? `<label><span>From this floor, stairs go</span><select name="fixture_stairs" class="fixture-stairs">${[
          ["unknown", "Choose direction"],
          ["up", "Up"],
          ["down", "Down"],
        ]
          .map(
            ([v, l]) =>
              `<option value="${v}"${(item.stair_direction || "unknown") === v ? " selected" : ""}>${l}</option>`,
          )
          .join(
            "",
          )}</select></label><button type="button" class="fixture-reverse">Reverse arrow</button><p class="hint">The arrow points toward the other floor.</p>`
      : "";
  return `<div class="fixture-details"><label><span>Item label</span><input name="fixture_label" maxlength="100" value="${esc(item.label)}"></label><label><span>Type</span><select name="fixture_kind" class="fixture-kind">${kindOptions(item.kind)}</select></label>${measureField("Length / cabinet run", "fixture_length", item.length)}${measureField("Depth", "fixture_depth", item.depth)}${placement}${position}${stairs}<label class="check"><input type="checkbox" name="fixture_measured"${item.measured ? " checked" : ""}><span>I measured this item / cabinet run on site.</span></label><p class="hint">Cabinet line items use the run length above. Appliance spaces count only if you include them in a measured run.</p><button type="button" class="fixture-remove danger">Remove item</button><p class="form-error fixture-error" role="alert"></p></div>`;
}

/** Redraws the item list and the selected item's details. */
export function renderFixtureEditor(): void {
  const host = document.querySelector<HTMLElement>("#modal .fixture-editor");
  const editor = roomEditor;
  if (!host || !editor) return;
  const list = editor.fixtures.length
    ? `<label><span>Items on this plan</span><select class="fixture-choose"><option value="">Choose an item to edit</option>${editor.fixtures
        .map(
          (item) =>
            `<option value="${esc(item.id)}"${item.id === editor.selectedFixture ? " selected" : ""}>${esc(item.label)} · ${item.measured ? "measured" : "check size"}</option>`,
        )
        .join("")}</select></label>`
    : `<p class="empty-line">No plan items yet.</p>`;
  // The details depend on the selection and on the outline: no selected item leaves just the list,
  // and an outline that cannot be read gives the hint in place of the controls.
  const item = fixtureById();
  let details = "";
  if (item) {
    const points = currentPoints();
    details = points ? detailsMarkup(item, points) : `<p class="hint">${DIMENSIONS_FIRST}</p>`;
  }
  // This replaces all the controls, so typed text that was not read into the item is lost and the
  // focused element disappears. That is why `selectFixture` reads the controls first and the click
  // and change handlers run inside `keepFocus`.
  host.innerHTML = list + details;
  renderFixtureTotals();
}

/**
 * The error line is part of the details markup, so a message has nowhere to go, and is skipped,
 * while no item is open.
 */
function fixtureError(message: string): void {
  const line = document.querySelector("#modal .fixture-error");
  if (line) line.textContent = message;
}

/** Copies the selected item's detail controls into it; in strict mode a bad value is raised. */
export function readFixtureControls(event: Event | null, strict = false, preview = true): void {
  const item = fixtureById();
  const root = document.querySelector<HTMLElement>("#modal .fixture-details");
  // With no selected item or no details on screen there is nothing to commit, and the function
  // returns quietly even in strict mode. This lets `addRoomFixture` call it before any item
  // exists.
  if (!item || !root) return;
  try {
    // Values are gathered in a copy, so an error halfway leaves the item unchanged: a new label
    // typed beside an invalid length is not stored until the length is valid too.
    const next: Record<string, any> = { ...item };
    next.label = root.querySelector<HTMLInputElement>('[name="fixture_label"]')?.value ?? item.label;
    // Length and depth must be above zero: 5 ft 6 in is stored as 5.5, while 0 ft 0 in raises the
    // invalid-measure message. The offset below may be 0, the very start of the wall.
    next.length = readMeasure("fixture_length", root, true);
    next.depth = readMeasure("fixture_depth", root, true);
    if (next.wall !== null && next.wall !== undefined) {
      next.offset = readMeasure("fixture_offset", root, false);
      // For an item on a wall, position and angle follow from the wall and the offset, so the
      // result of `placedFixture` overwrites the copy's values instead of being read from boxes.
      const points = editorPoints();
      Object.assign(next, placedFixture(next, points));
    } else {
      const read = (name: string) => {
        const text = root.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
        const value = Number(text);
        // The blank test is needed because `Number("")` is 0, which would silently move an item
        // with an emptied box to the plan's origin. A missing input reads as "" and fails in the
        // same way.
        if (text.trim() === "" || !Number.isFinite(value)) throw new Error(ITEM_POSITION);
        return value;
      };
      next.x = read("fixture_x");
      next.y = read("fixture_y");
      // The full turn is accepted; 360 and beyond come back into 0 to 360.
      next.angle = normalAngle(read("fixture_angle"));
    }
    // The event tells which control changed. Calls without one, made before selecting or adding,
    // leave the measured mark as it was.
    const target = event?.target as HTMLElement | null;
    if (target?.matches('[name="fixture_measured"]')) next.measured = (target as HTMLInputElement).checked;
    else if (target?.closest(".room-measure-field")) {
      // Editing any feet-and-inches field withdraws the on-site confirmation, in the item and in
      // the visible check box, because the confirmed numbers no longer stand. The user has to tick
      // it again after the change.
      next.measured = false;
      const box = root.querySelector<HTMLInputElement>('[name="fixture_measured"]');
      if (box) box.checked = false;
    }
    // Only now, with every value accepted, is the real item changed. Clearing the error, saving
    // the draft and redrawing the totals come after it so that they work from the new values.
    Object.assign(item, next);
    fixtureError("");
    fixtureDirty();
    renderFixtureTotals();
    if (preview) roomPreview();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    fixtureError(message);
    // While typing, a half-finished value just shows its message. Strict callers also need the
    // error raised, so that they stop before switching or adding items.
    if (strict) throw error;
  }
}

/** Adds an item of a kind at the centre of the outline's box, optionally from a photo suggestion. */
export function addRoomFixture(kind: string, suggestion?: { label?: string; photo_id?: string }): Record<string, any> {
  const editor = roomEditor;
  if (!editor) throw new Error("Open a room first.");
  // The open item is committed before anything is added, because the redraw below replaces its
  // controls. If it holds a bad value the error leaves here and no item is added.
  readFixtureControls(null, true);
  if (editor.fixtures.length >= 100) throw new Error(ITEM_LIMIT);
  // An outline that cannot be read raises its error here, before the list is touched.
  const points = editorPoints();
  // The centre is the middle of the outline's extremes, not an average of its corners: x from 0 to
  // 12 and y from 0 to 10 place the item at 6, 5.
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const [length, depth] = defaultSize(kind);
  // A new item starts free of any wall and unmeasured, since its default size is only a
  // placeholder. An empty suggested label falls back to the kind's label, then to "Other item".
  const item = {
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
  // The new item is selected before the redraw so that its details open at once, ready for the
  // real measurements.
  editor.selectedFixture = item.id;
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
    // Strict, so that invalid input keeps the current item open, and without a preview, because
    // the plan is drawn once below after the selection has changed.
    readFixtureControls(null, true, false);
  } catch (error) {
    toast(error instanceof Error ? error.message : String(error), true);
    // The redraw puts the list back on the item that is still selected and refills the boxes with
    // its stored values, so the rejected input is discarded after the toast.
    renderFixtureEditor();
    return;
  }
  // The list's "Choose an item to edit" option has the value "", which becomes null and closes the
  // details.
  editor.selectedFixture = id || null;
  editor.placingFixture = null;
  renderFixtureEditor();
  roomPreview();
}

/** Binds the item section's controls and the plan's item symbols. */
export function setupFixtureEditor(root: HTMLElement): void {
  const section = root.querySelector<HTMLElement>(".room-fixtures");
  if (!section) return;
  // The listeners sit on the section because the controls inside it are replaced at every redraw;
  // listeners on the controls themselves would be lost.
  section.addEventListener("click", (event) =>
    keepFocus(() => fixtureClick(event, section), ".fixture-choose", ".fixture-add-kind"),
  );
  section.addEventListener("change", (event) => keepFocus(() => fixtureChange(event)));
  section.addEventListener("input", (event) => {
    const target = event.target as HTMLElement;
    // Text boxes and the check box are read at each input event. This does not redraw the editor,
    // so the cursor stays where it is. Selects are left to the change handler.
    if (target.closest(".fixture-details") && target.matches("input")) readFixtureControls(event);
  });
  // Choosing an item on the plan, by pointer or keyboard, opens its details.
  const preview = root.querySelector<HTMLElement>("#room-preview");
  const pick = (event: Event) => {
    const symbol = (event.target as Element).closest?.("[data-fixture]");
    // The click may land on a part inside a symbol, so the nearest element carrying an item ID is
    // used. Clicks elsewhere on the plan change nothing.
    if (symbol) keepFocus(() => selectFixture(symbol.getAttribute("data-fixture")));
  };
  preview?.addEventListener("click", pick);
  preview?.addEventListener("keydown", (event) => {
    // Enter and Space act like a click on a focused symbol. The default is prevented only there,
    // as Space would otherwise scroll, and other keys keep their usual effect.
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
    // Removing does not read the controls first, so an item with invalid input can still be
    // deleted. The list is replaced by a new array, so code should read `editor.fixtures` afresh
    // instead of holding on to the old one.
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
    // The order matters: the wall's position and angle are copied into the item first, then the
    // angle is turned, and then the wall is released. If the wall stayed, the next placement would
    // compute the angle from it again and undo the turn. An angle of 270 becomes 450 and comes
    // back as 90.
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
  // Handled before the check for a selected item, since choosing from the list is how an item gets
  // selected in the first place.
  if (target.matches(".fixture-choose")) {
    selectFixture((target as HTMLSelectElement).value);
    return;
  }
  if (!item) return;
  if (target.matches(".fixture-kind")) {
    item.kind = (target as HTMLSelectElement).value;
    // A new kind keeps the item's size but withdraws the measured mark, so the size must be
    // confirmed again for what the item now is. The redraw below adds or removes the stairs
    // controls.
    item.measured = false;
  } else if (target.matches(".fixture-placement")) {
    const value = (target as HTMLSelectElement).value;
    // The select gives text: "" means free placement and becomes null, while "0" becomes 0, the
    // first wall. The offset restarts at 0 because a distance along the old wall says nothing
    // about the new one.
    item.wall = value === "" ? null : Number(value);
    item.offset = 0;
    // The place is computed at once so that the plan shows the item on its wall. On release to
    // free placement the last coordinates stay, and the item does not jump.
    if (item.wall !== null) Object.assign(item, placedFixture(item, currentPoints() ?? []));
  } else if (target.matches(".fixture-stairs")) {
    item.stair_direction = (target as HTMLSelectElement).value;
    // Marks the direction as chosen by hand, as the reverse button also does. The controls
    // themselves stay the same, so only the plan is redrawn.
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
  // Shared ending for kind and placement, the two changes that alter which controls are shown and
  // so need the editor redrawn as well as the plan.
  fixtureDirty();
  renderFixtureEditor();
  roomPreview();
}

/** Before every save, items on walls take their place from the wall again: a changed outline moves them. */
export function placedFixtures(points: Point[]): Record<string, any>[] {
  // Gives an empty list when no room is open. The result is a new array for the caller; the
  // editor's own list is not replaced.
  return (roomEditor?.fixtures ?? []).map((item) => {
    const placed = placedFixture(item, points);
    if (placed.wall === null || placed.wall === undefined) return placed;
    // If the stored index no longer names a wall, for example wall 5 after the outline shrank to
    // four sides, the item is returned with its last known place instead of one computed from a
    // wall that is gone.
    return planWall(points, Number(placed.wall)) ? placed : item;
  });
}
