// A room's files, listed in the room dialog and the room view.
import { type Html, html, legacyHtml, nothing } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { attachmentRow } from "../records/files.ts";

/** The list of the files kept with a room, or nothing. */
export function roomFileList(roomID: string | undefined): Html {
  const rows = roomID ? records("attachment").filter((a) => a.room_id === roomID) : [];
  if (!rows.length) return nothing;
  // The records folder still draws an attachment's row as a hand-escaped string.
  return html`<ul class="attachment-list">${rows.map((row) => legacyHtml(attachmentRow(row)))}</ul>`;
}
