/*
 * Covers employee task cards, the inquiry correction payload and push notifications, from device
 * registration to the settings form. The task and payload parts feed plain objects in and compare
 * what comes out. The registration part runs against a fake Capacitor bridge on window and a fake
 * transport that logs each action, so the tests can tell how far registration got before it
 * stopped.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import "../installed.ts";
import { type EmployeeTask, employeeCard, taskControls } from "../../../src/comms/employee-tasks.ts";
import { correctionPayload } from "../../../src/comms/inquiry-steps.ts";
import { employeeRegisterPush, pushSettingsPayload } from "../../../src/comms/push.ts";
import { state, type User } from "../../../src/core/state.ts";
import * as transport from "../../../src/core/transport.ts";

/**
 * The employees.review permission is what lets this account register a device; the last
 * registration test takes it away.
 */
const reviewer: User = {
  id: "u-1",
  name: "Rae",
  email: "r@x",
  role: "staff",
  scope: "all",
  permissions: ["employees.review"],
};

// The lists are compared in order. A message_id narrows a task in Review to review alone, removing
// retry and cancel. A status the code does not know gets no controls, so a new server status
// cannot offer an action by accident.
describe("task controls by status", () => {
  test.each([
    [{ status: "Queued" }, ["cancel"]],
    [{ status: "Ready" }, ["cancel"]],
    [{ status: "Review" }, ["review", "retry", "cancel"]],
    [{ status: "Review", message_id: "m1" }, ["review"]],
    [{ status: "Failed" }, ["retry"]],
    [{ status: "Cancelled", message_id: "m1" }, []],
    [{ status: "Something new" }, []],
  ])("%o", (task, controls) => {
    expect(taskControls(task)).toEqual(controls);
  });

  const cardOf = (task: Partial<EmployeeTask>) => String(employeeCard({ id: "t1", ...task }));

  // The limit is inclusive: 500 characters are shown whole, while 501 lose the last one and gain
  // an ellipsis. A javascript: address would run script when clicked, so the link is left out for
  // it.
  test("a body is cut at 500 characters; only web addresses become the published link", () => {
    expect(cardOf({ status: "Done", body: "a".repeat(501) })).toContain(`${"a".repeat(500)}…`);
    expect(cardOf({ status: "Done", body: "a".repeat(500) })).not.toContain("…");
    expect(cardOf({ status: "Done", url: "javascript:alert(1)" })).not.toContain("View published result");
    expect(cardOf({ status: "Done", url: "https://example.test/x" })).toContain('rel="noopener noreferrer"');
  });

  // A title wins when there is one, then a fixed label for known kinds. "Estimate follow-up" needs
  // such a label, since its hyphen cannot come from the underscore. Other kinds are made readable
  // from their own name, as roof_survey shows.
  test.each([
    [{ kind: "job_preparation", title: "" }, "Job preparation message"],
    [{ kind: "estimate_followup" }, "Estimate follow-up"],
    [{ kind: "roof_survey" }, "Roof survey"],
    [{ kind: "reply", title: "Reply to Harper" }, "Reply to Harper"],
    // A kind that happens to name a property every object has is still an unknown kind.
    [{ kind: "toString" }, "ToString"],
  ])("a task %o is headed %j", (task, heading) => {
    const card = document.createElement("div");
    card.innerHTML = cardOf({ status: "Queued", ...task });
    expect(card.querySelector("h3")?.textContent).toBe(heading);
  });
});

describe("the inquiry correction payload", () => {
  // The word "unchanged" is a choice in the form and must not be sent as a status. The blank email
  // is missing from facts, while department passes through as given, and customer_contacted
  // becomes false when the form lacks it. The version goes back with the id. toEqual treats an
  // undefined property as absent, so a key holding undefined would pass too.
  test("unchanged fields send the facts, no status and no callback time", () => {
    const row = { id: "i1", version: 3 };
    const out = correctionPayload(row, {
      name: "Dana",
      email: "",
      service: "Water",
      status: "unchanged",
      department: "",
    });
    expect(out).toEqual({
      id: "i1",
      version: 3,
      facts: { name: "Dana", service: "Water" },
      department: "",
      customer_contacted: false,
    });
  });
});

