// Job files: the attachment line, sharing, and the upload road (iPhone shell, device store, dialog).
import { can, isStaff } from "../core/access.ts";
import { config } from "../core/config.ts";
import { modal } from "../core/dialog.ts";
import { qty } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { icon } from "../core/icons.ts";
import { record, records } from "../core/lookups.ts";
import { refresh } from "../core/refresh.ts";
import { nativeIOS, nativeIOSCall } from "../core/shells.ts";
import type { Row } from "../core/state.ts";
import { call, uploadOne } from "../core/transport.ts";
import { btn, check, downloadLink, toast } from "../core/view.ts";
import { fieldStagePhoto, fieldUnstage } from "../field/photos.ts";
import { fieldUnlockedForUser } from "../field/state.ts";
import { fieldUnlockFirst } from "../field/unlock.ts";

/** One attachment line: icon, name, size and sharing, download, and the share toggle for staff. */
export function attachmentRow(a: Row): string {
  const mime = String(a.mime ?? "");
  const symbol = mime.startsWith("audio/") ? "mic" : mime.startsWith("video/") ? "eye" : "file";
  const toggle =
    isStaff() && a.category !== "template"
      ? btn(a.shared ? "Make private" : "Share", "share-attachment", a.id, "small")
      : "";
  return `<li class="attachment">${icon(symbol)}<div><strong>${esc(a.filename)}</strong><small>${esc(qty((Number(a.size) || 0) / 1024))} KB / ${a.shared ? "Shared with client" : "Staff only"}</small></div><div class="actions">${downloadLink("attachment", a, "Download")}${toggle}</div></li>`;
}

/** Flips a file's sharing with the customer and reloads the snapshot. */
export async function shareAttachment(id: string): Promise<void> {
  const a = record("attachment", id);
  if (!a) throw new Error("This file is no longer in your workspace. Reload and try again.");
  await call("attachment.share", { id: a.id, version: a.version, shared: !a.shared });
  await refresh();
}

/** The list of a room's files, or nothing when it has none. */
export function roomFileList(roomID: string): string {
  const rows = roomID ? records("attachment").filter((a) => a.room_id === roomID) : [];
  return rows.length ? `<ul class="attachment-list">${rows.map(attachmentRow).join("")}</ul>` : "";
}

/** The upload road for a job file or (without a job) a template reference. */
export async function uploadForm(jobID: string, category = "job"): Promise<void> {
  const template = category === "template";
  if (!template && nativeIOS()) {
    if (!can("files")) throw new Error("Your account cannot upload job files.");
    await nativeIOSCall("media", { jobID: jobID || "" });
    return;
  }
  // Staff files go through the device store in standalone mode, so it is opened (or prepared) first.
  if (!template && isStaff() && !config.frappeMode && (await fieldUnlockFirst(() => void uploadForm(jobID, category))))
    return;
  const accept = template ? "application/pdf,.pdf" : "application/pdf,application/json,.json,image/*,audio/*,video/*";
  const share =
    !template && can("files.share") ? check("shared", "Also share videos and other files with the customer.") : "";
  const body = `<label><span>File</span><input type="file" name="file" required accept="${accept}"></label>${share}`;
  // While the device store is open a chosen file is kept on the device at once, until it is sent or queued.
  let staged: Promise<string> | null = null;
  modal(
    template ? "Upload a PDF template reference" : "Attach a job file",
    template
      ? "Private design reference only. This does not automatically recreate the template."
      : isStaff()
        ? "Job photos appear in the customer portal automatically. Choose whether to share other files."
        : // A client's own files are always shared with the team: there is nothing to choose.
          "Files you add here are visible to your restoration team.",
    body,
    async (_fields, form) => {
      const file = form.querySelector<HTMLInputElement>('[name="file"]')?.files?.[0];
      const onDevice = !template && fieldUnlockedForUser();
      const shared = !!form.querySelector<HTMLInputElement>('[name="shared"]')?.checked;
      // The last staging must have finished; its failure fails the save, and the staged copy stays.
      const key = staged ? await staged : "";
      await uploadOne(file, template ? "" : jobID, shared, category);
      if (key) await fieldUnstage(key).catch(() => {});
      toast(
        template
          ? "PDF reference stored privately."
          : onDevice
            ? "Job attachment saved on this device for upload."
            : "Job attachment saved.",
      );
    },
  );
  const input = document.querySelector<HTMLInputElement>('#modal input[name="file"]');
  input?.addEventListener("change", () => {
    const file = input.files?.[0];
    if (template || !file || !fieldUnlockedForUser()) return;
    // A file chosen again replaces the earlier choice, whose staged copy would only linger in recovery.
    staged?.then((key) => fieldUnstage(key)).catch(() => {});
    staged = fieldStagePhoto(file, jobID);
    // A failure is reported by the save that waits for it; it must not go unheard as a stray rejection.
    staged.catch(() => {});
  });
}
