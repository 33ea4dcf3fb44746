/*
 * Checks which navigation entries a signed-in user gets, and how a route's section turns into the
 * active entry and the page label. navigationLists takes no argument, so what it returns depends
 * on the sign-in made just before it, and beforeEach makes the owner the starting user. A test
 * about another user signs in again over that one before reading the lists. Lists are compared
 * whole and in order, so an added, renamed or moved entry fails as surely as a missing one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { activeSection, navigationLists, pageLabel } from "../../../src/core/navigation.ts";
import type { User } from "../../../src/core/state.ts";
import { signedIn, users } from "./users.ts";

/**
 * Reads the lists at the moment of the call, so it has to come after signedIn.
 */
const labels = () => {
  const { main, manage } = navigationLists();
  return { main: main.map((e) => e.label), manage: manage.map((e) => e.label) };
};

describe("navigation lists", () => {
  beforeEach(() => signedIn(users.owner, { communications_admin: true }));

  it("gives the owner every entry in order", () => {
    expect(labels()).toEqual({
      main: [
        "Overview",
        "Calendar",
        "Work orders",
        "Customers",
        "Jobs & schedule",
        "Room layouts",
        "Estimates",
        "Invoices & receipts",
        "Messages",
        "Job photos & videos",
        "My notifications",
        "ERPNext",
        "Customer inquiries",
        "AI Employees",
        "Documents to sign",
        "Marketing",
      ],
      manage: [
        "Website & blog",
        "Service catalog",
        "Document studio",
        "Settings",
        "Email & follow-ups",
        "My profile",
        "Connections",
        "Local AI & Voice",
        "People & access",
        "Release checks",
      ],
    });
  });

  it("leaves the Frappe-less sections out of the owner's Frappe navigation", () => {
    // User and data are the same as in beforeEach, so the third argument alone accounts for the
    // drop from 26 entries to 12.
    signedIn(users.owner, { communications_admin: true }, true);
    expect(labels()).toEqual({
      main: [
        "Overview",
        "Customers",
        "Jobs & schedule",
        "Room layouts",
        "Estimates",
        "Invoices & receipts",
        "Messages",
        "Documents to sign",
      ],
      manage: ["Service catalog", "Document studio", "Settings", "My profile"],
    });
  });

  it("gives a client the portal entries", () => {
    // communications_admin stays true here, which shows that the flag does not bring a client the
    // staff entries.
    signedIn(users.client, { communications_admin: true });
    expect(labels()).toEqual({
      main: ["Overview", "My jobs", "My estimates", "Invoices & receipts", "Contact your team", "Documents to sign"],
      manage: ["My profile"],
    });
  });

  it.each([
    [
      "work orders only",
      ["work_orders.view"],
      ["Overview", "Calendar", "Work orders", "My notifications"],
      ["Settings", "My profile"],
    ],
    [
      "a viewer",
      users.viewer.permissions,
      ["Overview", "Customers", "Jobs & schedule", "Room layouts", "Estimates", "My notifications"],
      ["Document studio", "Settings", "My profile"],
    ],
    ["the website", ["website.edit"], ["Overview", "My notifications"], ["Website & blog", "Settings", "My profile"]],
  ])("leaves out what %s may not open", (_name, permissions, main, manage) => {
    // The spread replaces the permissions on a copy, so the shared viewer fixture stays intact for
    // the other rows.
    signedIn({ ...users.viewer, permissions } as User, { communications_admin: false });
    expect(labels()).toEqual({ main, manage });
  });

  // Several sections can share one entry: "appointment" and "calendar" both activate "schedule".
  // An empty section counts as "home". An unknown one is handed back unchanged as the active
  // section, but its label falls back to "Workspace".
  it.each([
    ["work-order", "work-orders", "Work orders"],
    ["appointment", "schedule", "Calendar"],
    ["calendar", "schedule", "Calendar"],
    ["layout", "layouts", "Room layouts"],
    ["", "home", "Overview"],
    ["customer", "customers", "Customers"],
    ["portal-gallery", "portal-media", "Job photos & videos"],
    ["nowhere", "nowhere", "Workspace"],
  ])("route %j activates %s", (section, active, label) => {
    expect(activeSection(section)).toBe(active);
    expect(pageLabel(section)).toBe(label);
  });
});
