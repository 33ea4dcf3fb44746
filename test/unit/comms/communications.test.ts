/*
 * Checks the communications screens by turning their markup into a document and reading back the
 * text, ticks and action buttons. Tabs are drawn straight from a fixture snapshot, while the
 * mount, the action dispatcher and the pause list get theirs through the transport module, whose
 * exports are replaced by spies. The signed-in user, the core data, the page body and the loaded
 * snapshot are shared module state, so they are set again before each test and the spies are
 * undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { commChecks, commWeekdays } from "../../../src/comms/checks.ts";
import { commForms } from "../../../src/comms/comm-forms.ts";
import * as snapshots from "../../../src/comms/comm-snapshot.ts";
import { commTab } from "../../../src/comms/communication-tabs.ts";
import * as comms from "../../../src/comms/communications.ts";
import { commHoldList } from "../../../src/comms/holds.ts";
import type { Html } from "../../../src/core/html.ts";
import { type Snapshot, state, type User } from "../../../src/core/state.ts";
import * as transport from "../../../src/core/transport.ts";

const owner: User = { id: "u-owner", name: "Olive", email: "o@x", role: "owner", scope: "all", permissions: [] };
/**
 * Spreads the owner, so role and id are what differ: scope and the empty permission list stay the
 * same, and a change on screen comes from one of those two.
 */
const delegate: User = { ...owner, id: "u-staff", role: "staff" };

/**
 * A function rather than a constant, so that each test gets fresh objects. The outbox has one row
 * for each of eight statuses, named after it, which lets a failed comparison show the status at
 * once. Outbox and inbound rows carry no dates, so the order expected of the tabs follows from
 * array position alone.
 */
const snapshot = () => ({
  manage: true,
  settings: { email_enabled: true, smtp_host: "smtp.example", automation_enabled: false },
  rules: [
    {
      id: "r1",
      name: "Nudge",
      enabled: true,
      trigger: "deposit",
      delay_minutes: 90,
      repeat_minutes: 4320,
      max_count: 3,
      clock: "09:00",
      timezone: "America/Detroit",
      weekdays: [0, 6],
      channel: "email",
      target: "client",
    },
    {
      id: "r2",
      name: "Off",
      enabled: false,
      trigger: "estimate",
      delay_minutes: 0,
      repeat_minutes: 60,
      max_count: 1,
      weekdays: [],
    },
  ],
  outbox: ["pending", "retry", "review", "sending", "failed", "uncertain", "cancelled", "submitted"].map((status) => ({
    id: `o-${status}`,
    status,
    subject: `Mail ${status}`,
    recipient: "a@x",
    category: "estimate",
  })),
  inbound: [
    {
      id: "i1",
      status: "review",
      subject: "Re: hello",
      sender: "a@x",
      body: "<b>hi</b>\nthere https://x.test",
      matched_contact: false,
      attachments_not_imported: ["a.pdf"],
    },
    { id: "i2", status: "accepted", subject: "Done", sender: "b@x", body: "ok" },
  ],
  contacts: [
    {
      id: "c1",
      customer_id: "cust-1",
      name: "Hannah",
      email: "h@x",
      active: true,
      all_properties: true,
      categories: ["estimate", "invoice"],
    },
    {
      id: "c2",
      customer_id: "cust-2",
      name: "Desk",
      email: "d@x",
      active: false,
      all_properties: false,
      property_ids: ["prop-9"],
      legacy_import: true,
    },
  ],
  users: [
    { id: "u-staff", name: "Sam Staff", email: "s@x", role: "staff" },
    { id: "u-client", name: "Cleo", email: "c@x", role: "client", customer_id: "cust-1" },
  ],
  admins: [{ id: "u-staff", enabled: true }],
  grants: [{ id: "u-client", all_properties: false, property_ids: ["p1", "p2"] }],
  worker: { checked_at: 0 },
  worker_enabled: false,
  events: [{ status: "held" }, { status: "needs_recipients" }, { status: "sent" }],
});

/**
 * Parsing turns real tags into elements and escaped ones into plain text, which is how the tests
 * tell the two apart. A null tab becomes an empty page instead of the word "null".
 */
const doc = (markup: Html | null) => new DOMParser().parseFromString(String(markup ?? ""), "text/html");
/**
 * Gives "action:label" strings in document order, so one comparison covers which controls exist,
 * their wording and their sequence.
 */
