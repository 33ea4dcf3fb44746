// Photo-based item suggestions: the photos say what an item is, never its size or place.

import { config } from "../core/config.ts";
import { esc } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { toast } from "../core/view.ts";
import { fixtureTypes } from "../rules/fixture-kinds.ts";
import { addRoomFixture } from "./fixtures.ts";
import { roomEditor } from "./room-editor.ts";

/**
 * The early return matters for a room that has no ID yet: comparing with undefined would pick up
 * attachments that belong to no room. A missing mime type becomes "" and so fails the image test.
 */
function roomPhotos(roomID: unknown): Record<string, any>[] {
  if (!roomID) return [];
  return records("attachment").filter((a) => a.room_id === roomID && String(a.mime ?? "").startsWith("image/"));
}

/** The collapsible "Find items in room photos with AI" box. */
export function fixtureSuggestionSection(): string {
  // Without an open editor the ID is undefined, which gives no photos, the hint to save first and
  // a disabled button.
  const photos = roomPhotos(roomEditor?.record.id);
  const choices = photos.length
    ? `<fieldset class="suggest-photos"><legend>Room photos to analyze</legend>${photos
        .map(
          (photo, i) =>
            `<label class="check"><input type="checkbox" class="suggest-photo" value="${esc(photo.id)}"${i === 0 ? " checked" : ""}><span>${esc(photo.filename ?? photo.name)}</span></label>`,
        )
        .join("")}</fieldset>`
    : `<p class="hint">Save this room with its photos first, then reopen it to analyze them.</p>`;
  const disabled = !photos.length || config.frappeMode ? " disabled" : "";
  return `<details class="fixture-suggest"><summary>Find items in room photos with AI</summary><p class="hint">AI suggests visible items. Review duplicates, placement and size before saving.</p>${choices}<button type="button" class="suggest-analyze"${disabled}>Analyze selected photos</button><div class="suggest-results" aria-live="polite"></div></details>`;
}

/**
 * Text from the answer is escaped before it goes into the markup. Each button's `data-index` is
 * the item's position in `answer.items`, which the click handler uses to find it again, so the
 * rows must not be filtered or reordered here.
 */
function suggestionMarkup(answer: any): string {
  // An answer without an items array is handled as an empty list and leads to the "add them
  // manually" text.
  const items: any[] = Array.isArray(answer?.items) ? answer.items : [];
  const intro = `<p>${esc(answer?.note ?? "")}</p><p>Nothing has been added yet. Review each suggestion, then place and measure it.</p>`;
  if (!items.length) return `${intro}<p>No identifiable items were suggested. You can add them manually.</p>`;
  const rows = items.map((item, i) => {
    // A missing, zero or non-numeric count becomes 1, the same rule the add button uses, so the
    // number shown and the number added agree.
    const count = Number(item.count) || 1;
    return `<li><strong>${esc(item.label)}${count > 1 ? ` × ${count}` : ""}</strong><span>${esc(fixtureTypes[item.kind] ?? fixtureTypes.other)} · ${item.certainty === "uncertain" ? "Check identity" : "Visible in photo"}</span>${item.note ? `<span>${esc(item.note)}</span>` : ""}<button type="button" class="suggest-add" data-index="${i}">Add to plan</button></li>`;
  });
  return `${intro}<ul class="suggest-list">${rows.join("")}</ul>`;
}

/** Binds the analyze button and the suggestions' add buttons. */
export function setupFixtureSuggestions(root: HTMLElement): void {
  const box = root.querySelector<HTMLElement>(".fixture-suggest");
  if (!box) return;
  // Holds the last successful answer for the add buttons. It is replaced just before the list is
  // redrawn, so the indexes on screen refer to the same items; a failed request leaves it as it
  // was.
  let answer: any = null;
  // One listener on the box also serves the add buttons, which do not exist until an answer has
  // been drawn.
  box.addEventListener("click", async (event) => {
    const button = (event.target as HTMLElement).closest("button");
    // The editor is remembered before the request, because `roomEditor` may point to another room,
    // or to none, by the time the answer arrives.
    const editor = roomEditor;
    if (!button || !editor) return;
    const area = box.querySelector<HTMLElement>(".suggest-results")!;
    if (button.matches(".suggest-analyze")) {
      const ids = Array.from(box.querySelectorAll<HTMLInputElement>(".suggest-photo:checked")).map((c) => c.value);
      if (ids.length < 1 || ids.length > 3) {
        toast("Choose one to three room photos.", true);
        return;
      }
      // Disabling the button keeps a second click from starting another request while this one
      // runs.
      button.disabled = true;
      area.innerHTML = `<p role="status">Reading the selected room photos. This may take a few minutes…</p>`;
      try {
        const result = await call("room.suggest_fixtures", { room_id: editor.record.id, attachment_ids: ids });
        // An answer for a room that is no longer open, or whose results area has left the page, is
        // dropped. The `finally` block still runs after this return.
        if (roomEditor !== editor || !area.isConnected) return;
        answer = result;
        area.innerHTML = suggestionMarkup(result);
      } catch (error) {
        if (roomEditor === editor && area.isConnected) {
          area.innerHTML = `<p role="alert">${esc(error instanceof Error ? error.message : String(error))}</p>`;
        }
      } finally {
        if (button.isConnected) button.disabled = false;
      }
    } else if (button.matches(".suggest-add")) {
      const item = answer?.items?.[Number(button.dataset.index)];
      if (!item) return;
      const count = Number(item.count) || 1;
      // The whole count is checked before the first item is added: with 98 items on the plan a
      // suggestion of 2 fits, while one of 3 is refused entirely instead of stopping halfway.
      if (editor.fixtures.length + count > 100) {
        toast("The room would exceed 100 items.", true);
        return;
      }
      try {
        for (let i = 0; i < count; i++) {
          // An unknown kind is added as "other". The size comes from the kind's default inside
          // `addRoomFixture`, since a suggestion passes on only a label and a photo ID.
          addRoomFixture(fixtureTypes[item.kind] ? item.kind : "other", { label: item.label, photo_id: item.photo_id });
        }
        // Reached only when all copies were added, so a suggestion that raised an error can be
        // tried again.
        button.disabled = true;
        button.textContent = "Added · review size";
      } catch (error) {
        toast(error instanceof Error ? error.message : String(error), true);
      }
    }
  });
}
