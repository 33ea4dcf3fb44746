/*
 * Sends a change request from an open builder and checks that the proposal appears in the section
 * for imports and the assistant, which opens by itself. The mocked request answers the start with
 * a task id and any other request with a finished result, so the assistant completes on its first
 * status check. The fake clock covers the whole life of the builder.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";

const requests: { name: string; body: any }[] = [];
vi.mock("../../../src/core/transport.ts", () => ({
  // Never settles, so no preview answer can change the builder during the test.
  call: () => new Promise(() => {}),
  request: async (name: string, body: any) => {
    requests.push({ name, body });
    if (name === "estimate-assistant") return { id: "task-1" };
    const result = { summary: "Proposed 1 added item.", total_cents: 100, specs: [{ name: "Dumpster" }] };
    return { status: "complete", message: "Done.", job_id: "j1", result: { ...result, preview_lines: [] } };
  },
  downloadURL: (kind: string, id: string) => `/api/download/${kind}/${id}`,
}));
vi.mock("../../../src/core/refresh.ts", () => ({ refresh: async () => {} }));

import "../installed.ts";
import { closeModal } from "../../../src/core/dialog.ts";
import { estimateBuilder } from "../../../src/estimating/builder.ts";
import { startEstimateAssistant } from "../../../src/estimating/estimate-assistant.ts";
import { loadSnapshot, savedEstimate } from "./fixture.ts";

beforeEach(() => {
  vi.useFakeTimers();
  requests.length = 0;
  loadSnapshot();
});
afterEach(() => {
  // Closed while the fake clock is still in place, before real timers return.
  closeModal(true);
  vi.useRealTimers();
});

test("the assistant is its own section after the presentation; a change proposal opens it to show the review", async () => {
  estimateBuilder("j1", savedEstimate());
  // The child selector takes only the builder's own sections, not details nested inside them.
  const sections = Array.from(document.querySelectorAll<HTMLDetailsElement>("#modal .builder > details"));
  expect(sections.map((s) => s.querySelector("summary > span")?.textContent)).toEqual([
    "Customer & property",
    "From",
    "Estimate details & scope",
    "Room instructions & AI",
    "Estimate presentation & evidence",
    "Import an estimate or floor-plan PDF",
    "Job documents",
    "Terms & notes",
  ]);
  // Index 5 is the import section in the list above, which also holds the assistant's result.
  const assistant = sections[5];
  expect(assistant.open).toBe(false);

  document.querySelector<HTMLTextAreaElement>('[name="builder_ai_request"]')!.value = "Add a dumpster";
  await startEstimateAssistant("j1", true);
  expect(requests[0]).toMatchObject({
    name: "estimate-assistant",
    body: { action: "edit", request: "Add a dumpster" },
  });
  expect(assistant.open).toBe(true);
  expect(assistant.querySelector("#estimate-import-result")?.textContent).toContain("Review proposed estimate");
});
