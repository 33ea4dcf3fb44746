// Rooms measured in the Android shell: the room dialog's capture strip, the corners the camera captures,
// and the camera's photos.
import { config } from "../core/config.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { nativeAndroid, nativeCall } from "../core/shells.ts";
import { toast } from "../core/view.ts";
import type { Point } from "../rules/geometry.ts";
import type { Fields } from "../rules/records.ts";
import { fixtureDirty, renderFixtureEditor } from "./fixtures.ts";
import { iosWebCapture } from "./iphone-capture.ts";
import { roomShapeControls, wireRoomShape } from "./outline-editor.ts";
import { roomPreview } from "./preview.ts";
import { type RoomEditor, roomEditor, roomMeasurementsChanged } from "./room-editor.ts";
import { addRoomPhotos } from "./room-photos.ts";
import { renderWallWork } from "./wall-work.ts";

export const CAPTURE_UNREADABLE = "The capture could not be read. Please try again.";
const CAPTURE_FAILED = "Room capture could not start. Enter measurements to continue.";
const CAMERA_FAILED = "Camera unavailable. Allow camera access in Android Settings.";
const CHECK_OPENINGS = "Check each door and window against the new wall numbers.";
const CHECKING = "Checking this phone’s room capture…";
const SUPPORTED =
  "Mark every corner in order (up to 100). For cabinets blocking a corner, tap Corner hidden by cabinets and mark the two actual walls above them.";
const UNSUPPORTED = "This phone cannot measure with the camera. Enter dimensions or take room photos.";
/**
 * Metres in one foot: dividing a length in metres by it gives feet, so 3.048 m becomes 10 ft.
 */
const METRE = 0.3048;

/** The Android application's download address, a setting of the build. */
const androidDownload = (): string => `${config.basePath}/api/android/download`;

/** The room dialog's capture strip. */
export function captureStrip(): Html {
  const ios = iosWebCapture();
  const android = nativeAndroid();
  // The Android text comes first because it is only a placeholder: checkAvailability replaces it
  // once the shell has answered. In a browser the text stays as drawn here and the button is
  // disabled.
  const help = android
    ? CHECKING
    : ios
      ? "Use Scan with iPhone LiDAR on the job or layout page to add a new scanned room. Save or close this form first."
      : "Open this room in the Android app to capture corners. You can enter measurements here.";
  return html`<section class="room-capture" aria-labelledby="room-capture-heading">
    <h3 id="room-capture-heading">${ios ? "Scan with iPhone LiDAR" : "Measure with your Android camera"}</h3>
    <p class="hint capture-help" aria-live="polite">${help}</p>
    <button type="button" class="capture-room"${android ? nothing : html` disabled`}>Capture room</button>
  </section>`;
}

/** A capture answer's corners in feet, or the could-not-read failure. */
export function capturedFeet(answer: Fields | null | undefined): Point[] {
  const points = answer?.points;
  // Three corners are the least that enclose an area, and 100 matches the limit named in the help
  // text. Any unit other than "m" is refused, as the conversion below assumes metres.
  if (answer?.units !== "m" || !Array.isArray(points) || points.length < 3 || points.length > 100) {
    throw new Error(CAPTURE_UNREADABLE);
  }
  return points.map((p: unknown) => {
    // One bad corner rejects the whole capture. Skipping it would join its neighbours with a wall
    // that was not measured. The finite test also keeps out NaN and infinity, which pass as
    // numbers.
    if (!Array.isArray(p) || p.length !== 2 || !p.every((v) => typeof v === "number" && Number.isFinite(v))) {
      throw new Error(CAPTURE_UNREADABLE);
    }
    return [p[0] / METRE, p[1] / METRE] as Point;
  });
}

/**
 * Asked after each wait for the shell: the dialog may have been closed, or another room opened,
 * while the camera was in front. A late answer must not land in a different editor.
 */
const still = (editor: RoomEditor) =>
  roomEditor === editor && !!document.querySelector<HTMLDialogElement>("#modal")?.open;

