import { date } from "../core/format.ts";
import { type Html, html } from "../core/html.ts";
import type { Fields } from "../rules/records.ts";

/** A work order's or visit's progress notes, newest first, with line breaks kept. */
export function opsNotes(record: { progress?: Fields[] } | undefined): Html {
  const notes = Array.isArray(record?.progress) ? [...record.progress].reverse() : [];
  if (!notes.length) return html`<p class="muted">No field notes yet.</p>`;
  return html`<ul class="ops-notes">
    ${notes.map(
      (note) => html`<li>
        <p class="note-meta">${note.by} · ${date(note.at)}</p>
        <p class="note-text">${note.text}</p>
      </li>`,
    )}
  </ul>`;
}
