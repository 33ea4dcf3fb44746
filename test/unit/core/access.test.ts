/*
 * Checks who may see and do what, first through the permission questions and then on real markup.
 * signedIn puts an account into the shared state, and the access functions read it from there, so
 * each case signs in before it asks. The last two cases hand applyAccessControls a detached
 * element and compare what is left in it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  applyAccessControls,
  can,
  isStaff,
  opsActionPermissions,
  opsRouteAllowed,
  opsViewPermissions,
} from "../../../src/core/access.ts";
import { state } from "../../../src/core/state.ts";
import { signedIn, users } from "./users.ts";

describe("access model", () => {
  beforeEach(() => signedIn(users.owner));

  // Changing the number of entries in either table means updating these counts, so a rule cannot
  // drop out unnoticed.
  it("holds the full view and action tables", () => {
    expect(Object.keys(opsViewPermissions)).toHaveLength(25);
    expect(Object.keys(opsActionPermissions)).toHaveLength(28);
  });

  it("never grants a client, nor anyone while signed out", () => {
    signedIn(users.client);
    expect([isStaff(), can("jobs.view")]).toEqual([false, false]);
    state.user = null;
    // With nobody signed in isStaff answers true, so it is no proof of a session. can is the check
    // that still refuses.
    expect([isStaff(), can("jobs.view")]).toEqual([true, false]);
  });

  // An unknown section is refused for the owner but open to a client, who is in turn refused
  // accounts and marketing. Even the owner does not get communications by role.
  it.each([
    ["owner", "accounts", true],
    ["owner", "communications", false],
    ["owner", "nowhere", false],
    ["owner", "employees", true],
    ["viewer", "accounts", false],
    ["viewer", "job", true],
    ["viewer", "invoice", false],
    ["viewer", "settings", true],
    ["viewer", "notifications", true],
    ["viewer", "employees", false],
    ["crew", "calendar", true],
    ["crew", "estimates", false],
    ["client", "invoice", true],
    ["client", "accounts", false],
    ["client", "marketing", false],
    ["client", "nowhere", true],
  ] as const)("%s may open %s: %s", (who, section, allowed) => {
    signedIn(users[who]);
    expect(opsRouteAllowed(section)).toBe(allowed);
  });

  it("opens communications exactly when the snapshot says this account administers it", () => {
    signedIn(users.viewer, { communications_admin: true });
    expect(opsRouteAllowed("communications")).toBe(true);
  });

  it("removes what a limited staff member may not use, and the owner-only controls", () => {
    // Adds two permissions to the viewer so that some guarded controls survive next to the ones
    // removed.
    signedIn({ ...users.viewer, permissions: [...users.viewer.permissions, "billing.manage", "ai"] });
    const root = document.createElement("div");
    root.innerHTML = `
      <a href="#/job/1">job</a><a href="#/invoice/9">invoice</a><a href="#/">home</a><a href="https://x">out</a>
      <button data-action="new-job">new</button><button data-action="edit-customer">edit</button>
      <button data-action="record-payment">pay</button><button data-action="ai">ai</button>
      <button data-action="edit-brand">brand</button><button data-action="view-audit">audit</button>
      <div data-requires-permission="billing.view">money</div><div data-requires-permission="jobs.view">jobs</div>`;
    applyAccessControls(root);
    // The pay button stays because of billing.manage, yet the block asking for billing.view goes,
    // so managing does not imply viewing. Links without a section of this app, home and the
    // outside address, are left alone.
    expect(Array.from(root.children, (el) => el.textContent)).toEqual(["job", "home", "out", "pay", "ai", "jobs"]);
  });

  // The brand button a viewer loses stays for the owner. The communications link still goes,
  // because this snapshot does not name the owner as its administrator.
  it("leaves everything to the owner but an unopenable section's links", () => {
    const root = document.createElement("div");
    root.innerHTML = `<button data-action="edit-brand">brand</button><a href="#/communications">comm</a>`;
    applyAccessControls(root);
    expect(root.textContent).toBe("brand");
  });
});