const actionsOf = (el: ParentNode) =>
  [...el.querySelectorAll("[data-action]")].map((b) => `${b.getAttribute("data-action")}:${b.textContent}`);

// The snapshot module keeps what it last loaded. Without commReset a snapshot from an earlier test
// would remain, commAction would skip its load and the call counts below would depend on test
// order.
beforeEach(() => {
  state.user = owner;
  state.data = {
    user: owner,
    records: { customer: [{ id: "cust-1", name: "Harper" }] },
    communications_admin: true,
  } as Snapshot;
  document.body.innerHTML = `<main id="content"></main><div id="toasts"></div><dialog id="modal"></dialog>`;
  snapshots.commReset();
});
afterEach(() => vi.restoreAllMocks());

describe("check boxes", () => {
  // Ids are compared as text: the numeric id 1 is ticked by the chosen "1". With no chosen list,
  // as in the last call, the rows are still drawn.
  test("rows are ticked by exact id, none gives the muted text", () => {
    const boxes = doc(
      commChecks(
        "staff",
        [
          { id: 1, name: "One" },
          { id: "2", name: "<Two>" },
        ],
        ["1"],
      ),
    ).querySelectorAll("input");
    expect([...boxes].map((b) => [b.name, b.value, b.checked])).toEqual([
      ["staff", "1", true],
      ["staff", "2", false],
    ]);
    expect(String(commChecks("staff", []))).toBe(`<p class="muted">None available.</p>`);
    expect(String(commChecks("x", [{ id: "2", name: "<Two>" }]))).toContain("&lt;Two&gt;");
  });

  // Day numbers here start at Monday, unlike JavaScript's Date.getDay, where 0 is Sunday. The
  // mixed input of 0 and "6" must tick both ends of the week.
  test("weekdays run Monday 0 to Sunday 6, ticked by number or text", () => {
    const boxes = [...doc(commWeekdays([0, "6"])).querySelectorAll("label")];
    expect(
      boxes.map((l) => [l.textContent, l.querySelector("input")!.value, l.querySelector("input")!.checked]),
    ).toEqual([
      ["Monday", "0", true],
      ["Tuesday", "1", false],
      ["Wednesday", "2", false],
      ["Thursday", "3", false],
      ["Friday", "4", false],
      ["Saturday", "5", false],
      ["Sunday", "6", true],
    ]);
  });
});

