/*
 * Checks the rules for signing documents and drawing delete buttons, and a few pieces of brand and
 * settings output. Where a rule depends on the account, the test first installs a session with
 * signedIn and then calls the function, which reads the user, grants, records and mode from that
 * session and not from its arguments. The payload builders and the audit reader work from their
 * arguments alone. Markup is checked as a string or parsed into a detached element.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { User } from "../../../src/core/state.ts";
import { deleteRecordButton } from "../../../src/records/deletion.ts";
import { brandPayload } from "../../../src/records/documents.ts";
import { auditRows, connectionCards, settingsPage } from "../../../src/records/settings.ts";
import { signable, signingCreatePayload, signingSources } from "../../../src/records/signing.ts";
import "../installed.ts";
import { signedIn, users } from "../core/users.ts";

afterEach(() => vi.restoreAllMocks());

/**
 * Only scope and permissions vary between the staff rows below, so a differing result comes from
 * one of those two.
 */
const staff = (scope: "all" | "assigned", permissions: string[]): User => ({
  id: "s1",
  name: "Sam",
  email: "s@x",
  role: "staff",
  scope,
  permissions,
});

describe("signing rules", () => {
  // Each later row changes one thing from the first: expiry, status, grant or role. The first row
  // passes with empty grants, so a missing can_approve does not block signing, while an explicit
  // false does.
  test.each([
    ["a Sent document for a client", users.client, { status: "Sent" }, {}, true],
    ["an expired one", users.client, { status: "Sent", expired: true }, {}, false],
    ["a Draft", users.client, { status: "Draft" }, {}, false],
    ["a withheld approval grant", users.client, { status: "Sent" }, { can_approve: false }, false],
    ["staff", users.owner, { status: "Sent" }, {}, false],
  ])("%s is signable: %s", (_name, user, doc, grants, expected) => {
    signedIn(user as User, { portal_permissions: grants });
    expect(signable({ id: "d", version: 1, created_at: "", ...doc })).toBe(expected);
  });

  test("sources: the job's non-template PDFs, then its issued estimates and invoices", () => {
    const row = (fields: Record<string, unknown> & { id: string }) => ({ version: 1, created_at: "", ...fields });
    // Each excluded record fails for one reason: a2 by category, a3 by mime type, i1 by status. An
    // estimate's id carries its index in the status list, so Issued, at index 3, becomes e3, and
    // Draft, Approved and Superseded are e0 to e2.
    signedIn(users.owner, {
      records: {
        attachment: [
          row({ id: "a1", job_id: "j1", filename: "plan.pdf", mime: "application/pdf", category: "job" }),
          row({ id: "a2", job_id: "j1", filename: "template.pdf", mime: "application/pdf", category: "template" }),
          row({ id: "a3", job_id: "j1", filename: "photo.jpg", mime: "image/jpeg", category: "job" }),
        ],
        estimate: ["Draft", "Approved", "Superseded", "Issued", "Accepted", "Declined", "Changes requested"].map(
          (status, i) => row({ id: `e${i}`, job_id: "j1", number: `EST-${i}`, status }),
        ),
        invoice: [
          row({ id: "i1", job_id: "j1", number: "INV-1", status: "Draft" }),
          row({ id: "i2", job_id: "j1", number: "INV-2", status: "Issued" }),
        ],
      },
    });
    // The leading empty value is the choice of no source. Declined (e5) and Changes requested (e6)
    // estimates stay on offer, because the rule is having been issued, not having been agreed.
    expect(signingSources("j1").map((s) => s.value)).toEqual([
      "",
      "attachment:a1",
      "estimate:e3",
      "estimate:e4",
      "estimate:e5",
      "estimate:e6",
      "invoice:i2",
    ]);
    expect(signingSources("j2").map((s) => s.value)).toEqual([""]);
  });

  test("the create payload sends text only without a source, and the days as a number", () => {
    const fields = { job_id: "j1", recipient_id: "u5", title: " Consent ", body: "Read me", expires_days: "30" };
    expect(signingCreatePayload({ ...fields, source: "" })).toEqual({
      job_id: "j1",
      recipient_id: "u5",
      title: "Consent",
      body: "Read me",
      source_kind: "",
      source_id: "",
      expires_days: 30,
    });
    // The value has the kind:id form that signingSources produces and is split into two fields.
    // The typed "Read me" is dropped, since a request carries either its own text or a source.
    expect(signingCreatePayload({ ...fields, source: "estimate:e3" })).toMatchObject({
      body: "",
      source_kind: "estimate",
      source_id: "e3",
    });
  });
});

describe("delete buttons", () => {
  const estimate = (status: string) => ({ id: "e1", version: 1, created_at: "", status });
  // With assigned scope, jobs.manage is not enough to delete a customer or a job, yet
  // estimates.manage is enough for a Draft estimate. The owner can delete a customer but is still
  // stopped by an Issued estimate, so status limits even the highest role.
  test.each([
    [
      "assigned staff with jobs.manage on a customer",
      staff("assigned", ["jobs.manage"]),
      "customer",
      estimate(""),
      false,
    ],
    ["assigned staff with jobs.manage on a job", staff("assigned", ["jobs.manage"]), "job", estimate(""), false],
    [
      "assigned staff with estimates.manage on a Draft",
      staff("assigned", ["estimates.manage"]),
      "estimate",
      estimate("Draft"),
      true,
    ],
    ["the owner on an Issued estimate", users.owner, "estimate", estimate("Issued"), false],
    ["the owner on a customer", users.owner, "customer", estimate(""), true],
  ])("%s: drawn %s", (_name, user, kind, row, drawn) => {
    signedIn(user as User);
    expect(deleteRecordButton(kind, row).includes("delete-record")).toBe(drawn);
  });

  test("none in Frappe mode", () => {
    // The third argument turns Frappe mode on. The same owner and customer row do get a button in
    // the table above, so the mode alone removes it.
    signedIn(users.owner, {}, true);
    expect(deleteRecordButton("customer", estimate(""))).toBe("");
  });
});

describe("studio and settings", () => {
  test("an unticked appendix box is sent as false", () => {
    // Browsers leave an unticked checkbox out of the form data, so the missing key has to become
    // an explicit false. A ticked box arrives as "on" and becomes true.
    expect(brandPayload({ business_name: "B", accent: "#112233", paper: "A4" }, 3)).toMatchObject({
      include_layout: false,
      paper: "A4",
      version: 3,
    });
    expect(brandPayload({ include_layout: "on" }, 1).include_layout).toBe(true);
  });

  test("audit rows come from a bare list or from events", () => {
    expect(auditRows([{ action: "a" }])).toEqual([{ action: "a" }]);
    expect(auditRows({ events: [{ event: "b" }] })).toEqual([{ event: "b" }]);
    expect(auditRows(null)).toEqual([]);
  });

  test("Square reads Configured for a production-only setup", () => {
    // Only the production flag is set here, so the chip must not depend on the sandbox flag as
    // well.
    signedIn(users.owner, { capabilities: { production_payments: true } });
    expect(connectionCards().find((c) => c.title === "Square")?.chip).toBe("Configured");
  });

  test("other accounts get Account settings with Need help?", () => {
    signedIn(users.viewer);
    const page = document.createElement("div");
    page.innerHTML = settingsPage();
    expect(page.querySelector("h1")?.textContent).toBe("Account settings");
    expect(page.textContent).toContain("Need help?");
    expect(page.textContent).not.toContain("Square");
  });
});
