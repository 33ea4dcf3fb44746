/*
 * Drives the communications dialogs from the opening action to the request they send. Each test
 * calls commAction with an action name and a row id, reads or edits the dialog that appears,
 * submits its form and waits for the expected transport call. The user, the snapshot and both
 * transport mocks are rebuilt before each test, so the two spies hold only that test's traffic.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import * as comms from "../../../src/comms/communications.ts";
import { type Snapshot, state, type User } from "../../../src/core/state.ts";
import * as transport from "../../../src/core/transport.ts";

const owner: User = { id: "u-owner", name: "Olive", email: "o@x", role: "owner", scope: "all", permissions: [] };
/**
 * The answer to comm.snapshot. One outbox row is in review and one has failed, because the preview
 * differs between them. The reply i1 already names job-2, and u-staff appears in both users and
 * admins, which gives the delegation dialog a name and a ticked box.
 */
const held = {
  manage: true,
  outbox: [
    { id: "o-review", status: "review", recipient: "a@x", intro: "Hello" },
    { id: "o-failed", status: "failed", recipient: "b@x" },
  ],
  inbound: [{ id: "i1", status: "review", job_id: "job-2" }],
  users: [{ id: "u-staff", name: "Sam Staff", role: "staff" }],
  admins: [{ id: "u-staff", enabled: true }],
};

/**
 * Looked up again on each use, since beforeEach replaces the whole body and a kept element would
 * belong to an earlier test.
 */
const modal = () => document.querySelector<HTMLDialogElement>("#modal")!;
/**
 * requestSubmit fires the submit event and runs the browser's field validation, which
 * form.submit() would skip.
 */
const submit = () => modal().querySelector("form")!.requestSubmit();
let call: ReturnType<typeof vi.spyOn>;
let request: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  state.user = owner;
  state.data = {
    user: owner,
    records: {
      job: [
        { id: "job-1", name: "Older", created_at: "2026-01-01T00:00:00Z" },
        { id: "job-2", name: "Newer", created_at: "2026-01-05T00:00:00Z" },
      ],
    },
  } as Snapshot;
  document.body.innerHTML = `<main id="content"></main><div id="toasts"></div><dialog id="modal"></dialog>`;
  // Answers by action name. Saves such as comm.outbox fall through to an empty object, which
  // counts as success.
  call = vi.spyOn(transport, "call").mockImplementation(async (action: string) => {
    if (action === "comm.snapshot") return held;
    if (action === "comm.preview") return { subject: "Your <estimate>", body: "Line one\nLine two" };
    return {};
  });
  // Wording suggestions and the queue check go through request, not call, so a test can fail one
  // without the other.
  request = vi.spyOn(transport, "request").mockResolvedValue({ intro: "Suggested wording" });
});
afterEach(() => vi.restoreAllMocks());

test("a draft's preview is a form: local-AI wording fills it unsaved, approval sends the introduction", async () => {
  await comms.commAction("comm-preview", "o-review");
  expect(modal().querySelector("h2")?.textContent).toBe("Review reminder draft");
  expect(modal().querySelector(".modal-subtitle")?.textContent).toBe("a@x / review");
  // The angle brackets survive as text, which shows the subject was escaped. Inserted as markup,
  // the tag would have vanished from textContent.
  expect(modal().querySelector("h3")?.textContent).toBe("Your <estimate>");
  expect(modal().querySelector('button[type="submit"]')?.textContent).toBe("Approve and queue");
  await comms.commAction("comm-ai", "o-review");
  expect(request).toHaveBeenCalledWith("communications/ai", { id: "o-review" });
  expect(modal().querySelector("textarea")?.value).toBe("Suggested wording");
  // The suggestion is put in by code, not typed, so the dialog must be marked dirty explicitly for
  // the discard question to protect it.
  expect(modal().dataset.dirty).toBe("true");
  // Fetching a suggestion must not approve or save anything; only the submit below may reach
  // comm.outbox.
  expect(call).not.toHaveBeenCalledWith("comm.outbox", expect.anything());
  submit();
  // Saving is asynchronous, so the check is repeated until the call has been made. The intro sent
  // is the textarea's text at submit time, not the row's original Hello.
  await vi.waitFor(() =>
    expect(call).toHaveBeenCalledWith("comm.outbox", {
      id: "o-review",
      operation: "approve",
      intro: "Suggested wording",
    }),
  );
});

test("any other row's preview has no form", async () => {
  await comms.commAction("comm-preview", "o-failed");
  expect(modal().querySelector("h2")?.textContent).toBe("Email preview");
  expect(modal().querySelector("form")).toBeNull();
});

test("cancelling asks first, then sends confirm true", async () => {
  await comms.commAction("comm-cancel", "o-failed");
  expect(modal().querySelector("h2")?.textContent).toBe("Cancel this email?");
  // Opening the question sends nothing. The cancel request goes out only after the box is ticked
  // and the form submitted.
  expect(call).not.toHaveBeenCalledWith("comm.outbox", expect.anything());
  modal().querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked = true;
  submit();
  await vi.waitFor(() =>
    expect(call).toHaveBeenCalledWith("comm.outbox", { id: "o-failed", operation: "cancel", confirm: true }),
  );
});

test("accepting a reply preselects its job and sends the box's state even when unticked", async () => {
  await comms.commAction("comm-reply-accept", "i1");
  const job = modal().querySelector<HTMLSelectElement>('select[name="job_id"]')!;
  // After the blank choice the jobs run newest first, so job-2 from 5 January stands before job-1
  // from 1 January, the reverse of the fixture.
  expect([...job.options].map((o) => o.value)).toEqual(["", "job-2", "job-1"]);
  expect(job.value).toBe("job-2");
  // The box is left unticked on purpose. An unticked checkbox is absent from form data, so
  // confirm: false has to be read from the control itself.
  submit();
  await vi.waitFor(() =>
    expect(call).toHaveBeenCalledWith("comm.inbound", {
      id: "i1",
      operation: "accept",
      job_id: "job-2",
      confirm: false,
    }),
  );
});

test("a test whose queue check fails stays open with that error", async () => {
  // Replaces the default answer from beforeEach, so the test mail request succeeds and the queue
  // check that uses request is what fails.
  request.mockRejectedValue(new Error("Queue unavailable"));
  await comms.commAction("comm-test");
  modal().querySelector<HTMLInputElement>('input[name="password"]')!.value = "pw";
  submit();
  await vi.waitFor(() => expect(modal().querySelector("#form-error")?.textContent).toBe("Queue unavailable"));
  // The password had already been sent when the error appeared, so the message concerns the queue
  // step and not the comm.test call.
  expect(call).toHaveBeenCalledWith("comm.test", { password: "pw" });
  expect(modal().open).toBe(true);
});

test("delegation shows the current state and sends a boolean", async () => {
  await comms.commAction("comm-admin", "u-staff");
  expect(modal().querySelector(".modal-subtitle")?.textContent).toBe("Sam Staff");
  const box = modal().querySelector<HTMLInputElement>('input[name="enabled"]')!;
  expect(box.checked).toBe(true);
  // Unticking a box that started ticked must reach the server as enabled: false rather than as a
  // missing field, otherwise an administrator could not be withdrawn.
  box.checked = false;
  modal().querySelector<HTMLInputElement>('input[name="password"]')!.value = "pw";
  submit();
  await vi.waitFor(() =>
    expect(call).toHaveBeenCalledWith("comm.admin", { user_id: "u-staff", enabled: false, password: "pw" }),
  );
});
