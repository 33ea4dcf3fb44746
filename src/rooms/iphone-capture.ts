// Rooms scanned with an iPhone: the hand-off from an iPhone or iPad browser to the phone app's scanner,
// and the iPhone shell's events after its own room and access screens.
import { can } from "../core/access.ts";
import { config } from "../core/config.ts";
import { closeModal, dialogDirty, modal } from "../core/dialog.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { record } from "../core/lookups.ts";
import { refresh } from "../core/refresh.ts";
import { nativeIOS } from "../core/shells.ts";
import { state } from "../core/state.ts";
import { btn, toast } from "../core/view.ts";

const NO_OPEN_JOB = "Choose an open job you can add rooms to.";
export const REFRESH_JOB = "Refresh this job before opening the scanner.";
const ID = /^[A-Za-z0-9_-]{1,100}$/;

/** True in an iPhone or iPad browser outside the shell (an iPad asking for desktop pages included). */
export function iosWebCapture(): boolean {
  if (nativeIOS() || config.frappeMode) return false;
  if (/iPhone|iPad|iPod/.test(navigator.userAgent)) return true;
  return navigator.platform === "MacIntel" && (navigator.maxTouchPoints ?? 0) > 1;
}

/** The "Scan with iPhone LiDAR" button of a job, or nothing. */
export function iphoneCaptureButton(jobID: string): Html {
  const job = record("job", jobID);
  if (!iosWebCapture() || !can("rooms.manage") || !job || job.status === "Completed") return nothing;
  return btn("Scan with iPhone LiDAR", "iphone-room-scan", jobID, "", "camera");
}

/** The address that opens the phone app's scanner for a job, from checked ids only. */
export function captureAddress(jobID: string, userID: string): string {
  if (!ID.test(jobID) || !ID.test(userID)) throw new Error(REFRESH_JOB);
  return `quillary-workspace://capture-room?${new URLSearchParams({ job: jobID, user: userID }).toString()}`;
}

function scanHandOff(address: string): Html {
  return html`<p>
      Open Quillary on a LiDAR-equipped iPhone or iPad. Sign in with the same employee account, scan the room,
      review it, and tap Save.
    </p>
    <p>The room uploads to this job when connected. Return here after the app says it uploaded.</p>
    <div class="actions">
      <a class="button primary" href="${address}">Open Quillary scanner</a>
      <button type="button" class="capture-reload">Show uploaded rooms</button>
    </div>
    <p class="hint">
      Requires Quillary for iPhone version 1.9.10 or later. If the app does not open, install or update it using
      your company’s iPhone app invitation. You can always enter measurements with Add room.
    </p>`;
}

/** The hand-off dialog from an iPhone or iPad browser to the phone app's scanner. */
export function iphoneRoomCapture(jobID: string): void {
  const job = record("job", jobID);
  if (!iosWebCapture() || !can("rooms.manage") || !job || job.status === "Completed") throw new Error(NO_OPEN_JOB);
  const address = captureAddress(String(job.id), String(state.user?.id ?? ""));
  if (dialogDirty() && !confirm("Discard unsaved changes in this dialog?")) return;
  modal("Scan with iPhone LiDAR", job.name ?? "", scanHandOff(address));
  document.querySelector("#modal .capture-reload")?.addEventListener("click", () => {
    closeModal(true);
    refresh().catch((error) => toast(error instanceof Error ? error.message : String(error), true));
  });
}

/** The iPhone shell's two window events, listened to from load. */
export function installShellEvents(): void {
  window.addEventListener("quillary-native-completed", () => {
    if (!state.user || document.querySelector<HTMLDialogElement>("#modal")?.open) return;
    refresh().catch((error) => toast(error instanceof Error ? error.message : String(error), true));
  });
  window.addEventListener("quillary-access-changed", () => {
    if (!state.user) return;
    closeModal(true);
    refresh().catch((error) => toast(error instanceof Error ? error.message : String(error), true));
  });
}
