// Rooms measured by the phones: the iPhone scanner hand-off, and the Android shell's corner capture and camera.
import { can } from "../core/access.ts";
import { config } from "../core/config.ts";
import { closeModal, dialogDirty, modal } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { record } from "../core/lookups.ts";
import { refresh } from "../core/refresh.ts";
import { nativeAndroid, nativeCall, nativeIOS } from "../core/shells.ts";
import { state } from "../core/state.ts";
import { btn, toast } from "../core/view.ts";
import type { Point } from "../rules/geometry.ts";
import { fixtureDirty, renderFixtureEditor } from "./fixtures.ts";
import { roomShapeControls, wireRoomShape } from "./outline-editor.ts";
import { roomPreview } from "./preview.ts";
import { type RoomEditor, roomEditor, roomMeasurementsChanged } from "./room-editor.ts";
import { addRoomPhotos } from "./room-photos.ts";
import { renderWallWork } from "./wall-work.ts";

const NO_OPEN_JOB = "Choose an open job you can add rooms to.";
export const REFRESH_JOB = "Refresh this job before opening the scanner.";
export const CAPTURE_UNREADABLE = "The capture could not be read. Please try again.";
const CAPTURE_FAILED = "Room capture could not start. Enter measurements to continue.";
const CAMERA_FAILED = "Camera unavailable. Allow camera access in Android Settings.";
const CHECK_OPENINGS = "Check each door and window against the new wall numbers.";
const CHECKING = "Checking this phone’s room capture…";
const SUPPORTED =
  "Mark every corner in order (up to 100). For cabinets blocking a corner, tap Corner hidden by cabinets and mark the two actual walls above them.";
const UNSUPPORTED = "This phone cannot measure with the camera. Enter dimensions or take room photos.";
const METRE = 0.3048;
/**
 * One to 100 letters, digits, underscores or hyphens. The anchors make the whole id match, so "job
 * 7" and an empty id both fail.
 */
const ID = /^[A-Za-z0-9_-]{1,100}$/;

/** The Android application's download address, a setting of the build. */
const androidDownload = (): string => `${config.basePath}/api/android/download`;

/** True in an iPhone or iPad browser outside the shell (an iPad asking for desktop pages included). */
export function iosWebCapture(): boolean {
  // Inside the iPhone shell the browser hand-off is not offered, and the same goes for frappeMode;
  // both are ruled out before the device is looked at.
  if (nativeIOS() || config.frappeMode) return false;
  if (/iPhone|iPad|iPod/.test(navigator.userAgent)) return true;
  // An iPad asking for desktop pages reports the platform of a Mac. The touch points tell them
  // apart: a Mac reports 0, an iPad more than 1.
  return navigator.platform === "MacIntel" && (navigator.maxTouchPoints ?? 0) > 1;
}

/** The "Scan with iPhone LiDAR" button of a job, or nothing. */
export function iphoneCaptureButton(jobID: string): string {
  const job = record("job", jobID);
  // iphoneRoomCapture repeats these conditions when the button is used, because the job or the
  // permission may have changed since it was drawn. Keep the two in step.
  if (!iosWebCapture() || !can("rooms.manage") || !job || job.status === "Completed") return "";
  return String(btn("Scan with iPhone LiDAR", "iphone-room-scan", jobID, "", "camera"));
}

/** The address that opens the phone app's scanner for a job, from checked ids only. */
export function captureAddress(jobID: string, userID: string): string {
  // Both ids are checked before the address is built. For job "J12" and user "u3" the query part
  // reads job=J12&user=u3.
  if (!ID.test(jobID) || !ID.test(userID)) throw new Error(REFRESH_JOB);
  return `quillary-workspace://capture-room?${new URLSearchParams({ job: jobID, user: userID }).toString()}`;
}

/** The hand-off dialog from an iPhone or iPad browser to the phone app's scanner. */
export function iphoneRoomCapture(jobID: string): void {
  const job = record("job", jobID);
  if (!iosWebCapture() || !can("rooms.manage") || !job || job.status === "Completed") throw new Error(NO_OPEN_JOB);
  // The address is built before the question about unsaved changes, so an unusable id throws while
  // the open dialog is still untouched. A missing user becomes an empty string, which fails the
  // pattern and asks for a refresh.
  const address = captureAddress(String(job.id), String(state.user?.id ?? ""));
  // Answering no leaves the current dialog and its changes in place, since modal() has not been
  // called yet.
  if (dialogDirty() && !confirm("Discard unsaved changes in this dialog?")) return;
  modal(
    "Scan with iPhone LiDAR",
    job.name ?? "",
    `<p>Open Quillary on a LiDAR-equipped iPhone or iPad. Sign in with the same employee account, scan the room, review it, and tap Save.</p><p>The room uploads to this job when connected. Return here after the app says it uploaded.</p><div class="actions"><a class="button primary" href="${esc(address)}">Open Quillary scanner</a><button type="button" class="capture-reload">Show uploaded rooms</button></div><p class="hint">Requires Quillary for iPhone version 1.9.10 or later. If the app does not open, install or update it using your company’s iPhone app invitation. You can always enter measurements with Add room.</p>`,
  );
  // Nothing here waits for the app's upload. The room shows up only when the person comes back and
  // presses this button, or when the data is refreshed some other way.
  document.querySelector("#modal .capture-reload")?.addEventListener("click", () => {
    closeModal(true);
    refresh().catch((error) => toast(error instanceof Error ? error.message : String(error), true));
  });
}

