/*
 * Checks the customer and job pages as drawn for an owner, a view-only account and a client. The
 * page functions read the loaded snapshot and return markup, which dom turns into elements for the
 * tests to inspect. Many fixture texts contain markup, so a page that failed to escape them would
 * show up through injected. Where permissions remove controls, applyAccessControls must run on the
 * elements after drawing, as the page functions are tested separately from that step.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { applyAccessControls } from "../../../src/core/access.ts";
import { state } from "../../../src/core/state.ts";
import { customerPage, customersPage } from "../../../src/records/customers.ts";
import { jobPage, jobsPage, jobTable } from "../../../src/records/jobs.ts";
import { client, dom, injected, load, MARKUP, owner, text, viewer } from "./record-fixture.ts";
import "../installed.ts";

/**
 * Lists action names in document order, so comparing the array also checks the order of the
 * controls.
 */
const actions = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLElement>("[data-action]")).map((el) => el.dataset.action);

describe("customer pages", () => {
  beforeEach(() => load());

  test("the list shows names as text, newest first, with contact and property counts", () => {
    const root = dom(customersPage());
    expect(injected(root)).toBe(false);
    const rows = Array.from(root.querySelectorAll("tbody tr")).map((tr) => text(tr as HTMLElement));
    // Bob comes first as the newer customer. The number before Open is the property count: 0 for
    // him, 2 for Ann. The parentheses in MARKUP are escaped so the pattern takes them literally.
    expect(rows).toEqual([
      expect.stringMatching(/^Bob Baker.*555-0100 0 Open$/),
      expect.stringMatching(new RegExp(`^Ann ${MARKUP.replace(/[()]/g, "\\$&")}.*Not set 2 Open$`)),
    ]);
    expect(root.querySelector('a[href="#/customer/c1"]')).not.toBeNull();
  });

  test("a search matching nothing keeps the header and lists no rows", () => {
    // Set after load has run in beforeEach; the header must remain although no row matches.
    state.search = "zzz-nothing";
    const root = dom(customersPage());
    expect(root.querySelectorAll("thead th")).toHaveLength(4);
    expect(root.querySelectorAll("tbody tr")).toHaveLength(0);
  });

  test("the record page lists properties, contact details, the staff note and jobs", () => {
    const root = dom(customerPage("c1"));
    expect(injected(root)).toBe(false);
    expect(root.querySelector("h1")?.textContent).toBe(`Ann ${MARKUP}`);
    expect(text(root)).toContain(`Internal staff note Gate ${MARKUP}`);
    expect(text(root)).toContain("Phone Not set Billing address Not set");
    expect(root.querySelectorAll('[data-action="edit-property"]')).toHaveLength(2);
    expect(root.querySelector('[data-action="new-job-property"]')?.getAttribute("data-id")).toBe("p1");
    expect(root.querySelectorAll('a[href^="#/job/"]')).toHaveLength(2);
  });

  test("a customer without properties or jobs shows both empty states", () => {
    const root = dom(customerPage("c2"));
    expect(text(root)).toContain("Add a property Create the service address before adding a job.");
    expect(text(root)).toContain("No jobs yet Add a service property, then create its first job.");
    // The note block is left out entirely when there is no note, rather than drawn empty.
    expect(text(root)).not.toContain("Internal staff note");
  });

  test("an unknown customer and a client get their own states", () => {
    expect(text(dom(customerPage("nope")))).toContain("Customer not available Your account cannot access this record.");
    // For a client both pages give the staff-only state, even for c1, which exists.
    load(client);
    for (const page of [customersPage(), customerPage("c1")]) {
      expect(text(dom(page))).toContain("Staff view Customer management is available to your team.");
    }
  });

  // The heading and the first button are chosen separately: an unknown status such as odd gets the
  // not linked heading but still offers Retry now, while a missing status offers Link customer.
  test.each([
    ["synced", "Linked to photo portal", []],
    ["pending", "Portal sync queued", ["Retry now"]],
    ["retry", "Portal unavailable · retrying automatically", ["Retry now"]],
    [undefined, "Photo portal not linked yet", ["Link customer"]],
    ["odd", "Photo portal not linked yet", ["Retry now"]],
  ])("portal status %s", (status, heading, first) => {
    // For undefined the map stays empty, so the customer has no entry at all instead of an entry
    // without a value.
    load(owner, { portal_sync_enabled: true, portal_sync: status ? { c1: status } : {} });
    const notice = dom(customerPage("c1")).querySelector(".portal-status") as HTMLElement;
    expect(notice.querySelector("strong")?.textContent).toBe(heading);
    expect(Array.from(notice.querySelectorAll("button")).map((b) => b.textContent)).toEqual([...first, "Check status"]);
  });

  test.each([
    ["sync off", owner, false],
    ["no jobs.manage", viewer, true],
  ])("no portal notice with %s", (_name, user, enabled) => {
    // The status is pending in both rows, which would draw a notice for an owner with sync on, so
    // its absence comes from the setting or the permission.
    load(user, { portal_sync_enabled: enabled, portal_sync: { c1: "pending" } });
    expect(dom(customerPage("c1")).querySelector(".portal-status")).toBeNull();
  });
});

