/*
 * Checks the markup of the messages page and of attachment rows, and where an upload is sent: to
 * the native shell or to a dialog. The page functions read the signed-in user and the records from
 * shared state, so `billingSnapshot` has to run before they are called. Their markup is parsed
 * into a detached element and queried there. `messagesState.job` and `state.search` are not reset
 * between tests, so each test that depends on them sets them itself.
 */
import { describe, expect, test, vi } from "vitest";
import { state } from "../../../src/core/state.ts";
import { attachmentRow, uploadForm } from "../../../src/records/files.ts";
import { messagesPage, messagesState } from "../../../src/records/messages.ts";
import { billingSnapshot, client, html, staff } from "./fixture.ts";

describe("the messages page", () => {
  // The first two share their author id with `staff`, so they count as the reader's own. `m3`
  // belongs to `j2` and must stay out of the thread of `j1`.
  const messages = [
    { id: "m1", job_id: "j1", author_id: "s1", author_name: "Sam Staff", body: "On site at 9", internal: false },
    { id: "m2", job_id: "j1", author_id: "s1", author_name: "Sam Staff", body: "Check the adjuster", internal: true },
    { id: "m3", job_id: "j2", author_id: "c1", author_name: "Cleo", body: "Other job", internal: false },
  ];

  test("an unset or deleted open job falls back to the first listed job, newest first", () => {
    billingSnapshot(staff, { message: messages });
    // `j2` was created a day after `j1`, so it heads the list and is the fallback in both cases.
    for (const chosen of [null, "deleted-job"]) {
      messagesState.job = chosen;
      const page = html(messagesPage());
      expect(page.querySelector(".conversation-open h2")?.textContent).toBe("Basement drying");
      // Drawing the page also stores the fallback, so the state names the job that is shown.
      expect(messagesState.job).toBe("j2");
    }
  });

  test("a search that hides the open job from the list still shows its thread", () => {
    billingSnapshot(staff, { message: messages });
    messagesState.job = "j1";
    state.search = "basement";
    const page = html(messagesPage());
    // Cleared before the assertions, so a failing one cannot leave the search behind for later
    // tests.
    state.search = "";
    expect(Array.from(page.querySelectorAll(".conversation strong")).map((b) => b.textContent)).toEqual([
      "Basement drying",
    ]);
    expect(page.querySelector(".conversation-open h2")?.textContent).toBe("Kitchen water loss");
    const notes = Array.from(page.querySelectorAll(".message")).map((m) => [
      m.className,
      m.querySelector("strong")?.textContent,
    ]);
    // The two classes are independent: `mine` comes from the author and `internal` from the
    // message, so one note can carry both.
    expect(notes).toEqual([
      ["message mine", "Sam Staff"],
      ["message mine internal", "Sam Staff / INTERNAL NOTE"],
    ]);
    expect(page.querySelector('[name="internal"]')).not.toBeNull();
  });

  test("clients get no internal box; no job at all shows the empty state", () => {
    billingSnapshot(client);
    messagesState.job = null;
    const page = html(messagesPage());
    expect(page.querySelector("h1")?.textContent).toBe("Contact your team");
    expect(page.querySelector('[name="internal"]')).toBeNull();
    expect(page.querySelector('[name="body"]')?.getAttribute("maxlength")).toBe("8000");
    // The records passed in are spread last in the snapshot, so this empty list replaces the two
    // default jobs.
    billingSnapshot(client, { job: [] });
    messagesState.job = null;
    expect(html(messagesPage()).querySelector("h2")?.textContent).toBe("No job conversations");
  });
});

describe("attachmentRow", () => {
  // 2560 bytes are 2.5 KB at 1024 bytes each, which shows that the size keeps a decimal.
  const file = (fields: Record<string, any>) => ({
    id: "a1",
    filename: "f",
    mime: "application/pdf",
    size: 2560,
    shared: false,
    category: "job",
    ...fields,
  });
  // The outline of the first path identifies an icon, so the test asks only that the three differ
  // and not how they look.
  const iconOf = (row: HTMLElement) => row.querySelector("svg path")?.getAttribute("d");

  test("icons by media type, size in KB and sharing", () => {
    billingSnapshot(staff);
    const [audio, video, other] = [file({ mime: "audio/mp4" }), file({ mime: "video/mp4" }), file({})].map((f) =>
      html(attachmentRow(f)),
    );
    const icons = new Set([iconOf(audio), iconOf(video), iconOf(other)]);
    expect(icons.size).toBe(3);
    expect(other.querySelector("small")?.textContent).toBe("2.5 KB / Staff only");
    expect(html(attachmentRow(file({ shared: true }))).querySelector("button")?.textContent).toBe("Make private");
  });

  test("the share toggle is for staff only and never on templates", () => {
    billingSnapshot(staff);
    expect(html(attachmentRow(file({}))).querySelector("button")?.textContent).toBe("Share");
    // The same staff user gets a toggle on the line above, so the category alone removes it here.
    expect(html(attachmentRow(file({ category: "template" }))).querySelector("button")).toBeNull();
    billingSnapshot(client);
    expect(html(attachmentRow(file({ shared: true }))).querySelector("button")).toBeNull();
    expect(html(attachmentRow(file({}))).querySelector("a")?.textContent).toBe("Download");
  });
});

describe("the upload road", () => {
  test("inside the iPhone shell a job file goes to the native media screen and no dialog opens", async () => {
    document.body.innerHTML = `<dialog id="modal"></dialog>`;
    const posted: unknown[] = [];
    (window as any).webkit = { messageHandlers: { quillary: { postMessage: (m: unknown) => posted.push(m) } } };
    const agent = vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 QuillaryNativeIOS/2.1");
    try {
      billingSnapshot(staff);
      await uploadForm("j1");
      expect(posted).toEqual([{ action: "media", jobID: "j1" }]);
      // An empty dialog element proves that the web form was not drawn as well.
      expect(document.getElementById("modal")?.innerHTML).toBe("");
      // The permission is checked before anything is posted, so the count stays at one.
      billingSnapshot({ ...staff, permissions: [] });
      await expect(uploadForm("j1")).rejects.toThrow("Your account cannot upload job files.");
      expect(posted).toHaveLength(1);
    } finally {
      // Both are global, and if they stayed the next test would go to the native screen instead of
      // its dialog.
      agent.mockRestore();
      delete (window as any).webkit;
    }
  });

  test("a template reference opens its own dialog, PDF only, without the share box", async () => {
    document.body.innerHTML = `<dialog id="modal"></dialog>`;
    billingSnapshot(staff);
    // A template belongs to no job, so the job id is empty and the category selects the dialog.
    await uploadForm("", "template");
    const modal = document.getElementById("modal")!;
    expect(modal.querySelector("h2")?.textContent).toBe("Upload a PDF template reference");
    expect(modal.querySelector('input[type="file"]')?.getAttribute("accept")).toBe("application/pdf,.pdf");
    expect(modal.querySelector('[name="shared"]')).toBeNull();
  });
});
