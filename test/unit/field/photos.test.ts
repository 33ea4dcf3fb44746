/*
 * Takes photos and job files from a file input to the encrypted device store's queue through the
 * real dialogs, with an in-memory IndexedDB and a server that cannot be reached. A file for a
 * known job is staged first and becomes an upload row on submit; a picture without a job waits as
 * an inbox row until one is chosen. Every test starts with an unlocked store, and the queue and
 * the status texts are what show the result.
 */
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { config } from "../../../src/core/config.ts";
import { state } from "../../../src/core/state.ts";
import {
  fieldAssign,
  fieldPhotoInbox,
  INBOX_TOO_LARGE,
  inboxCountText,
  NO_FILES,
  NOT_WAITING,
} from "../../../src/field/photo-inbox.ts";
import { fieldStagePhoto, STAGE_LOCKED, STAGE_TOO_LARGE } from "../../../src/field/photos.ts";
import { fieldState, fieldUnlockedForUser } from "../../../src/field/state.ts";
import { fieldGet, fieldKeys, fieldQueue } from "../../../src/field/store.ts";
import { uploadForm } from "../../../src/records/files.ts";
import { fakeServer } from "./fake-server.ts";
import { unlocked } from "./setup.ts";
import "../installed.ts";

// Replaces the app's refresh and drawing with stubs, so the body built in beforeEach stays in
// place while the dialogs run.
vi.mock("../../../src/core/refresh.ts", () => ({ refresh: vi.fn(async () => {}) }));
vi.mock("../../../src/core/frame.ts", () => ({ render: vi.fn(), setProfileOpen: vi.fn() }));

const modal = () => document.getElementById("modal")!;
/**
 * A plain object one byte above the 40 MiB limit. It has no content to read, so the refusal has to
 * come from its size alone, and no large buffer is allocated.
 */
const big = { size: 40 * 1024 * 1024 + 1, type: "image/jpeg", name: "huge.jpg" } as unknown as File;