describe("tabs", () => {
  // Enabled follows email_enabled and Paused follows automation_enabled being false. The expected
  // 4 is below the eight outbox rows, so some statuses stay out of the count, and of the two rules
  // just r1 is enabled.
  test("overview counts what is pending or awaiting review, and waits for the worker", () => {
    const page = doc(commTab(snapshot(), "overview"));
    const figures = [...page.querySelectorAll(".comm-figure")].map((f) => f.querySelector("strong")?.textContent);
    expect(figures).toEqual(["Enabled", "Paused", "4", "1"]);
    expect(page.body.textContent).toContain("1 enabled rules");
    // The fixture's checked_at is 0, which has to read as "no check yet" and not as a date in
    // 1970.
    expect(page.body.textContent).toContain(
      "Worker disabled by server setting. Last check: Waiting for the background worker. It checks approximately every 30 seconds while the server is running.",
    );
  });

  // The expected list is the fixture's outbox reversed. Mail in the sending or submitted state can
  // be neither cancelled nor retried, and cancelled mail can be retried but not cancelled again. A
  // draft in review keeps the same preview action under another label.
  test("activity lists newest first with each status's own controls", () => {
    const rows = [...doc(commTab(snapshot(), "activity")).querySelectorAll("article")];
    expect(rows.map((row) => [row.querySelector("h3")?.textContent, actionsOf(row).join(" ")])).toEqual([
      ["Mail submitted", "comm-preview:Preview"],
      ["Mail cancelled", "comm-preview:Preview comm-retry:Review retry"],
      ["Mail uncertain", "comm-preview:Preview comm-cancel:Cancel comm-retry:Review retry"],
      ["Mail failed", "comm-preview:Preview comm-cancel:Cancel comm-retry:Review retry"],
      ["Mail sending", "comm-preview:Preview"],
      ["Mail review", "comm-preview:Review draft comm-cancel:Cancel"],
      ["Mail retry", "comm-preview:Preview comm-cancel:Cancel"],
      ["Mail pending", "comm-preview:Preview comm-cancel:Cancel"],
    ]);
    // Of the three events, held and needs_recipients are counted and sent is not, which gives 2.
    expect(doc(commTab(snapshot(), "activity")).body.textContent).toContain("2 events were not automatically emailed");
  });

  // Reply bodies come from outside senders. The b tag in i1 must survive as visible characters,
  // and its web address must not become a link, hence the search for zero b and a elements. Two
  // replies are drawn but just one pair of buttons, because i2 is already accepted.
  test("replies show bodies as text, and buttons only while a reply awaits review", () => {
    const page = doc(commTab(snapshot(), "replies"));
    expect([...page.querySelectorAll("pre")].map((pre) => pre.textContent)).toEqual([
      "ok",
      "<b>hi</b>\nthere https://x.test",
    ]);
    expect(page.querySelectorAll("pre b, article a")).toHaveLength(0);
    expect(actionsOf(page)).toEqual(["comm-reply-accept:Verify and add to job", "comm-reply-dismiss:Dismiss"]);
    expect(page.body.textContent).toContain("Attachments not imported: a.pdf");
  });

  // The role decides who may change access, not the administration flag: communications_admin
  // stays true when the delegate is put in place, yet comm-admin disappears. The delegate still
  // sees who is an administrator and the portal permissions.
  test("only the owner is offered Change access, even on a delegate's screen", () => {
    expect(actionsOf(doc(commTab(snapshot(), "access")))).toEqual([
      "comm-admin:Change access",
      "comm-portal:Permissions",
    ]);
    state.user = delegate;
    const page = doc(commTab(snapshot(), "access"));
    expect(actionsOf(page)).toEqual(["comm-portal:Permissions"]);
    expect(page.body.textContent).toContain("s@x / Communications admin");
    expect(page.body.textContent).toContain("2 selected properties");
  });

  // Minutes are divided by 60 for display: a delay of 90 reads 1.5 hours and a repeat of 4320
  // reads 72 hours. Weekdays 0 and 6 become Mon and Sun, by the same Monday-first numbering as the
  // check boxes.
  test("rules read hours from minutes and days as names", () => {
    const page = doc(commTab(snapshot(), "rules"));
    expect(page.body.textContent).toContain("All scheduled follow-ups are paused.");
    expect([...page.querySelectorAll("article")[0].querySelectorAll("dd")].map((dd) => dd.textContent)).toEqual([
      "deposit invoice unpaid",
      "1.5 hours",
      "09:00 / America/Detroit",
      "Every 72 hours, up to 3 alerts",
    ]);
    expect(page.querySelectorAll("article")[0].textContent).toContain("email · New documents only · Mon, Sun");
  });

  // The third argument is a customer id, not a contact id. It picks c2 out of the two contacts,
  // and the button for a new contact carries the same customer id, so the form can open for the
  // customer being viewed.
  test("a contact filter narrows the list and offers the way back", () => {
    const page = doc(commTab(snapshot(), "contacts", "cust-2"));
    expect([...page.querySelectorAll("article h3")].map((h) => h.textContent)).toEqual(["Desk"]);
    expect(page.querySelector('a[href="#/communications/contacts"]')?.textContent).toBe("Show every customer");
    expect(page.querySelector('[data-action="comm-contact-new"]')?.getAttribute("data-id")).toBe("cust-2");
    expect(page.querySelector('[data-action="comm-contact-edit"]')?.getAttribute("data-id")).toBeTruthy();
    expect(page.body.textContent).toContain("prop-9");
    expect(page.body.textContent).toContain("Imported primary email.");
  });

  test("an unknown tab draws nothing", () => {
    expect(commTab(snapshot(), "nope")).toBeNull();
  });
});