describe("push registration with a fake bridge", () => {
  let calls: string[];
  beforeEach(() => {
    calls = [];
    state.user = reviewer;
    document.body.innerHTML = `<div id="toasts"></div>`;
    // Logs the action before answering, so calls shows the order of requests. Just push.config
    // gets a meaningful answer; its project_id is the one the plug-in must later receive.
    vi.spyOn(transport, "call").mockImplementation(async (action: string) => {
      calls.push(action);
      return action === "push.config" ? { android_ready: true, android: { project_id: "p" } } : {};
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks does not remove a property set by hand. A bridge left on window would make a
    // later test look like a native app.
    delete (window as any).Capacitor;
  });
  // The token is the one thing that varies: it decides whether registration goes on to the server.
  const plugin = (token: string) => ({
    register: vi.fn(async () => ({ token })),
    addListener: vi.fn(async () => ({})),
    pendingReview: vi.fn(async () => ({ open: false })),
  });
  const toastTexts = () => Array.from(document.querySelectorAll(".toast")).map((t) => t.textContent);

  // No bridge is on window, which is what marks a desktop browser. The argument true means the
  // user asked, and so gets an explanation.
  test("a desktop browser says so when asked and sends nothing", async () => {
    await employeeRegisterPush(true);
    expect(calls).toEqual([]);
    expect(toastTexts()).toEqual(["Use the updated Android or iPhone app to enable device alerts."]);
  });

  test("without the plug-in nothing happens and nothing is said", async () => {
    (window as any).Capacitor = { isNativePlatform: () => true, Plugins: {} };
    await employeeRegisterPush(true);
    expect(calls).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  // The configuration is fetched first because the plug-in needs the project id to ask for a
  // token. Without a token the flow ends there, so push.register is missing from the log.
  test("no token: nothing is registered and the user is told to allow notifications", async () => {
    (window as any).Capacitor = { isNativePlatform: () => true, Plugins: { QuillaryPush: plugin("") } };
    await employeeRegisterPush(true);
    expect(calls).toEqual(["push.config"]);
    expect(toastTexts()).toEqual(["Allow notifications in Android settings to receive review alerts."]);
  });

  // The argument reaches the plug-in as ask: false, and no toast appears even though the
  // registration succeeds.
  test("a token registers, and silently without asking", async () => {
    const p = plugin("tok");
    (window as any).Capacitor = { isNativePlatform: () => true, Plugins: { QuillaryPush: p } };
    await employeeRegisterPush(false);
    expect(calls).toEqual(["push.config", "push.register"]);
    expect(p.register).toHaveBeenCalledWith({ project_id: "p", ask: false });
    expect(toastTexts()).toEqual([]);
  });

  // The permission is checked before anything is sent, so not even push.config is requested,
  // although bridge and token are both in place.
  test("an account without the review right never registers", async () => {
    state.user = { ...reviewer, permissions: [] };
    (window as any).Capacitor = { isNativePlatform: () => true, Plugins: { QuillaryPush: plugin("tok") } };
    await employeeRegisterPush(true);
    expect(calls).toEqual([]);
  });
});

describe("push settings payload", () => {
  const form = (bytes: number) => {
    const el = document.createElement("form");
    el.innerHTML = `<input type="file" name="service_account">`;
    const input = el.querySelector("input")!;
    // A file input's files cannot be filled by script with a plain array, so the property is
    // redefined on this element. Each "x" is one byte in UTF-8, which makes the file exactly as
    // long as the argument.
    Object.defineProperty(input, "files", { value: [new File(["x".repeat(bytes)], "sa.json")] });
    return el;
  };
  const fields = { provider: "android", password: "pw", project_id: "p", team_id: "apple-team" };

  // team_id is given in the fields but must be absent for android. Both lists are sorted, so key
  // order does not matter.
  test("16,000 bytes are sent with only the chosen platform's fields", async () => {
    const out = await pushSettingsPayload({ version: 2 }, fields, form(16_000));
    expect(Object.keys(out).sort()).toEqual(
      ["api_key", "app_id", "password", "project_id", "provider", "sender_id", "service_account", "version"].sort(),
    );
  });

  test("16,001 bytes are refused before sending", async () => {
    await expect(pushSettingsPayload({ version: 2 }, fields, form(16_001))).rejects.toThrow(
      "The key file is too large.",
    );
  });
});
