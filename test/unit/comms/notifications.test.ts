/*
 * Tests where a notice leads, how the notifications page is drawn and how the background poll
 * keeps the unread count current. Links are checked as plain input and output, the page through
 * its markup string. The poll runs on a fake clock against shared user and data state, since its
 * rules concern what has changed when a tick fires or an answer arrives.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import "../installed.ts";
import {
  installNoticePoll,
  noticeLink,
  notificationPage,
  pollNotifications,
} from "../../../src/comms/notifications.ts";
import { state, type User } from "../../../src/core/state.ts";
import * as transport from "../../../src/core/transport.ts";

const staff: User = { id: "u-1", name: "Sam", email: "s@x", role: "staff", scope: "all", permissions: [] };

describe("notice links by kind", () => {
  // The kind outranks the job: employee_review goes to employees despite its job_id. The admin
  // flag matters for inbound, where an administrator gets the reply list and others get the job.
  // An unlisted kind falls back to its job.
  test.each([
    [{ kind: "og_inquiry", record_id: "i1" }, false, "Review inquiry", "outreach/i1"],
    [{ kind: "og_notice" }, false, "Review connection", "outreach"],
    [{ kind: "employee_review", job_id: "j1" }, false, "Review employee work", "employees"],
    [{ kind: "work_order", record_id: "w1" }, false, "Open work order", "work-order/w1"],
    [{ kind: "appointment", record_id: "a1" }, false, "Open visit", "appointment/a1"],
    [{ kind: "invoice", record_id: "v1" }, false, "Open document", "invoice/v1"],
    [{ kind: "inbound", job_id: "j1" }, true, "Review reply", "communications/replies"],
    [{ kind: "inbound", job_id: "j1" }, false, "Open job", "job/j1"],
    [{ kind: "unlisted", job_id: "j2" }, false, "Open job", "job/j2"],
  ])("%o (admin %s)", (notice, admin, label, path) => {
    expect(noticeLink(notice, admin)).toEqual({ label, path });
  });

  test("an unlisted kind, or an inbound one for a non-admin, without a job leads nowhere", () => {
    expect(noticeLink({ kind: "unlisted" }, true)).toBeNull();
    expect(noticeLink({ kind: "inbound" }, false)).toBeNull();
  });
});

describe("the page", () => {
  // The fixture stores the older notice first, so the page has to turn the order round. The count
  // of "unread" covers the whole markup, so the word may appear once, on n2's card, and nowhere
  // else on the page.
  test("escapes bodies, keeps the order newest first and marks unread cards", () => {
    state.user = staff;
    state.data = {
      notifications: [
        { id: "n1", kind: "x", title: "<b>Old</b>", body: "a\nb", created_at: "2026-01-19T10:00:00Z", read: true },
        { id: "n2", kind: "x", title: "New", body: "<img src=x>", created_at: "2026-01-19T11:00:00Z", read: false },
      ],
    } as any;
    const html = String(notificationPage());
    expect(html.indexOf("New")).toBeLessThan(html.indexOf("&lt;b&gt;Old"));
    expect(html).not.toContain("<img");
    expect(html).toContain('data-action="comm-read" data-id="n2"');
    expect(html.match(/unread/g)).toHaveLength(1);
  });
});

describe("the poll", () => {
  beforeEach(() => {
    // The fake clock must be in place before installNoticePoll runs, or the poll would be set on
    // the real one and advancing time would not fire it.
    vi.useFakeTimers();
    document.body.innerHTML = `<span id="notification-count"></span><dialog id="modal"></dialog><main id="content"></main>`;
    state.user = staff;
    state.data = { notifications: [] } as any;
    location.hash = "#/home";
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Two of the three notices are unread, hence "2". The call count staying at 1 shows that a
  // skipped tick sends no request at all.
  test("every 30 seconds it writes the unread count; a dialog or a client skips the tick", async () => {
    const list = [
      { id: "a", read: false },
      { id: "b", read: false },
      { id: "c", read: true },
    ];
    const call = vi.spyOn(transport, "call").mockResolvedValue({ notifications: list });
    installNoticePoll();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(document.getElementById("notification-count")!.textContent).toBe("2");
    (document.getElementById("modal") as HTMLDialogElement).setAttribute("open", "");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(call).toHaveBeenCalledTimes(1);
    // The dialog is closed again before the role changes, so the last skipped tick can be put down
    // to the client role alone.
    document.getElementById("modal")!.removeAttribute("open");
    state.user = { ...staff, role: "client" };
    await vi.advanceTimersByTimeAsync(30_000);
    expect(call).toHaveBeenCalledTimes(1);
  });

  test("an answer arriving after another user signed in is dropped", async () => {
    let answer!: (value: unknown) => void;
    // The promise is built here, not on each call, so answer is already set before the poll
    // starts.
    vi.spyOn(transport, "call").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const tick = pollNotifications();
    // Changing the user while the request is open must leave both the stored list and the badge
    // untouched; otherwise one person's notices would show up under another's account.
    state.user = { ...staff, id: "u-2" };
    answer({ notifications: [{ id: "z", read: false }] });
    await tick;
    expect(state.data!.notifications).toEqual([]);
    expect(document.getElementById("notification-count")!.textContent).toBe("");
  });
});