/** The room dialog's capture strip. */
export function captureStrip(): string {
  const ios = iosWebCapture();
  const android = nativeAndroid();
  // On Android the wording is provisional until checkAvailability writes the result into the
  // `capture-help` paragraph. Elsewhere it is final, and the button is drawn disabled.
  const help = android
    ? CHECKING
    : ios
      ? "Use Scan with iPhone LiDAR on the job or layout page to add a new scanned room. Save or close this form first."
      : "Open this room in the Android app to capture corners. You can enter measurements here.";
  return `<section class="room-capture" aria-labelledby="room-capture-heading"><h3 id="room-capture-heading">${ios ? "Scan with iPhone LiDAR" : "Measure with your Android camera"}</h3><p class="hint capture-help" aria-live="polite">${esc(help)}</p><button type="button" class="capture-room"${android ? "" : " disabled"}>Capture room</button></section>`;
}

/** A capture answer's corners in feet, or the could-not-read failure. */
export function capturedFeet(answer: any): Point[] {
  const points = answer?.points;
  // Each test ends in the same message, because the person can do the same thing about all of
  // them: capture again. The unit is checked first so that lengths in another unit are not
  // converted as metres.
  if (answer?.units !== "m" || !Array.isArray(points) || points.length < 3 || points.length > 100) {
    throw new Error(CAPTURE_UNREADABLE);
  }
  return points.map((p: unknown) => {
    if (!Array.isArray(p) || p.length !== 2 || !p.every((v) => typeof v === "number" && Number.isFinite(v))) {
      throw new Error(CAPTURE_UNREADABLE);
    }
    // A corner at [4.572, 3.048] metres becomes [15, 10] feet. The result is not rounded.
    return [p[0] / METRE, p[1] / METRE] as Point;
  });
}

/**
 * Two conditions are needed: the same editor object must still be the current one, and its dialog
 * must still be open.
 */
const still = (editor: RoomEditor) =>
  roomEditor === editor && !!document.querySelector<HTMLDialogElement>("#modal")?.open;

/** Takes a captured outline into the open dialog: stored exactly as converted, to be checked on site. */
function applyCapture(editor: RoomEditor, answer: any): void {
  // This may throw, and it stands first so that a failed conversion leaves the record, the
  // fixtures and the form unchanged. captureRoom catches the error and shows it.
  const points = capturedFeet(answer);
  // The other fields of the record are kept; only the outline and its hidden corners are replaced.
  // Anything but an array becomes an empty list, so the length read further down is always
  // defined.
  editor.record = {
    ...editor.record,
    points,
    hidden_corners: Array.isArray(answer.hidden_corners) ? answer.hidden_corners : [],
  };
  editor.geometryChanged = false;
  editor.source = "camera_estimate";
  // Positions measured against the former outline no longer count as measured.
  for (const item of editor.fixtures) item.measured = false;
  const shape = document.querySelector<HTMLSelectElement>('#modal select[name="room_shape"]');
  const controls = document.querySelector("#modal .shape-controls");
  // Setting the value in code fires no change event, so the controls for the custom shape are
  // written by hand in the next step.
  if (shape) shape.value = "custom";
  if (controls) controls.innerHTML = roomShapeControls("custom", points);
  const source = document.querySelector("#modal .source-line");
  if (source) {
    source.textContent = `Camera capture · ${editor.record.hidden_corners.length ? "includes projected hidden corners · " : ""}check each wall before saving`;
  }
  // The updates below start only after the record, source and form controls hold the new outline;
  // moved above those assignments, they would run while the old one was still in place.
  roomMeasurementsChanged();
  wireRoomShape();
  roomPreview();
  renderFixtureEditor();
  renderWallWork();
  fixtureDirty();
  if (document.querySelector("#modal [data-opening-row]")) toast(CHECK_OPENINGS);
}