/**
 * A plain array cannot be assigned to an input's files, so the property is redefined on the
 * element. It stays configurable because one test chooses twice on the same input. The bubbling
 * event also reaches listeners placed on a parent.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

beforeEach(async () => {
  document.body.innerHTML = `<div id="toasts"></div><dialog id="modal"></dialog>`;
  await unlocked();
  // The flush that each queued row schedules finds no server to reach.
  fakeServer(() => "network");
  // The config object is shared between tests, and the staging test switches this flag on.
  config.frappeMode = false;
});

describe("staging", () => {
  test("stores the file under a photo_ key; refused while locked, above 40 MiB, and never in Frappe mode", async () => {
    const key = await fieldStagePhoto(
      new File([new Uint8Array([1, 2, 3])], "wall.jpg", { type: "image/jpeg" }),
      "job-1",
    );
    expect(key).toMatch(/^photo_/);
    // The bytes 1, 2, 3 are kept as base64 text, which is "AQID".
    expect(await fieldGet(key)).toMatchObject({
      id: key,
      job_id: "job-1",
      filename: "wall.jpg",
      mime: "image/jpeg",
      data: "AQID",
    });
    await expect(fieldStagePhoto(big, "job-1")).rejects.toThrow(STAGE_TOO_LARGE);
    expect(fieldUnlockedForUser()).toBe(true);
    // The key is still present here, so the flag alone makes the store count as locked. It is
    // switched back before the key is cleared, so that the next check depends on the key alone.
    config.frappeMode = true;
    expect(fieldUnlockedForUser()).toBe(false);
    config.frappeMode = false;
    fieldState.key = null;
    expect(fieldUnlockedForUser()).toBe(false);
    await expect(fieldStagePhoto(new File(["x"], "a.jpg"), "job-1")).rejects.toThrow(STAGE_LOCKED);
  });
});

describe("the job-file dialog", () => {
  test("stages the chosen file at once, and drops the staged copy once the upload is queued", async () => {
    await uploadForm("job-1");
    const input = modal().querySelector<HTMLInputElement>('input[name="file"]')!;
    choose(input, [new File([new Uint8Array([7, 8])], "meter.jpg", { type: "image/jpeg" })]);
    // Staging has to finish before the submit; otherwise the later check for an empty list could
    // pass without a staged copy ever having existed.
    await vi.waitFor(async () => expect((await fieldKeys()).filter((k) => k.startsWith("photo_"))).toHaveLength(1));
    modal()
      .querySelector("form")!
      .dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await vi.waitFor(() =>
      expect(document.getElementById("toasts")!.textContent).toContain(
        "Job attachment saved on this device for upload.",
      ),
    );
    // Once the toast shows, the queued row holds the file and the staged copy is already gone, so
    // the picture is not stored twice.
    expect((await fieldKeys()).filter((k) => k.startsWith("photo_"))).toEqual([]);
    expect((await fieldQueue()).map((r) => [r.kind, r.payload.filename])).toEqual([["upload", "meter.jpg"]]);
  });
});

describe("the photo inbox", () => {
  test("needs the files permission", () => {
    // Assigns a new user object instead of editing the permission list in place. The refusal is
    // thrown synchronously, hence the wrapping function below.
    state.user = { ...state.user!, permissions: ["jobs.view"] };
    expect(() => fieldPhotoInbox()).toThrow(NO_FILES);
  });

  test("three pictures without a job wait as inbox rows; an empty file stops the batch and earlier ones stay", async () => {
    fieldPhotoInbox();
    expect(modal().querySelector<HTMLSelectElement>("#field-photo-job")!.options[0].textContent).toBe(
      "Choose the job later",
    );
    modal().querySelector<HTMLInputElement>('[name="photo_job_hint"]')!.value = "12 Elm St";
    const media = modal().querySelector<HTMLInputElement>("#field_media")!;
    const status = modal().querySelector(".field-photo-status")!;
    choose(
      media,
      [1, 2, 3].map((n) => new File([new Uint8Array([n])], `p${n}.jpg`, { type: "image/jpeg" })),
    );
    // The status names the total only after the last file is stored, so the queue can be read
    // right after it.
    await vi.waitFor(() =>
      expect(status.textContent).toBe("3 files saved on this device; choose their job in Pending work."),
    );
    const rows = await fieldQueue();
    expect(rows.map((r) => [r.kind, r.job_id, r.payload.job_hint, r.payload.filename])).toEqual([
      ["inbox", null, "12 Elm St", "p1.jpg"],
      ["inbox", null, "12 Elm St", "p2.jpg"],
      ["inbox", null, "12 Elm St", "p3.jpg"],
    ]);
    expect(media.disabled).toBe(false);

    // Files are saved one by one in order: p4 is stored, the empty file stops the batch with the
    // same message as one that is too large, and p5 is never reached.
    choose(media, [new File(["x"], "p4.jpg"), new File([], "empty.jpg"), new File(["y"], "p5.jpg")]);
    await vi.waitFor(() => expect(status.textContent).toBe(INBOX_TOO_LARGE));
    expect((await fieldQueue()).map((r) => r.payload.filename)).toEqual(["p1.jpg", "p2.jpg", "p3.jpg", "p4.jpg"]);
    expect(document.getElementById("toasts")!.textContent).toContain(INBOX_TOO_LARGE);
    // The input is usable again after a failure too, so the user can choose once more.
    expect(media.disabled).toBe(false);
  });

  test.each([
    [1, true, "1 file saved on this device for this job."],
    [2, false, "2 files saved on this device; choose their job in Pending work."],
  ])("the count text for %i file(s)", (count, withJob, text) => {
    expect(inboxCountText(count, withJob)).toBe(text);
  });
});

describe("choosing the job of an inbox photo", () => {
  test("keeps the row's id and place as an upload for the job; refuses a row no longer waiting", async () => {
    fieldPhotoInbox();
    choose(modal().querySelector<HTMLInputElement>("#field_camera")!, [
      new File(["z"], "cam.jpg", { type: "image/jpeg" }),
    ]);
    await vi.waitFor(async () => expect(await fieldQueue()).toHaveLength(1));
    const [inbox] = await fieldQueue();
    // Both assignments start before either finishes. allSettled lets one be refused without
    // failing the test; the first call wins and the row must not become two uploads.
    await Promise.allSettled([fieldAssign(inbox.id, "job-2"), fieldAssign(inbox.id, "job-1")]);
    const [upload] = await fieldQueue();
    // The same id and sequence mean the photo keeps its place in the queue; only its kind and job
    // change.
    expect(upload).toMatchObject({ id: inbox.id, sequence: inbox.sequence, kind: "upload", job_id: "job-2" });
    expect(upload.payload.job_id).toBe("job-2");
    // The row is an upload by now, so a later assignment is refused and adds nothing.
    await expect(fieldAssign(inbox.id, "job-1")).rejects.toThrow(NOT_WAITING);
    expect(await fieldQueue()).toHaveLength(1);
  });
});
