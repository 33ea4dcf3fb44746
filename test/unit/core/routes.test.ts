/*
 * Tests what renderContent puts into #content for a given hash, user and set of page builders, and
 * which mount steps it then starts. The tests swap entries in pages and mountSteps, the same
 * objects the routing reads, so afterEach must put the originals back. User and builders have to
 * be in place before show is called, because it sets the hash and draws at once. The import of
 * installed.ts is there for its side effects alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { html } from "../../../src/core/html.ts";
import { mountSteps, pages } from "../../../src/core/registry.ts";
import { homeChoice, renderContent } from "../../../src/core/routes.ts";
import { signedIn, users } from "./users.ts";
import "../installed.ts";

/**
 * Copied while the module loads, before a test can swap a builder. The runs need a list of their
 * own because the steps are changed in place.
 */
const saved = { ...pages };
const savedRuns = mountSteps.map((s) => s.run);
const content = () => document.getElementById("content")!;

/**
 * Returns the text of the first heading, or an empty string when the page has none.
 */
function show(hash: string): string {
  location.hash = hash;
  renderContent();
  return content().querySelector("h2, h1")?.textContent ?? "";
}

beforeEach(() => {
  document.body.innerHTML = `<main id="content"></main>`;
  signedIn(users.owner);
});
afterEach(() => {
  // Assigns into the existing object, since the routing holds a reference to it and would not see
  // a new one.
  Object.assign(pages, saved);
  mountSteps.forEach((s, i) => {
    s.run = savedRuns[i];
  });
  location.hash = "";
});

describe("routed content", () => {
  it("has every section of the table", () => {
    // A section added to or taken from the table must be matched by this number.
    expect(Object.keys(pages)).toHaveLength(35);
  });

  // With no builder at all, the rows show that access is settled before a missing page is
  // reported: the viewer is refused even an unknown section, while the owner passes and gets "Page
  // not found". An empty hash ends there too, as no home page is built.
  it.each([
    ["viewer", "#/invoice/5", "Access restricted"],
    ["client", "#/accounts", "Access restricted"],
    ["viewer", "#/unknown", "Access restricted"],
    ["client", "#/unknown", "Page not found"],
    ["owner", "#/signatures", "Page not found"],
    ["owner", "", "Page not found"],
  ] as const)("%s on %j sees %s while no builder exists", (who, hash, heading) => {
    // Setting null keeps the key, so the section stays in the table and merely has no builder.
    for (const key of Object.keys(pages)) pages[key] = null;
    signedIn(users[who]);
    expect(show(hash)).toBe(heading);
  });

  it("draws a builder's page with the route's parts, and survives a failing one", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The id is the second part of the route, while parts also holds the section itself:
    // "#/job/42/extra" gives id 42 and job, 42, extra.
    pages.job = (id, parts) => `<h1>Job ${id} of ${parts.join(",")}</h1>`;
    expect(show("#/job/42/extra")).toBe("Job 42 of job,42,extra");
    pages.job = () => {
      throw new Error("broken");
    };
    expect(show("#/job/42")).toBe("This view is unavailable");
    expect(errors).toHaveBeenCalled();
  });

  it("draws a builder's Html with its values as text, and a folder's hand-escaped string as markup", () => {
    // The inserted "<b>x</b>" has to come out as text, so the only b element is the one written in
    // the template.
    pages.job = (id) => html`<h1>Job ${id} <b>${"<b>x</b>"}</b></h1>`;
    expect(show("#/job/42")).toBe("Job 42 <b>x</b>");
    expect(content().querySelectorAll("b")).toHaveLength(1);
    // A plain string is taken as markup: &amp; reads back as & and em becomes an element. Such a
    // builder must therefore escape its own values.
    pages.job = () => `<h1>Legacy &amp; <em>kept</em></h1>`;
    expect(show("#/job/1")).toBe("Legacy & kept");
    expect(content().querySelector("em")).not.toBeNull();
  });

  it.each([
    ["web", "marketing"],
    ["crew", "schedule"],
    ["viewer", "home"],
    ["client", "home"],
  ] as const)("home for %s is %s", (who, choice) => {
    signedIn(users[who]);
    // All three candidate pages are built, so the choice can differ only by user.
    pages.home = () => "<h1>Overview</h1>";
    pages.marketing = () => "<h1>Website</h1>";
    pages.schedule = () => "<h1>Calendar</h1>";
    expect(homeChoice()).toBe(choice);
  });

  it("skips a home choice whose page is not built", () => {
    signedIn(users.crew);
    // The choice falls back step by step: without the calendar the crew gets home, and without
    // home there is null, which a caller has to expect.
    pages.schedule = null;
    pages.home = () => "<h1>Overview</h1>";
    expect(homeChoice()).toBe("home");
    pages.home = null;
    expect(homeChoice()).toBeNull();
  });

  it("starts the mount steps whose conditions hold, in order, only on a drawn page", () => {
    const ran: string[] = [];
    // Each run is replaced by a recorder that notes the step's name and the route's id, so one
    // list shows both which steps started and in what order.
    for (const step of mountSteps) step.run = (id) => void ran.push(`${step.name}:${id}`);
    pages.job = () => "<h1>Job</h1>";
    pages.home = () => "<h1>Overview</h1>";
    show("#/job/7");
    signedIn(users.crew);
    pages.schedule = () => "<h1>Calendar</h1>";
    // For the crew, home resolves to the calendar, so the schedule step starts, and with an empty
    // id because the hash has no second part.
    show("#/home");
    signedIn(users.client);
    show("#/home");
    show("#/layout/3");
    expect(ran).toEqual(["job-signing-link:7", "schedule:", "client-home:", "layout:3"]);
  });

  it("disables a client's buttons exactly where a grant is false", () => {
    pages.invoice = () =>
      `<h1>Invoice</h1><button data-action="square-pay">Pay</button><button data-action="respond-accept">Accept</button><button data-action="sign-completion">Done</button>`;
    // One grant is false and one true. Pay is disabled and given a reason, Accept stays usable,
    // and so does Done, which has no false grant here.
    signedIn(users.client, { portal_permissions: { can_pay: false, can_approve: true } });
    show("#/invoice/1");
    const state = Array.from(content().querySelectorAll("button"), (b) => [b.textContent, b.disabled, b.title]);
    expect(state).toEqual([
      ["Pay", true, "Your portal account does not have this permission."],
      ["Accept", false, ""],
      ["Done", false, ""],
    ]);
  });

  it("applies the access controls for staff only", () => {
    pages.job = () => `<h1>Job</h1><button data-action="edit-job">Edit</button>`;
    signedIn(users.viewer);
    show("#/job/1");
    // For staff the button is taken out of the page altogether, unlike a client's button, which
    // stays visible but disabled.
    expect(content().querySelector("button")).toBeNull();
  });
});
