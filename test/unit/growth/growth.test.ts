/*
 * Runs the marketing console against a fake transport and a stubbed dialog, from its small
 * formatting helpers up to whole actions. Each console test sets the snapshot the transport will
 * return, mounts the page or runs an action, then reads the page, the recorded requests or the
 * selected tab. The snapshot, the canned answers and the selected tab are shared by the whole file
 * and are not reset between tests. A test that changes one of them therefore has to set it back,
 * or the next one has to set its own.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

const calls: [string, any][] = [];
// The two variables this reads are declared further down. That works because they are read only
// when a request is made, and by then the module has finished its setup.
vi.mock("../../../src/core/transport.ts", () => ({
  call: vi.fn(async (action: string, payload: any) => {
    calls.push([action, payload]);
    if (action === "growth.snapshot") return snapshotAnswer;
    // An action without a canned answer is reported as queued, so tests need to supply only the
    // replies they care about.
    return answers[action] ?? { queued: true };
  }),
}));
vi.mock("../../../src/core/dialog.ts", () => ({ modal: vi.fn(), closeModal: vi.fn() }));

let snapshotAnswer: any = {};
const answers: Record<string, unknown> = {};
const { state } = await import("../../../src/core/state.ts");
const growth = await import("../../../src/growth/growth.ts");
const { growthAction, registerGrowthForms } = await import("../../../src/growth/growth-actions.ts");
const { grMoney, grList, grLocalInput } = await import("../../../src/growth/growth-format.ts");
const { grOptions } = await import("../../../src/growth/growth-view.ts");

function owner() {
  // The permission list is empty on purpose: access here comes from the owner role.
  state.user = { id: "u1", name: "Owner", email: "o@x", role: "owner", scope: "all", permissions: [] };
}

beforeEach(() => {
  calls.length = 0;
  owner();
  document.body.innerHTML = `<div id="toasts"></div><main id="content">${growth.growthPage()}</main>`;
});

describe("growth units", () => {
  // The third argument is the number of units in one currency unit, 1,000,000 for micros and 100
  // for cents, so 1234 at scale 100 is 12.34. An empty currency falls back to USD, and a missing
  // value is never shown as zero.
  test.each([
    [null, "USD", 1_000_000, "Unavailable"],
    [undefined, "", 1_000_000, "Unavailable"],
    [1_500_000, "", 1_000_000, new Intl.NumberFormat(undefined, { style: "currency", currency: "USD" }).format(1.5)],
    [1234, "EUR", 100, new Intl.NumberFormat(undefined, { style: "currency", currency: "EUR" }).format(12.34)],
  ])("grMoney(%s, %s, %s)", (value, currency, scale, expected) => {
    expect(grMoney(value, currency, scale)).toBe(expected);
  });

  test("options label known codes and keep provider codes as they are", () => {
    const html = String(grOptions(["google_lsa", "set_budget", "DAILY"]));
    expect(html).toContain(">Google Local Services Ads<");
    expect(html).toContain(">Change daily budget<");
    // DAILY has no label of its own, so the code itself is used as the text.
    expect(html).toContain('value="DAILY">DAILY<');
  });

  test("lists drop empty lines and trim", () => {
    // The second line ends in a carriage return and a newline, as pasted text may; neither may
    // remain in the entry.
    expect(grList(" a \n\n b\r\n ")).toEqual(["a", "b"]);
  });

  test("local input is in the device's zone", () => {
    // The instant is built from local date parts (month 2 is March), so reading it back must give
    // the same wall time in whatever zone the test runs.
    const instant = new Date(2026, 2, 8, 9, 5).toISOString();
    expect(grLocalInput(instant)).toBe("2026-03-08T09:05");
    expect(grLocalInput("")).toBe("");
  });
});

describe("growth console", () => {
  test("both banners show, kill switch first, and the twelve tabs", async () => {
    snapshotAnswer = { control: { kill_switch: true }, external_enabled: false };
    await growth.mountGrowth();
    const text = document.getElementById("growth-content")!.textContent!;
    expect(text.indexOf("Marketing automation is stopped.")).toBeLessThan(text.indexOf("Local preparation mode."));
    const tabs = document.querySelectorAll('nav[aria-label="Marketing sections"] [data-action="gr-tab"]');
    expect(tabs).toHaveLength(12);
    expect(document.querySelector("#growth-panel h2")?.textContent).toBe("Scorecard");
  });

  test("no request without growth.view", async () => {
    // Neither this role nor the empty permission list grants the view right, in contrast to the
    // owner set up before each test.
    state.user = { id: "u2", name: "S", email: "s@x", role: "staff", scope: "all", permissions: [] };
    await growth.mountGrowth();
    // The right must be checked before the request is made; hiding the result afterwards would
    // still leave a recorded call.
    expect(calls).toEqual([]);
  });

  test("a tab outside the twelve draws the bar and an empty panel", async () => {
    snapshotAnswer = {};
    await growth.mountGrowth();
    await growthAction("gr-tab", "nope");
    expect(document.querySelectorAll('[data-action="gr-tab"]')).toHaveLength(12);
    expect(document.getElementById("growth-panel")!.innerHTML).toBe("");
    // The selected tab outlives this test, so a known one is chosen again for the tests that
    // follow.
    await growthAction("gr-tab", "overview");
  });

  test("queued operations send their key and the notice", async () => {
    snapshotAnswer = {};
    await growth.mountGrowth();
    await growthAction("gr-sync", "conn-1");
    await growthAction("gr-execute", "prop-9");
    await growthAction("gr-content-ai", "c-3");
    // Snapshot reads are filtered out because actions may refresh the console in between; only the
    // operations and their order matter here.
    expect(calls.filter(([a]) => a !== "growth.snapshot")).toEqual([
      ["growth.sync", { connection_id: "conn-1" }],
      ["growth.execute", { id: "prop-9", fingerprint: "" }],
      ["growth.agent", { workflow: "content", content_id: "c-3" }],
    ]);
    expect(document.getElementById("toasts")!.textContent).toContain("Local AI workflow queued.");
    expect(growth.growthTab).toBe("activity");
  });

  test("a second rollback of one execution opens the rollback already prepared", async () => {
    const review = vi.fn();
    registerGrowthForms({ "gr-review": review });
    // The open proposal must be in the snapshot, since the reply to the rollback carries just its
    // id.
    snapshotAnswer = { proposals: [{ id: "p-open", status: "proposed", action: { operation: "resume" } }] };
    answers["growth.rollback"] = { proposal_id: "p-open", existing: true };
    await growthAction("gr-rollback", "ex-1");
    expect(document.getElementById("toasts")!.textContent).toContain("This execution already has an open rollback.");
    expect(growth.growthTab).toBe("approvals");
    expect(review).toHaveBeenCalledWith("p-open");
    // Without the existing flag the same action only announces the new proposal, so the review
    // count below stays at one.
    answers["growth.rollback"] = { proposal_id: "p-new" };
    await growthAction("gr-rollback", "ex-2");
    expect(document.getElementById("toasts")!.textContent).toContain("Rollback prepared as a new proposal.");
    expect(review).toHaveBeenCalledTimes(1);
    // The answers object is shared, so the entry is removed to give later tests the default reply
    // again.
    delete answers["growth.rollback"];
  });

  test("an unknown control fails with the console's text", async () => {
    await expect(growthAction("gr-whatever", "")).rejects.toThrow(
      "This marketing control is unavailable. Refresh your workspace.",
    );
  });

  test("a snapshot failure shows as a warning with the message as text", async () => {
    const transport = await import("../../../src/core/transport.ts");
    // Only the next request fails; after that the shared fake answers again. The message contains
    // tags so that the checks below can tell text from markup.
    vi.mocked(transport.call).mockRejectedValueOnce(new Error("<b>down</b>"));
    await growth.mountGrowth();
    const notice = document.querySelector("#growth-content .notice")!;
    expect(notice.textContent).toBe("<b>down</b>");
    // If the message were inserted as markup, a bold element would exist here.
    expect(notice.querySelector("b")).toBeNull();
  });
});
