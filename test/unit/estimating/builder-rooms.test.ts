// The builder's rooms and draft: rooms deleted since the estimate was saved still come from its rooms
// snapshot, and the draft goes with the dialog, however the dialog closes.
import { beforeEach, describe, expect, it } from "vitest";
import { closeModal, modal } from "../../../src/core/dialog.ts";
import { record } from "../../../src/core/lookups.ts";
import { type Snapshot, state } from "../../../src/core/state.ts";
import { builderRoom, builderRooms } from "../../../src/estimating/builder-rooms.ts";
import { estimatingState } from "../../../src/estimating/state.ts";
import "../installed.ts";

beforeEach(() => {
  document.body.innerHTML = `<dialog id="modal"></dialog><div id="toasts"></div>`;
  state.data = {
    records: { room: [{ id: "r1", job_id: "j1", name: "Hall", created_at: "2026-01-01" }] },
  } as unknown as Snapshot;
  estimatingState.building = {
    rooms_snapshot: [
      { id: "r1", job_id: "j1", name: "Old hall" },
      { id: "r2", job_id: "j1", name: "Den" },
      { id: "r3", job_id: "j2", name: "Other" },
    ],
  };
});

describe("the builder's rooms", () => {
  it("finds a deleted room in the estimate being built, the current room first", () => {
    expect(builderRoom("r2")?.name).toBe("Den");
    expect(builderRoom("r1")?.name).toBe("Hall");
    expect(builderRooms("j1").map((r) => r.name)).toEqual(["Hall", "Den"]);
    // The workspace's own lookup knows only the workspace's rooms.
    expect(record("room", "r2")).toBeUndefined();
  });

  it("lets the draft go when its dialog closes", () => {
    modal("Build", "", "<p>x</p>");
    closeModal();
    expect(estimatingState.building).toBeNull();
    expect(builderRoom("r2")).toBeUndefined();
  });
});
