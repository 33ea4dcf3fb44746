/*
 * Checks how the state of one task follows from a packet's records, its release and the step's own
 * done flag. Each row builds a packet with the small factories, and packetTaskState reads it
 * against a schema where hidden is the one controlled section.
 */
import { describe, expect, test } from "vitest";
import { type Packet, type PacketSchema, packetTaskState } from "../../../src/rules/packet.ts";

const schema: PacketSchema = {
  sections: {
    hidden: { title: "Hidden", fields: {}, controlled: true },
    log: { title: "Log", fields: {}, controlled: false },
    punch: { title: "Punch", fields: {}, controlled: false },
  },
  closeout_checks: {},
};
const stamp = { by: "Ann", at: "2026-01-05T10:00:00Z" };
/**
 * An empty task_ids makes a record job-wide: hidden with [] holds task a, while hidden with ["c"]
 * leaves it released. A review lifts the hold.
 */
const record = (kind: string, task_ids: string[], reviewed = false) => ({
  id: `r-${kind}`,
  kind,
  fields: {},
  task_ids,
  attachment_ids: [],
  created: stamp,
  review: reviewed ? { ...stamp, reference: "ok" } : null,
});
const packet = (records: Packet["records"], release: Packet["release"] = null): Packet => ({
  revision: 1,
  dispatch: {},
  rooms: [],
  records,
  release,
  acknowledgments: [],
  closeout: null,
  history: [],
});
/**
 * Task b is both released and N/A, and c is in neither list, so the rows can tell Released, N/A
 * and Done apart.
 */
const release = { ...stamp, task_ids: ["a", "b"], na_task_ids: ["b"], reference: "r" };

describe("task states", () => {
  test.each([
    [
      "a job-wide hold holds a done, released step",
      packet([record("hidden", [])], release),
      { id: "a", done: true },
      "Hold",
    ],
    ["a hold of another task leaves this one", packet([record("hidden", ["c"])], release), { id: "a" }, "Released"],
    ["a reviewed hold releases again", packet([record("hidden", [], true)], release), { id: "a" }, "Released"],
    ["released and N/A shows N/A", packet([], release), { id: "b" }, "N/A"],
    ["done but not released shows Done", packet([], release), { id: "c", done: true }, "Done"],
    ["a punch record holds nothing", packet([record("punch", [])], release), { id: "a" }, "Released"],
    ["no release yet", packet([]), { id: "a" }, "Pending release"],
  ])("%s", (_name, p, step, state) => {
    expect(packetTaskState(p, step, schema)).toBe(state);
  });
});
