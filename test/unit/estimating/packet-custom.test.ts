/*
 * Checks two parts of an estimate that are drawn as form fields and read back from them: custom
 * lines, which have no catalog item behind them, and the presentation packet with its photos,
 * sections and review box. Some tests draw one piece of markup straight into the body and read it;
 * others open the whole builder and look at `builderPayload` or `estimatingState.building`. Values
 * are set on the fields without events, so what counts is what the readers find in the page when
 * they are called.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

// A request that never settles keeps the builder from receiving an answer in the middle of a test.
vi.mock("../../../src/core/transport.ts", () => ({
  call: () => new Promise(() => {}),
  downloadURL: (kind: string, id: string) => `/api/download/${kind}/${id}`,
}));
vi.mock("../../../src/core/refresh.ts", () => ({ refresh: async () => {} }));

import { closeModal } from "../../../src/core/dialog.ts";
import { state } from "../../../src/core/state.ts";
import { builderPayload, estimateBuilder } from "../../../src/estimating/builder.ts";
import { customSpecRow, readCustomSpec } from "../../../src/estimating/custom-lines.ts";
import {
  applyPacketProposal,
  editPacketSections,
  packetFields,
  readPacket,
} from "../../../src/estimating/estimate-packet.ts";
import { estimatingState } from "../../../src/estimating/state.ts";
import { loadSnapshot } from "./fixture.ts";

/**
 * The defaults describe a photo that the packet offers: of job j1, shared, and an image. Each
 * entry below overrides just what it is about.
 */
const photo = (id: string, extra: Record<string, any> = {}) => ({
  id,
  job_id: "j1",
  category: "job",
  shared: true,
  mime: "image/jpeg",
  filename: `${id}.jpg`,
  ...extra,
});
/**
 * p1 and p2 qualify. Each of the other three fails a single condition: not shared, not an image,
 * or belonging to another job.
 */
const photos = [
  photo("p1", { room_id: "kitchen" }),
  photo("p2", { mime: "image/webp" }),
  photo("private", { shared: false }),
  photo("doc", { mime: "application/pdf" }),
  photo("other-job", { job_id: "j2" }),
];

beforeEach(() => {
  vi.useFakeTimers();
  loadSnapshot({ attachment: photos });
  state.data!.records.attachment = photos;
});
afterEach(() => {
  closeModal(true);
  vi.useRealTimers();
});

/**
 * Draws a single line as row 0 with no builder around it. The old body is replaced, so rows from
 * an earlier call are gone.
 */
function customRow(line: any): HTMLElement {
  document.body.innerHTML = customSpecRow(line, 0, "j1");
  return document.querySelector<HTMLElement>("[data-custom]")!;
}

/**
 * Fires no event. A field that was not drawn makes this throw, so a missing or renamed field stops
 * the test instead of passing unnoticed.
 */
function set(row: Element, name: string, value: string): void {
  row.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = value;
}

describe("custom lines", () => {
  // A line as it stands before anything is typed. The tests share it, so they spread it into a new
  // object instead of changing it.
  const base = {
    kind: "custom",
    line_id: "x",
    name: "",
    description: "",
    unit: "each",
    rate_cents: null,
    params: { count: "1" },
    taxable: false,
    source: { page: 3 },
  };

  test("a new line shows an empty name and price, quantity 1 and unit each, and names its PDF page", () => {
    const row = customRow(base);
    const value = (name: string) => row.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value;
    // A null price is drawn as an empty field, not as 0, so an unpriced line cannot be mistaken
    // for a free one.
    expect([value("line_name"), value("line_rate"), value("count"), value("unit")]).toEqual(["", "", "1", "each"]);
    expect(row.querySelector<HTMLInputElement>('[name="taxable"]')!.checked).toBe(false);
    expect(row.textContent).toContain("Estimate-only item · PDF page 3. Catalog prices stay unchanged.");
  });

  // In floating point 1.005 * 100 is slightly below 100.5, so plain rounding would give 100. The
  // expected 101 asks for rounding on the decimal digits. An empty field gives null, not 0.
  test.each([
    ["2.50", 250],
    ["1.005", 101],
    ["", null],
  ])("price %j saves rate_cents %j", (typed, cents) => {
    const row = customRow(base);
    set(row, "line_rate", typed);
    expect(readCustomSpec(row, base).rate_cents).toBe(cents);
  });

  test("a blank description takes the name; line tax 0 is kept and a cleared one removed; source stays", () => {
    const row = customRow({ ...base, tax_override_cents: 120, room_id: "kitchen" });
    set(row, "line_name", "  Demolition ");
    set(row, "custom_tax", "0");
    set(row, "room_id", "");
    set(row, "count", "2.5");
    // The second argument is the line as last saved. It carries over what the row has no field
    // for, while the fields decide the rest: the tax typed as 0 wins over the saved 120, and the
    // emptied room becomes null.
    const read = readCustomSpec(row, { ...base, tax_override_cents: 120 });
    expect(read).toMatchObject({
      name: "Demolition",
      description: "Demolition",
      tax_override_cents: 0,
      room_id: null,
      params: { count: "2.5", confirmed: false },
      discount: { type: "none", value: "0" },
      source: { page: 3 },
    });
    // Zero and blank differ: 0 is an override of nothing to pay, while blank removes the property,
    // even though the saved line still holds 120.
    set(row, "custom_tax", "");
    expect(readCustomSpec(row, { ...base, tax_override_cents: 120 })).not.toHaveProperty("tax_override_cents");
  });

  test("the builder reads a custom row through its own reading", () => {
    estimateBuilder("j1", { id: "e1", version: 1, job_id: "j1", specs: [{ ...base, name: "Dumpster" }] });
    set(document.querySelector("[data-custom]")!, "line_rate", "12");
    // The typed 12 is dollars and comes out as 1200 cents. The name and the PDF page come through
    // from the line the builder was opened with.
    expect(builderPayload().specs[0]).toMatchObject({ name: "Dumpster", rate_cents: 1200, source: { page: 3 } });
  });
});