describe("job pages", () => {
  beforeEach(() => load());

  test("the job table shows names, addresses, status and the appointment in the business zone", () => {
    const root = dom(jobTable(state.data!.records.job));
    expect(injected(root)).toBe(false);
    const first = text(root.querySelector("tbody tr") as HTMLElement);
    expect(first).toContain(`Basement ${MARKUP} 12 Elm ${MARKUP}`);
    expect(first).toContain("Awaiting completion approval");
    // The expected time is written in the business zone, so the result must not depend on the zone
    // of the machine running the test.
    expect(first).toContain("Mar 2, 2026, 9:00 AM");
    expect(text(root.querySelectorAll("tbody tr")[1] as HTMLElement)).toContain("Not scheduled");
  });

  test("the jobs list differs for staff and clients", () => {
    const staff = dom(jobsPage());
    expect(staff.querySelector(".eyebrow")?.textContent).toBe("Project operations");
    expect(actions(staff)).toContain("new-job");
    load(client);
    const portal = dom(jobsPage());
    expect(portal.querySelector(".eyebrow")?.textContent).toBe("Your properties");
    expect(actions(portal)).not.toContain("new-job");
  });

  test("the job page draws scope, rooms, completion and the staff note as text", () => {
    const root = dom(jobPage("j1"));
    expect(injected(root)).toBe(false);
    expect(root.querySelector(".eyebrow")?.textContent).toBe(`Ann ${MARKUP}`);
    // The line break inside the scope survives as a real newline, while the markup around it stays
    // text.
    expect(root.querySelector(".keep-lines")?.textContent).toBe(`Dry ${MARKUP}\nand seal`);
    expect(text(root)).toContain("Rooms 1 named room");
    expect(text(root)).toContain("Not yet confirmed by the client");
    expect(text(root)).toContain(`Internal: Dog ${MARKUP}`);
    expect(text(root)).toContain("1,234.5 sq ft / 8 ft high");
    expect(text(root)).toContain("Verified");
  });

  test("a completed job names who confirmed it and counts zero rooms in the plural", () => {
    const root = dom(jobPage("j2"));
    expect(text(root)).toContain(`Confirmed by Ann ${MARKUP} on Mar 4, 2026, 10:00 AM`);
    // Zero takes the plural, unlike the 1 named room of j1.
    expect(text(root)).toContain("0 named rooms");
    expect(text(root)).toContain("No scope entered yet.");
    expect(text(root)).toContain("Add a measured room to begin.");
    expect(actions(root)).not.toContain("complete-job");
  });

  test.each([
    ["staff", owner, "j1", ["edit-job", "complete-job"]],
    ["client awaiting", client, "j1", ["sign-completion"]],
    ["client completed", client, "j2", []],
  ])("controls for %s", (_name, user, id, expected) => {
    load(user);
    const root = dom(jobPage(id));
    const own = ["edit-job", "complete-job", "sign-completion"];
    // Narrowed to these three actions because the page also carries controls that are not in
    // question here. Staff can edit and complete j1, a client can sign it while it awaits
    // approval, and the completed j2 leaves the client nothing.
    expect(actions(root).filter((a) => own.includes(a ?? ""))).toEqual(expected);
    // The staff note must stay hidden from clients in both job states.
    if (user === client) expect(text(root)).not.toContain("Internal:");
  });

  test("controls of other modules are drawn once the build has them", () => {
    const staff = dom(jobPage("j1"));
    expect(staff.querySelector('a[href="#/layout/j1"]')?.textContent).toBe("Room layout");
    // The room control depends on the modules pulled in by the bare installed.ts import; without
    // it this expectation would have nothing to find.
    expect(actions(staff)).toContain("new-room");
    expect(actions(staff)).not.toContain("no-such-module");
    load(client);
    expect(actions(dom(jobPage("j1")))).not.toContain("new-room");
  });

  test("staff without jobs.manage see no edit, new or completion controls", () => {
    load(viewer);
    for (const markup of [jobPage("j1"), jobsPage(), customerPage("c1"), customersPage()]) {
      const root = dom(markup);
      // Works on the element tree in place, so the check covers what remains after drawing and
      // access control together, not the raw markup.
      applyAccessControls(root);
      expect(actions(root).filter((a) => /^(new|edit|complete|invite)-/.test(a ?? ""))).toEqual([]);
    }
  });

  test("the estimate and file cards follow the account's permissions", () => {
    load(owner, {});
    // The attachment is put straight into the loaded snapshot and tied to j1, so j1 lists it while
    // j2 shows the empty text.
    state.data!.records.attachment = [
      { id: "a1", version: 1, job_id: "j1", filename: `Photo ${MARKUP}.jpg`, size: 2048, shared: true },
    ];
    const all = dom(jobPage("j1"));
    expect(injected(all)).toBe(false);
    expect(text(all)).toContain("Estimates for this job");
    expect(text(all)).toContain(`Photo ${MARKUP}.jpg`);
    expect(text(dom(jobPage("j2")))).toContain("No files attached yet.");
    // jobs.view alone opens the page but carries neither estimates nor files, so both cards must
    // be gone once access control has run.
    load({ ...viewer, permissions: ["jobs.view"] });
    const limited = dom(jobPage("j1"));
    applyAccessControls(limited);
    expect(text(limited)).not.toContain("Estimates for this job");
    expect(text(limited)).not.toContain("Job files");
  });

  test("an unknown job shows the unavailable state", () => {
    expect(text(dom(jobPage("nope")))).toContain("Job not available Your account cannot access this job.");
  });
});
