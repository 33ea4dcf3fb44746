// Photo-based item suggestions: the photos say what an item is, never its size or place.

import { config } from "../core/config.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { toast } from "../core/view.ts";
import { fixtureTypes } from "../rules/fixture-kinds.ts";
import type { Attachment } from "../rules/records.ts";
import { addRoomFixture } from "./fixtures.ts";
import { roomEditor } from "./room-editor.ts";

function roomPhotos(roomID: string | undefined): Attachment[] {
  if (!roomID) return [];
  return records("attachment").filter((a) => a.room_id === roomID && String(a.mime ?? "").startsWith("image/"));
}

function photoChoices(photos: Attachment[]): Html {
  if (!photos.length)
    return html`<p class="hint">Save this room with its photos first, then reopen it to analyze them.</p>`;
  const boxes = photos.map(
    (photo, i) => html`<label class="check">
      <input type="checkbox" class="suggest-photo" value="${photo.id}"${i === 0 ? html` checked` : nothing}>
      <span>${photo.filename ?? photo.name}</span>
    </label>`,
  );
  return html`<fieldset class="suggest-photos">
    <legend>Room photos to analyze</legend>
    ${boxes}
  </fieldset>`;
}

/** The collapsible "Find items in room photos with AI" box. */
export function fixtureSuggestionSection(): Html {
  const photos = roomPhotos(roomEditor?.record.id);
  const disabled = !photos.length || config.frappeMode ? html` disabled` : nothing;
  return html`<details class="fixture-suggest">
    <summary>Find items in room photos with AI</summary>
    <p class="hint">AI suggests visible items. Review duplicates, placement and size before saving.</p>
    ${photoChoices(photos)}
    <button type="button" class="suggest-analyze"${disabled}>Analyze selected photos</button>
    <div class="suggest-results" aria-live="polite"></div>
  </details>`;
}

/** An item the photo analysis suggests. */
type Suggestion = {
  label?: string;
  kind?: string;
  count?: number;
  certainty?: string;
  note?: string;
  photo_id?: string;
};
/** The answer of `room.suggest_fixtures`. */
type SuggestionAnswer = { note?: string; items?: Suggestion[] };

function suggestionLine(item: Suggestion, i: number): Html {
  const count = Number(item.count) || 1;
  const kind = fixtureTypes[String(item.kind)] ?? fixtureTypes.other;
  return html`<li>
    <strong>${item.label}${count > 1 ? ` × ${count}` : ""}</strong>
    <span>${kind} · ${item.certainty === "uncertain" ? "Check identity" : "Visible in photo"}</span>
    ${item.note ? html`<span>${item.note}</span>` : nothing}
    <button type="button" class="suggest-add" data-index="${i}">Add to plan</button>
  </li>`;
}

function suggestionMarkup(answer: SuggestionAnswer | null): Html {
  const items = Array.isArray(answer?.items) ? answer.items : [];
  const intro = html`<p>${answer?.note ?? ""}</p>
    <p>Nothing has been added yet. Review each suggestion, then place and measure it.</p>`;
  if (!items.length) return html`${intro}<p>No identifiable items were suggested. You can add them manually.</p>`;
  return html`${intro}<ul class="suggest-list">${items.map(suggestionLine)}</ul>`;
}

/** Binds the analyze button and the suggestions' add buttons. */
export function setupFixtureSuggestions(root: HTMLElement): void {
  const box = root.querySelector<HTMLElement>(".fixture-suggest");
  if (!box) return;
  let answer: SuggestionAnswer | null = null;
  box.addEventListener("click", async (event) => {
    const button = (event.target as HTMLElement).closest("button");
    const editor = roomEditor;
    if (!button || !editor) return;
    const area = box.querySelector<HTMLElement>(".suggest-results")!;
    if (button.matches(".suggest-analyze")) {
      const ids = Array.from(box.querySelectorAll<HTMLInputElement>(".suggest-photo:checked")).map((c) => c.value);
      if (ids.length < 1 || ids.length > 3) {
        toast("Choose one to three room photos.", true);
        return;
      }
      button.disabled = true;
      area.innerHTML = String(
        html`<p role="status">Reading the selected room photos. This may take a few minutes…</p>`,
      );
      try {
        const result: SuggestionAnswer | null = await call("room.suggest_fixtures", {
          room_id: editor.record.id,
          attachment_ids: ids,
        });
        if (roomEditor !== editor || !area.isConnected) return;
        answer = result;
        area.innerHTML = String(suggestionMarkup(result));
      } catch (error) {
        if (roomEditor === editor && area.isConnected) {
          area.innerHTML = String(html`<p role="alert">${error instanceof Error ? error.message : String(error)}</p>`);
        }
      } finally {
        if (button.isConnected) button.disabled = false;
      }
    } else if (button.matches(".suggest-add")) {
      const item = answer?.items?.[Number(button.dataset.index)];
      if (!item) return;
      const count = Number(item.count) || 1;
      if (editor.fixtures.length + count > 100) {
        toast("The room would exceed 100 items.", true);
        return;
      }
      try {
        for (let i = 0; i < count; i++) {
          addRoomFixture(fixtureTypes[String(item.kind)] ? String(item.kind) : "other", {
            label: item.label,
            photo_id: item.photo_id,
          });
        }
        button.disabled = true;
        button.textContent = "Added · review size";
      } catch (error) {
        toast(error instanceof Error ? error.message : String(error), true);
      }
    }
  });
}