/**
 * Gives the photo ids of the ticked boxes in page order, which is why the expected lists below are
 * ordered too.
 */
function ticked(): string[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>('input[name="packet_photo"]'))
    .filter((box) => box.checked)
    .map((box) => box.value);
}

describe("presentation packet", () => {
  // A missing `photo_ids` means that no choice was made yet and ticks both shared photos. An empty
  // list is a choice of none and must stay empty.
  test.each([
    ["absent", {}, ["p1", "p2"]],
    ["empty", { photo_ids: [] }, []],
    ["listing one", { photo_ids: ["p2"] }, ["p2"]],
  ])("photo_ids %s ticks %j of the job's shared photos", (_, presentation, expected) => {
    document.body.innerHTML = packetFields("j1", presentation);
    const labels = Array.from(document.querySelectorAll('input[name="packet_photo"] + span')).map((s) => s.textContent);
    // Both photos are listed whichever are ticked, and a photo taken in a room has the room's name
    // after its filename.
    expect(labels).toEqual(["p1.jpg · Kitchen", "p2.jpg"]);
    expect(ticked()).toEqual(expected);
  });

  test("a new estimate shows the job's name, the review box ticked; an empty photo choice survives a save", () => {
    estimateBuilder("j1");
    expect(document.querySelector<HTMLInputElement>('[name="packet_title"]')!.value).toBe("Kitchen leak");
    expect(document.querySelector<HTMLInputElement>('[name="packet_reviewed"]')!.checked).toBe(true);
    // With everything unticked the payload must hold an empty list. If the key were left out, the
    // next opening would tick the photos again.
    for (const box of Array.from(document.querySelectorAll<HTMLInputElement>('input[name="packet_photo"]')))
      box.checked = false;
    expect(builderPayload().presentation).toMatchObject({ template: "vantrel-v1", photo_ids: [] });
  });

  test("at most 16 sections; references are trimmed and empty ones dropped; removing clears the review", () => {
    const sixteen = Array.from({ length: 16 }, (_, i) => ({ title: `S${i}`, body: "", source_ids: [] }));
    estimateBuilder("j1", { id: "e1", version: 1, job_id: "j1", specs: [], presentation: { sections: sixteen } });
    // A saved presentation without a review mark opens with the box clear, unlike a new estimate,
    // where it starts ticked.
    expect(document.querySelector<HTMLInputElement>('[name="packet_reviewed"]')!.checked).toBe(false);
    // Called without an argument, this tries to add a section. It throws at the limit, and the
    // sixteen already drawn stay.
    expect(() => editPacketSections()).toThrow("Use at most 16 detail sections.");
    expect(document.querySelectorAll("[data-packet-detail]")).toHaveLength(16);
    // Splitting at the commas gives three parts. The middle one is blank after trimming and is
    // dropped, which leaves two.
    document.querySelector<HTMLInputElement>('[name="packet_detail_sources"]')!.value = "s500, , epa-mold ";
    expect(readPacket().sections[0].source_ids).toEqual(["s500", "epa-mold"]);
    document.querySelector<HTMLInputElement>('[name="packet_reviewed"]')!.checked = true;
    // The argument is the zero-based position as a string, so "15" removes the last of sixteen.
    // The box was ticked just before to show that the removal clears it.
    editPacketSections("15");
    expect(document.querySelectorAll("[data-packet-detail]")).toHaveLength(15);
    expect(document.querySelector<HTMLInputElement>('[name="packet_reviewed"]')!.checked).toBe(false);
  });

  test("an AI presentation keeps the photo choice and clears the review", () => {
    estimateBuilder("j1", { id: "e1", version: 1, job_id: "j1", specs: [], presentation: { photo_ids: ["p1"] } });
    // The proposal tries to mark itself reviewed, swap the photo p1 for p2 and turn photos off.
    // Those three must not get through, while its title and sections do.
    applyPacketProposal({
      presentation: { title: "AI heading", reviewed: true, photo_ids: ["p2"], include_photos: false, sections: [{}] },
    });
    expect(estimatingState.building.presentation).toMatchObject({
      title: "AI heading",
      reviewed: false,
      photo_ids: ["p1"],
      include_photos: true,
    });
    expect(document.querySelector<HTMLInputElement>('[name="packet_title"]')!.value).toBe("AI heading");
    // An empty section object is still drawn as a section, with no fields filled in by the
    // proposal.
    expect(document.querySelectorAll("[data-packet-detail]")).toHaveLength(1);
  });
});
