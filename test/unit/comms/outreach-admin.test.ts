/*
 * Checks the outreach administration helpers: what a switch toggle sends, which request the setup
 * dialog turns into, how a synthetic inquiry is built, and how the review page is drawn. The
 * helpers are called directly with plain objects, and the setup cases add a detached form for
 * checkbox groups. Expected values come from the one record that data() builds, so its version 4
 * and its switch states reappear in the payloads.
 */
import { describe, expect, test } from "vitest";
import "../installed.ts";
import { ogAdminReview, ogDemoEvent, ogTogglePayload } from "../../../src/comms/outreach-admin.ts";
import { ogSetupRequest } from "../../../src/comms/outreach-setup.ts";

/**
 * Builds a fresh administrator record for the given environment. The stored switch values matter,
 * because a toggle sends the opposite: kill_switch true here becomes false in the payload.
 */
const data = (environment: string) => ({
  admin: true,
  environment,
  services: ["Water damage"],
  settings: { version: 4, kill_switch: true, customer_messages: false, templates: { acknowledgment: "Hi" } },
});

describe("switches", () => {
  // A null row means the toggle must send nothing. The same customer_messages key gives a payload
  // in mock and null in test, so the answer depends on environment as well as key.
  test.each([
    ["mock", "customer_messages", { environment: "mock", version: 4, customer_messages: true }],
    ["test", "customer_messages", null],
    ["live", "import_enabled", null],
    ["live", "automatic_followup", null],
    ["mock", "provider_enrollment", null],
    ["live", "kill_switch", { environment: "live", version: 4, kill_switch: false }],
    ["mock", "unknown_switch", null],
  ])("%s %s", (env, key, expected) => {
    expect(ogTogglePayload(data(env), key)).toEqual(expected);
  });

  test("a non-administrator's toggle sends nothing", () => {
    expect(ogTogglePayload({ ...data("mock"), admin: false }, "staff_notifications")).toBeNull();
  });
});

describe("the setup dialog's request", () => {
  // The form supplies only what a flat field object cannot carry, such as several checked boxes
  // sharing a name.
  const form = (html = "") => {
    const el = document.createElement("form");
    el.innerHTML = html;
    return el;
  };

  test("a changed environment sends only the selection", () => {
    const [action, payload] = ogSetupRequest(
      data("mock"),
      { environment: "test", account_id: "x", password: "p" },
      form(),
    );
    expect(action).toBe("outreach.select");
    // The environment differs from the stored "mock", so account_id is dropped and no settings or
    // version go along; the password still does.
    expect(payload).toEqual({ environment: "test", password: "p" });
  });

  test("empty numbers are 0, services trimmed, channels in order, template keys kept", () => {
    const [action, payload] = ogSetupRequest(
      data("mock"),
      {
        environment: "mock",
        daily_limit: "",
        services: "  Water \n\n Mold  \n",
        routes: "[]",
        staff_email: "on",
        staff_dashboard: "on",
        template_acknowledgment: "Hello",
      },
      form(
        '<input type="checkbox" name="weekday" value="2" checked><input type="checkbox" name="backup_id" value="u1" checked>',
      ),
    );
    // Here the environment matches the stored one, so the same function chooses the settings save
    // instead.
    expect(action).toBe("outreach.settings");
    // The fields list email before dashboard, yet the channels come out in a fixed order. The day
    // "2" becomes a number, while the backup id stays text.
    expect(payload).toMatchObject({
      daily_limit: 0,
      services: ["Water", "Mold"],
      staff_channels: ["dashboard", "email"],
      send_days: [2],
      backup_ids: ["u1"],
      templates: { acknowledgment: "Hello" },
      version: 4,
    });
  });

  test("routing text that does not parse stops the save with the parse failure", () => {
    expect(() => ogSetupRequest(data("mock"), { environment: "mock", routes: "[{" }, form())).toThrow(/Routing rules/);
  });
});

test("the synthetic inquiry's ids share one UUID", () => {
  const event = ogDemoEvent(data("mock"), "u-1", 1_700_000_000_500);
  expect([event.event_id, event.call_id, event.contact_id]).toEqual(["demo-u-1", "call-u-1", "person-u-1"]);
  // The clock argument is in milliseconds and the event in seconds, with the fraction kept:
  // 1,700,000,000,500 / 1000 = 1,700,000,000.5.
  expect(event.occurred_at).toBe(1_700_000_000.5);
  expect(event.facts.service).toEqual({ value: "Water damage", provenance: "caller_provided" });
});

test("the review shows checks and events as text and offers replay only for failed and retried events", () => {
  // Put in every free-text field below; a single unescaped use would create a real img element.
  const markup = `<img src=x onerror="alert(1)">`;
  const page = document.createElement("div");
  page.innerHTML = String(
    ogAdminReview({
      admin: true,
      capabilities: { read_projects: false, note: markup },
      checks: [{ status: "ok", reason: markup, results: { contacts: { status: "denied" } } }],
      events: ["failed", "retry", "processed"].map((state, i) => ({ id: `e${i}`, state, external_id: markup })),
    }),
  );
  expect(page.querySelector("img")).toBeNull();
  expect([...page.querySelectorAll("dd")].map((dd) => dd.textContent)).toEqual(["false", markup]);
  expect(page.querySelector("p:nth-of-type(2)")?.textContent).toContain(`${markup} · Not recorded · contacts: denied`);
  // The index forms the id, so e0 is failed, e1 is retry and e2 is processed, which must get no
  // button.
  const replays = [...page.querySelectorAll('[data-action="og-replay"]')].map((b) => b.getAttribute("data-id"));
  expect(replays).toEqual(["e0", "e1"]);
});