/** Takes a captured outline into the open dialog: stored exactly as converted, to be checked on site. */
function applyCapture(editor: RoomEditor, answer: Fields): void {
  // The conversion runs before anything is changed, so an unreadable answer throws with the editor
  // and the dialog as they were.
  const points = capturedFeet(answer);
  const hidden = Array.isArray(answer.hidden_corners) ? answer.hidden_corners : [];
  editor.record = { ...editor.record, points, hidden_corners: hidden };
  editor.geometryChanged = false;
  editor.source = "camera_estimate";
  // The marks were set against the earlier outline, so each fixture has to be measured again.
  for (const item of editor.fixtures) item.measured = false;
  const shape = document.querySelector<HTMLSelectElement>('#modal select[name="room_shape"]');
  const controls = document.querySelector("#modal .shape-controls");
  if (shape) shape.value = "custom";
  if (controls) controls.innerHTML = String(roomShapeControls("custom", points));
  const source = document.querySelector("#modal .source-line");
  if (source) {
    source.textContent = `Camera capture · ${hidden.length ? "includes projected hidden corners · " : ""}check each wall before saving`;
  }
  roomMeasurementsChanged();
  // The shape controls were replaced with new markup above, and listeners on the old elements went
  // with them, so the wiring has to come after that step.
  wireRoomShape();
  roomPreview();
  renderFixtureEditor();
  renderWallWork();
  fixtureDirty();
  // The notice is shown only when the dialog has door or window rows, whose wall numbers may now
  // point to different walls.
  if (document.querySelector("#modal [data-opening-row]")) toast(CHECK_OPENINGS);
}

async function captureRoom(editor: RoomEditor, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    const answer = await nativeCall("RoomCapture", "capture");
    // A cancelled capture ends quietly and keeps the existing outline. The finally block still
    // runs and gives the button back.
    if (!still(editor) || answer?.cancelled) return;
    applyCapture(editor, answer);
  } catch (error) {
    if (still(editor)) toast((error instanceof Error && error.message) || CAPTURE_FAILED, true);
  } finally {
    if (button.isConnected) button.disabled = false;
  }
}

async function checkAvailability(editor: RoomEditor, section: HTMLElement): Promise<void> {
  const help = section.querySelector<HTMLElement>(".capture-help");
  const button = section.querySelector<HTMLButtonElement>(".capture-room");
  try {
    const answer = await nativeCall("RoomCapture", "availability");
    if (!still(editor)) return;
    // Only an exact true enables the button; a missing or different value counts as unsupported,
    // and the shell's own message, if it gave one, replaces the standard text.
    if (button) button.disabled = answer?.supported !== true;
    if (help) help.textContent = answer?.supported === true ? SUPPORTED : String(answer?.message || UNSUPPORTED);
  } catch {
    // A rejected call is taken to mean that the installed app has no capture feature, so the strip
    // offers the download instead of an error.
    if (!still(editor)) return;
    if (button) button.disabled = true;
    if (help) {
      help.innerHTML = String(
        html`Install the latest Android app to enable room capture. <a href="${androidDownload()}">Download update</a>`,
      );
    }
  }
}

/** Binds the capture strip and, in the Android shell, asks whether this phone can capture. */
export function bindCapture(root: HTMLElement, editor: RoomEditor): void {
  const section = root.querySelector<HTMLElement>(".room-capture");
  if (!section) return;
  // The button is read from the event before captureRoom first waits, because `currentTarget` is
  // cleared once the event has been dispatched.
  section.querySelector<HTMLButtonElement>(".capture-room")?.addEventListener("click", (event) => {
    if (nativeAndroid()) void captureRoom(editor, event.currentTarget as HTMLButtonElement);
  });
  if (nativeAndroid()) void checkAvailability(editor, section);
}

function base64File(data: string): File {
  // atob() returns one character per byte, so each character code is the byte value itself.
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new File([bytes], `Room-photo-${Date.now()}.jpg`, { type: "image/jpeg" });
}

/** "Take photo" inside the Android shell: the shell's camera, added like chosen photos. */
export async function androidRoomPhoto(button: HTMLButtonElement): Promise<void> {
  // The editor is remembered before the camera opens, so still() can tell afterwards whether the
  // same room is being edited.
  const editor = roomEditor;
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
    if (!still(editor)) return;
    await addRoomPhotos([base64File(String(answer?.base64String ?? ""))]);
  } catch (error) {
    const message = error instanceof Error ? error.message : "";
    // Backing out of the camera arrives as an error whose message contains "cancel", and it is
    // ignored. Other failures show their message, or the camera hint when there is none.
    if (!/cancel/i.test(message) && still(editor)) toast(message || CAMERA_FAILED, true);
  } finally {
    if (button.isConnected) button.disabled = false;
  }
}
