/*
 * Checks which controls the work order page offers for an order with a crew packet, depending on
 * the user's permissions, the order's status and the closeout. A helper loads one such order into
 * the shared state, renders the page to markup and reads the action names off the parsed result.
 * Nothing is clicked and no request is made.
 */
import { beforeEach, describe, expect, test } from "vitest";
import type { User } from "../../../src/core/state.ts";
import { state } from "../../../src/core/state.ts";
import { workOrderPage } from "../../../src/operations/work-order-page.ts";
import { crew, office, parse, viewer, workspace } from "./fixture.ts";
import "../installed.ts";

/**
 * The section keys match the packet below: the record's kind, hidden_damage, names the controlled
 * section here.
 */
const template = {
  sections: {
    dispatch: { title: "Dispatch sheet", fields: { access: "Site access" }, controlled: false },
    room: { title: "Room worksheet", fields: { notes: "Crew notes" }, controlled: false },
    hidden_damage: { title: "Hidden damage", fields: { finding: "What was found" }, controlled: true },
  },
  closeout_checks: { dry: "Drying goals met" },
};

const stamp = { by: "Oscar Office", at: "2026-01-10T15:00:00Z" };
/**
 * One room, one record without a review and one released task leave work open for both office and
 * crew. Only the closeout varies between cases.
 */
const packet = (closeout: unknown) => ({
  revision: 1,
  dispatch: {},
  rooms: [{ id: "r1", name: "Kitchen", fields: {} }],
  records: [
    {
      id: "rec-1",
      kind: "hidden_damage",
      fields: { finding: "Wet" },
      task_ids: [],
      attachment_ids: [],
      created: stamp,
      review: null,
    },
  ],
  release: { task_ids: ["s1"], na_task_ids: [], reference: "Go", ...stamp },
  acknowledgments: [],
  closeout,
  history: [],
});

/** Every control of the crew page, in page order. */
function controls(user: User, status: string, closeout: unknown): string[] {
  workspace(user, {
    work_order: [
      {
        id: "wo-p",
        version: 2,
        number: "WO-P",
        title: "Packet order",
        status,
        job_id: "job-1",
        property_id: "prop-1",
        checklist: [{ id: "s1", text: "Set up", done: false }],
        packet: packet(closeout),
      },
    ],
  });
  // Has to follow workspace, which replaces state.data and would discard the template.
  state.data!.work_order_template = template;
  const doc = parse(workOrderPage("wo-p"));
  // Document order and repeats are kept, so the expected lists fix the position of each control as
  // well as its presence.
  return [...doc.querySelectorAll("[data-action]")].map((b) => b.getAttribute("data-action")!);
}

beforeEach(() => {
  document.body.innerHTML = `<main id="content"></main><div id="toasts"></div><dialog id="modal"></dialog>`;
});

describe("crew page controls", () => {
  // The action packet-sheet appears twice because more than one sheet can be edited; the crew gets
  // it once.
  const open = [
    "ops-work-edit",
    "ops-start-work",
    "ops-work-progress",
    "packet-sheet",
    "packet-release",
    "packet-acknowledge",
    "packet-sheet",
    "packet-record",
    "packet-review",
    "packet-closeout",
  ];
  // A closeout leaves the office only the reopen action and the crew none. A cancelled order
  // without a closeout offers nothing, even to the office.
  test.each([
    ["office, open packet", office, "In progress", null, open],
    [
      "crew, open packet",
      crew,
      "In progress",
      null,
      ["ops-work-progress", "packet-acknowledge", "packet-sheet", "packet-record"],
    ],
    ["office, after closeout", office, "Completed", { statement: "Dry", ...stamp }, ["packet-reopen"]],
    ["crew, after closeout", crew, "Completed", { statement: "Dry", ...stamp }, []],
    ["office, cancelled without closeout", office, "Cancelled", null, []],
    ["viewer, open packet", viewer, "In progress", null, []],
  ])("%s", (_name, user, status, closeout, expected) => {
    expect(controls(user, status, closeout)).toEqual(expected);
  });
});
