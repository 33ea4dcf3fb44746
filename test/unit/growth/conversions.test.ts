// Conversion feedback forms: the mapping sends only filled stages with the stored version, the upload is a
// proposal, and without a conversion connection the mapping opens the Connections tab.
import { beforeEach, describe, expect, test, vi } from "vitest";

/**
 * Requests are kept in the order they were sent, as pairs of action and payload, so a test can
 * check both content and sequence.
 */
const calls: [string, any][] = [];
let snapshotAnswer: any = {};
vi.mock("../../../src/core/transport.ts", () => ({
  call: vi.fn(async (action: string, payload: any) => {
    calls.push([action, payload]);
    return action === "growth.snapshot" ? snapshotAnswer : { ok: true };
  }),
}));
// With the dialog stubbed nothing is drawn; the tests take the title, body markup and submit step
// from the arguments modal received.
vi.mock("../../../src/core/dialog.ts", () => ({ modal: vi.fn(), closeModal: vi.fn() }));

const { state } = await import("../../../src/core/state.ts");
const { modal } = await import("../../../src/core/dialog.ts");
await import("../installed.ts");
const growth = await import("../../../src/growth/growth.ts");
const { growthAction } = await import("../../../src/growth/growth-actions.ts");

const connections = [
  { id: "gc-ads", provider: "google_ads", name: "Search" },
  { id: "gc-conv", provider: "google_conversions", name: "Conversion feedback" },
];

/**
 * Loads the given snapshot, then runs one action against it. The records are emptied between the
 * two steps, so calls[0] and the first modal call belong to the action and not to the mounting.
 * Clearing earlier would leave the snapshot request of the mount in front.
 */
async function open(snapshot: Record<string, any>, action: string, id = ""): Promise<void> {
  snapshotAnswer = snapshot;
  await growth.mountGrowth();
  calls.length = 0;
  vi.mocked(modal).mockClear();
  document.getElementById("toasts")!.innerHTML = "";
  await growthAction(action, id);
}

/** The form's markup in the page, and its save step run with the given fields. */
async function save(fields: Record<string, any>): Promise<string> {
  // The action must have opened a form first: without a recorded modal call there is nothing to
  // destructure and this line throws. The skipped second argument is the subtitle.
  const [title, , body, submit] = vi.mocked(modal).mock.calls[0] as any[];
  document.body.insertAdjacentHTML("beforeend", `<form id="probe">${body}</form>`);
  // The submit step receives the field values directly, so they need not match what the probe
  // form's inputs hold.
  await submit(fields, document.getElementById("probe"));
  return title;
}

beforeEach(() => {
  calls.length = 0;
  state.user = { id: "u1", name: "Owner", email: "o@x", role: "owner", scope: "all", permissions: [] };
  document.body.innerHTML = `<div id="toasts"></div><main id="content">${growth.growthPage()}</main>`;
  // The selected tab lives in the growth module and outlasts the page markup, so it is set again
  // for each test.
  growth.setGrowthTab("attribution");
});

describe("conversion outcome mapping", () => {
  test("a mapping with only won filled sends outcomes holding only won, with the stored version", async () => {
    await open({ connections, conversion_mappings: [{ id: "gc-conv", version: 4 }] }, "gr-map");
    const form = document.createElement("form");
    // The body is parsed in a detached form, which allows its defaults to be checked before save
    // puts the same markup into the page.
    form.innerHTML = (vi.mocked(modal).mock.calls[0] as any[])[2];
    // Only conversion connections are offered; four empty stage fields; won and USD by default.
    expect([...form.querySelectorAll("select[name=connection_id] option")].map((o) => o.getAttribute("value"))).toEqual(
      ["gc-conv"],
    );
    expect(form.querySelector<HTMLInputElement>('input[name="won"]')?.value).toBe("");
    expect(form.querySelector<HTMLSelectElement>("select[name=value_outcome]")?.value).toBe("won");
    expect(form.querySelector<HTMLInputElement>("input[name=currency]")?.maxLength).toBe(3);
    expect(
      await save({
        connection_id: "gc-conv",
        qualified: "",
        inspection: "  ",
        won: " Won job ",
        payment: "",
        value_outcome: "won",
        currency: "USD",
        password: "pw",
      }),
    ).toBe("Conversion outcome mapping");
    // Version 4 comes from the stored mapping whose id equals the chosen connection's id. The
    // blank inspection stage is left out like the empty ones, and the won name is trimmed from "
    // Won job " to "Won job".
    expect(calls[0]).toEqual([
      "growth.conversion_mapping",
      {
        connection_id: "gc-conv",
        version: 4,
        outcomes: { won: "Won job" },
        value_outcome: "won",
        currency: "USD",
        password: "pw",
      },
    ]);
  });

  test("a connection without a stored mapping sends version 0", async () => {
    // The only stored mapping belongs to another connection; its version 2 must not be borrowed,
    // so the new mapping starts at 0.
    await open({ connections, conversion_mappings: [{ id: "other", version: 2 }] }, "gr-map");
    await save({ connection_id: "gc-conv", payment: "purchase", value_outcome: "payment", currency: "EUR" });
    expect(calls[0][1]).toMatchObject({ version: 0, outcomes: { payment: "purchase" } });
  });

  test("without a conversion connection it selects Connections and opens nothing", async () => {
    // Only the ads connection is supplied, which leaves the mapping form with nothing to offer.
    await open({ connections: [connections[0]] }, "gr-map");
    expect(modal).not.toHaveBeenCalled();
    expect(growth.growthTab).toBe("connections");
    expect(document.querySelector("#growth-panel h2")?.textContent).toBe("Connections");
  });
});

test("a delivery sends its four fields; the upload of a queued delivery is a proposal, then Activity", async () => {
  const snapshot = {
    connections,
    leads: [{ id: "glead-1", name: "Dana" }],
    conversions: [{ id: "conv-1", connection_id: "gc-conv", status: "queued", event_kind: "won" }],
  };
  await open(snapshot, "gr-conversion-new");
  // The extra field shows that the payload is built from named fields: the exact comparison below
  // would fail if the submitted values were passed on whole.
  await save({ connection_id: "gc-conv", lead_id: "glead-1", outcome: "won", record_id: "job-1", extra: "x" });
  expect(calls[0]).toEqual([
    "growth.conversion_queue",
    { connection_id: "gc-conv", lead_id: "glead-1", outcome: "won", record_id: "job-1" },
  ]);

  // Opening again empties the recorded requests, so the proposal is calls[0] once more.
  await open(snapshot, "gr-conversion-propose", "conv-1");
  expect(calls[0]).toEqual([
    "growth.propose",
    {
      connection_id: "gc-conv",
      action: { operation: "conversion_upload", entity_id: "conv-1", values: { delivery_id: "conv-1" } },
      rationale: "Submit this consented, source-verified business outcome.",
    },
  ]);
  // The snapshot is read again after the proposal has been sent, so the request order is part of
  // the check.
  expect(calls[1][0]).toBe("growth.snapshot");
  expect(growth.growthTab).toBe("activity");
  expect(document.getElementById("toasts")!.textContent).toBe("");
});
