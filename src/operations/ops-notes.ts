import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";

/** A work order's or visit's progress notes, newest first, with line breaks kept. */
export function opsNotes(record: Record<string, any> | undefined): string {
  const notes: { by?: unknown; at?: unknown; text?: unknown }[] = Array.isArray(record?.progress)
    ? [...record.progress].reverse()
    : [];
  if (!notes.length) return `<p class="muted">No field notes yet.</p>`;
  const items = notes.map(
    (note) =>
      `<li><p class="note-meta">${esc(note.by)} · ${esc(date(note.at))}</p><p class="note-text">${esc(note.text)}</p></li>`,
  );
  return `<ul class="ops-notes">${items.join("")}</ul>`;
}
