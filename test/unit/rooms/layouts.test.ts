/*
 * Checks the client folders with their layouts, and the layout page of a single job, as plain
 * markup. Both pages read the user, the search text and the records from shared state, which
 * `beforeEach` rebuilds, and a test then changes the one part it is about. Changes must come
 * before the page function is called, since the markup is built at that moment.
 */
import { beforeEach, describe, expect, test } from "vitest";
import type { Html } from "../../../src/core/html.ts";
import { registerPage, resetRegistry } from "../../../src/core/registry.ts";
import { state } from "../../../src/core/state.ts";
import { layoutsPage } from "../../../src/rooms/client-layouts.ts";
import { layoutPage } from "../../../src/rooms/job-layout.ts";

/**
 * Setting `innerHTML` only parses the markup, so the tests see the page as first drawn, before
 * anything is loaded into it.
 */
function page(markup: Html): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = String(markup);
  return host;
}

/**
 * Replaces `state.user` alone. The snapshot keeps the user from `beforeEach`, so the later checks
 * depend on the pages asking `state.user`.
 */
function signIn(permissions: string[], role: "owner" | "staff" = "staff") {
  state.user = { id: "u", name: "U", email: "u@x", role, scope: "all", permissions };
}

beforeEach(() => {
  // Comes first because the snapshot below takes its user from `state.user`.
  signIn(["jobs.view", "rooms.manage", "files", "estimates.view"]);
  state.search = "";
  // The pages the layout links to exist; no action outside the room module does.
  resetRegistry();
  // Registered after the reset, which would otherwise remove them again.
  for (const section of ["job", "portal-gallery"]) registerPage(section, () => "");
  // Each client has one job, but only `j1` has a property and a room. `j2` is completed and empty,
  // which covers the zero counts and the locked layout.
  state.data = {
    user: state.user!,
    records: {
      customer: [
        { id: "c1", name: "Rivera", created_at: "2026-01-02" },
        { id: "c2", name: "Okafor", created_at: "2026-01-01" },
      ],
      property: [{ id: "p1", customer_id: "c1", address: "14 Elm Street" }],
      job: [
        {
          id: "j1",
          name: "Basement flood",
          customer_id: "c1",
          property_id: "p1",
          status: "In progress",
          created_at: "2026-01-03",
        },
        { id: "j2", name: "Roof leak", customer_id: "c2", status: "Completed", created_at: "2026-01-04" },
      ],
      room: [{ id: "r1", job_id: "j1", name: "Den", verified: false, created_at: "2026-01-05" }],
      attachment: [
        { id: "a1", job_id: "j1", purpose: "floor_plan_source", filename: "plan.pdf page 1.png" },
        { id: "a2", job_id: "j1", purpose: "", filename: "photo.jpg" },
      ],
    },
  } as any;
});

describe("client folders", () => {
  test("count each client's layouts and rooms", () => {
    const folders = Array.from(page(layoutsPage()).querySelectorAll(".folder")).map((f) => f.textContent);
    // `textContent` joins the name and the count without a space, hence "Rivera1". One is singular
    // and zero plural.
    expect(folders).toEqual(["Rivera1 layout · 1 room", "Okafor1 layout · 0 rooms"]);
  });

  test("a search for a job's name finds its client even when the client's name does not match", () => {
    // The word occurs only in the name of `j2`, so Okafor can be found through the job alone.
    state.search = "roof";
    expect(Array.from(page(layoutsPage()).querySelectorAll(".folder strong")).map((f) => f.textContent)).toEqual([
      "Okafor",
    ]);
    state.search = "nothing like it";
    expect(page(layoutsPage()).textContent).toContain("No clients found");
  });

  test("one client's layouts, and an unknown client", () => {
    const card = page(layoutsPage("c1")).querySelector(".layout-card")!;
    expect(card.textContent).toContain("1 rooms · 0 checked");
    expect(card.textContent).toContain("14 Elm Street");
    expect(page(layoutsPage("c2")).textContent).toContain("0 rooms · 0 checked · Ready for your first room");
    // An id that matches no client gives a message instead of an error.
    expect(page(layoutsPage("nobody")).textContent).toContain("Client unavailable");
  });
});

describe("a job's layout page", () => {
  test("an editable job offers another room; a completed one offers none, even to the owner", () => {
    expect(page(layoutPage("j1")).querySelector('[data-action="new-room"]')?.textContent).toBe("Add another room");
    // The owner could add rooms to an open job without listed permissions, so the missing button
    // comes from the completed status.
    signIn([], "owner");
    expect(page(layoutPage("j2")).querySelector('[data-action="new-room"]')).toBeNull();
    // `j1` is still open here, and what is gone is `rooms.manage`: seeing a job does not allow
    // adding rooms.
    signIn(["jobs.view"]);
    expect(page(layoutPage("j1")).querySelector('[data-action="new-room"]')).toBeNull();
    expect(page(layoutPage("nope")).textContent).toContain("Layout unavailable");
  });

  test("shows the opening status until the layout loads", () => {
    // The placeholder is part of the markup itself, so the page has something to show before the
    // layout arrives.
    expect(page(layoutPage("j1")).querySelector("#room-layout")?.textContent).toBe("Opening this layout…");
  });
});