describe("page, mount and dispatcher", () => {
  // The last part of the hash chooses the tab. Clearing the content between the request and its
  // answer stands for the user leaving the page: the late snapshot must be neither drawn nor kept,
  // so commData stays null. The second mount shows that a dropped answer does not block a later
  // load.
  test("the mount draws the route's tab, and drops an answer that arrives after the page changed", async () => {
    location.hash = "#/communications/replies";
    let answer: (value: unknown) => void = () => {};
    // Each call makes a new promise and puts its resolver in answer, replacing the one before. The
    // mount therefore has to reach transport.call before it first yields, or answer would settle
    // nothing and the await would hang.
    vi.spyOn(transport, "call").mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const content = document.getElementById("content")!;
    content.innerHTML = String(comms.communicationPage());
    expect(content.querySelector('[aria-current="page"]')?.textContent).toBe("Reply review");
    const pending = comms.mountCommunications();
    content.innerHTML = "";
    answer(snapshot());
    await pending;
    expect(snapshots.commData).toBeNull();
    content.innerHTML = String(comms.communicationPage());
    const second = comms.mountCommunications();
    answer(snapshot());
    await second;
    expect(document.getElementById("communications-content")?.textContent).toContain("Incoming email review");
  });

  // The mount is awaited without a catch, so it must handle the rejection itself and draw the
  // message with the refresh button.
  test("a failed load offers a retry", async () => {
    location.hash = "#/communications";
    vi.spyOn(transport, "call").mockRejectedValue(new Error("Server down"));
    document.getElementById("content")!.innerHTML = String(comms.communicationPage());
    await comms.mountCommunications();
    const content = document.getElementById("communications-content")!;
    expect(content.textContent).toContain("Communications unavailable");
    expect(content.querySelector('[data-action="comm-refresh"]')).not.toBeNull();
  });

  // No snapshot is loaded at the start, so the first action fetches one. It has manage set, so the
  // second action reuses it: two forms open after a single comm.snapshot call.
  test("a form action reloads a snapshot that does not manage, and keeps one that does", async () => {
    const call = vi.spyOn(transport, "call").mockResolvedValue({ ...snapshot(), manage: true });
    const opened: string[] = [];
    // The spy takes effect because the dispatcher looks the handler up in commForms by action name
    // when the action runs. The void discards the array length that push returns.
    vi.spyOn(commForms, "comm-queue").mockImplementation((id) => void opened.push(id));
    await comms.commAction("comm-queue", "x");
    await comms.commAction("comm-queue", "y");
    expect(call.mock.calls.map((c) => c[0])).toEqual(["comm.snapshot"]);
    expect(opened).toEqual(["x", "y"]);
    await expect(comms.commAction("comm-unknown")).rejects.toThrow("Unknown communications action.");
  });

  // Two transport functions take part: request posts to a path, while call takes an action name
  // and supplies the snapshot. Both are replaced, so nothing reaches a server.
  test("Check queue asks the server and redraws", async () => {
    const request = vi.spyOn(transport, "request").mockResolvedValue({});
    vi.spyOn(transport, "call").mockResolvedValue(snapshot());
    await comms.commAction("comm-run");
    expect(request).toHaveBeenCalledWith("communications/run", {});
    expect(document.getElementById("toasts")?.textContent).toBe("Queue check requested.");
  });

  // The user is still the owner here, so the flag in the data decides, not the role.
  test("without the administration flag the page says so", () => {
    state.data = { ...state.data!, communications_admin: false };
    expect(doc(comms.communicationPage()).body.textContent).toContain("Administration required");
  });
});

describe("pauses", () => {
  // The active flag decides what is listed, so h3 is left out. A missing client or staff flag
  // reads as continue, and an until of 0 reads like a missing one, as manual resume. The data
  // holds no job records, so job-gone falls back to its id, whereas cust-1 becomes Harper.
  test("each line reads the record, the reason and the state apart; an unknown record by its id", async () => {
    const holds = [
      { id: "h1", scope: "customer", record_id: "cust-1", reason: "Staff review required", active: true, client: true },
      { id: "h2", scope: "job", record_id: "job-gone", reason: "Insurance", active: true, staff: true, until: 0 },
      { id: "h3", scope: "job", record_id: "job-old", reason: "Resumed by staff", active: false },
    ];
    vi.spyOn(transport, "call").mockResolvedValue({ ...snapshot(), holds });
    // commHoldList takes no arguments and draws from the loaded snapshot, so the load has to
    // finish first.
    await snapshots.commLoad();
    const lines = [...doc(commHoldList()).querySelectorAll(".comm-holds li")].map((li) => li.textContent);
    expect(lines).toEqual([
      "customer: Harper · Staff review required · Clients: paused / Employees: continue / manual resumeResume",
      "job: job-gone · Insurance · Clients: continue / Employees: paused / manual resumeResume",
    ]);
  });
});