async function captureRoom(editor: RoomEditor, button: HTMLButtonElement): Promise<void> {
  // Disabled for the whole capture, so a second tap cannot start another one while the first is
  // running.
  button.disabled = true;
  try {
    const answer = await nativeCall("RoomCapture", "capture");
    if (!still(editor) || answer?.cancelled) return;
    applyCapture(editor, answer);
  } catch (error) {
    // The error is shown only if the same room is still open; after that it would refer to
    // something the person has left. An error without a message falls back to the advice to type
    // the measurements.
    if (still(editor)) toast((error instanceof Error && error.message) || CAPTURE_FAILED, true);
  } finally {
    // The button may have left the page with its dialog, in which case there is nothing to enable.
    if (button.isConnected) button.disabled = false;
  }
}

async function checkAvailability(editor: RoomEditor, section: HTMLElement): Promise<void> {
  const help = section.querySelector<HTMLElement>(".capture-help");
  const button = section.querySelector<HTMLButtonElement>(".capture-room");
  try {
    const answer = await nativeCall("RoomCapture", "availability");
    if (!still(editor)) return;
    // The comparison with true also covers an empty answer, which leaves the button disabled and
    // the help at the standard text.
    if (button) button.disabled = answer?.supported !== true;
    if (help) help.textContent = answer?.supported === true ? SUPPORTED : String(answer?.message || UNSUPPORTED);
  } catch {
    if (!still(editor)) return;
    if (button) button.disabled = true;
    if (help) {
      // This text needs a link, so it is written as markup with the address escaped, unlike the
      // shell's message above, which goes in as plain text.
      help.innerHTML = `Install the latest Android app to enable room capture. <a href="${esc(androidDownload())}">Download update</a>`;
    }
  }
}

/** Binds the capture strip and, in the Android shell, asks whether this phone can capture. */
export function bindCapture(root: HTMLElement, editor: RoomEditor): void {
  const section = root.querySelector<HTMLElement>(".room-capture");
  if (!section) return;
  section.querySelector<HTMLButtonElement>(".capture-room")?.addEventListener("click", (event) => {
    // The shell is tested again at the click, so in a plain browser the handler does nothing even
    // if the button were enabled.
    if (nativeAndroid()) void captureRoom(editor, event.currentTarget as HTMLButtonElement);
  });
  if (nativeAndroid()) void checkAvailability(editor, section);
}

function base64File(data: string): File {
  // The decoded string holds one byte per character, and copying the codes into a byte array keeps
  // the image data exact; passing the string itself to File would encode it as UTF-8 and alter
  // bytes above 127.
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new File([bytes], `Room-photo-${Date.now()}.jpg`, { type: "image/jpeg" });
}

/** "Take photo" inside the Android shell: the shell's camera, added like chosen photos. */
export async function androidRoomPhoto(button: HTMLButtonElement): Promise<void> {
  const editor = roomEditor;
  // Without an open room editor there is nowhere to put a photo, so the camera is not started.
  if (!editor) return;
  button.disabled = true;
  try {
    const answer = await nativeCall("Camera", "getPhoto", {
      source: "CAMERA",
      resultType: "base64",
      quality: 80,
      width: 1920,
      height: 1920,
      correctOrientation: true,
      saveToGallery: false,
    });
    // A photo taken for a room that has since been closed is dropped instead of being added to
    // whichever room is open now.
    if (!still(editor)) return;
    await addRoomPhotos([base64File(String(answer?.base64String ?? ""))]);
  } catch (error) {
    const message = error instanceof Error ? error.message : "";
    // Closing the camera without a picture is recognised by "cancel" in the error message, in any
    // letter case, and stays silent.
    if (!/cancel/i.test(message) && still(editor)) toast(message || CAMERA_FAILED, true);
  } finally {
    if (button.isConnected) button.disabled = false;
  }
}

/** The iPhone shell's two window events, listened to from load. */
export function installShellEvents(): void {
  window.addEventListener("quillary-native-completed", () => {
    // With a dialog open the refresh is skipped, not postponed, so a form being filled in is left
    // alone. Without a signed-in user there is nothing to reload.
    if (!state.user || document.querySelector<HTMLDialogElement>("#modal")?.open) return;
    refresh().catch((error) => toast(error instanceof Error ? error.message : String(error), true));
  });
  window.addEventListener("quillary-access-changed", () => {
    if (!state.user) return;
    // Unlike the event above, a change of access does not wait for an open dialog: it is closed
    // first, because it was drawn under the earlier permissions, and then the data is reloaded.
    closeModal(true);
    refresh().catch((error) => toast(error instanceof Error ? error.message : String(error), true));
  });
}
