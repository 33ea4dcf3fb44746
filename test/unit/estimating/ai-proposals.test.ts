/*
 * Exercises the AI side of estimating, from building a request out of the open dialog to refusing
 * a stale proposal, removing proposed lines, merging proposed lines into a draft and reading
 * clarification answers. The functions under test read the page and the shared state objects
 * directly, so a test first sets up markup and state and then calls them. The mocked transport
 * records what is sent and returns whatever the test put in previewAnswer. The top-level
 * beforeEach resets the recorded calls, the answer and the AI fields, so a proposal from one test
 * can't affect the next.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

/**
 * Vitest hoists vi.mock above the imports. The factory touches this array only inside the mocked
 * function, so it is initialised by the time a call reaches it.
 */
const calls: { action: string; payload: any }[] = [];
let previewAnswer: any = {};
vi.mock("../../../src/core/transport.ts", () => ({
  call: async (action: string, payload: any) => {
    // Copied at the moment of the call, so a later change to the payload can't alter what was
    // recorded.
    calls.push({ action, payload: structuredClone(payload) });
    // Read when the call happens, so a test must assign previewAnswer before it triggers the
    // request.
    return previewAnswer;
  },
  request: async () => ({}),
  downloadURL: (kind: string, id: string) => `/api/download/${kind}/${id}`,
}));
vi.mock("../../../src/core/refresh.ts", () => ({ refresh: async () => {} }));

import { state } from "../../../src/core/state.ts";
import { aiInput, roomWorkFields } from "../../../src/estimating/ai-input.ts";
import {
  BASE_CHANGED,
  builderApplyRefusal,
  NO_PROPOSAL,
  OTHER_ESTIMATE,
  REQUEST_CHANGED,
  removeAIItem,
} from "../../../src/estimating/ai-proposals.ts";
import {
  clarificationAnswers,
  estimateClarificationsHTML,
  restoreClarificationFields,
  saveClarificationFields,
} from "../../../src/estimating/ai-questions.ts";
import { retainLoadoutItems } from "../../../src/estimating/ai-review.ts";
import { estimateBuilder } from "../../../src/estimating/builder.ts";
import { estimatingState } from "../../../src/estimating/state.ts";
import { loadSnapshot } from "./fixture.ts";

/**
 * The same object is pushed for each test, so a test that changed it would affect the ones after
 * it.
 */
const twoAreas = {
  id: "family",
  job_id: "j1",
  name: "Family",
  wall_lengths: [],
  fixture_summary: [],
  areas: [
    { id: "liv", name: "Living" },
    { id: "nook", name: "Reading" },
  ],
  created_at: "2026-01-06T00:00:00Z",
};

/**
 * Replaces the whole body, so aiInput finds only the controls the test passes in, inside a dialog
 * that is already open.
 */
function openDialogWith(html: string): void {
  document.body.innerHTML = `<dialog id="modal" open><div>${html}</div></dialog>`;
}

beforeEach(() => {
  // Emptied in place because the mock holds on to this same array.
  calls.length = 0;
  previewAnswer = {};
  loadSnapshot();
  // Needs the records in state.data, so it has to follow loadSnapshot.
  state.data!.records.room.push(twoAreas);
  estimatingState.aiResult = null;
  estimatingState.aiInput = undefined;
  estimatingState.aiJob = undefined;
});

describe("aiInput", () => {
  test("room work in page order with areas only for named-area fields, and deep copies of the base", () => {
    const saved = {
      id: "e1",
      version: 3,
      job_id: "j1",
      status: "Draft",
      tax_bp: 600,
      scope: "Saved scope",
      specs: [{ item_id: "floor", room_id: "hall" }],
      clarification_history: [{ id: "q1", answer: { count: "2" } }],
      room_work: [
        { room_id: "family", area_id: "nook", description: "Dry the nook" },
        { room_id: "hall", description: "Extract water" },
      ],
    };
    state.data!.records.estimate = [saved];
    // The saved room work goes through real form fields and back, so the test covers both the
    // prefilling and the reading. The spaces around "Whole job" check that the request is trimmed.
    openDialogWith(
      `<select name="ai_estimate_id"><option value="e1" selected>e1</option></select><textarea name="ai_request">  Whole job  </textarea>${roomWorkFields("j1", saved.room_work)}`,
    );
    const input = aiInput("j1", false);
    // Family's own field, Living and Kitchen are blank and must produce no entries, which leaves
    // two out of five fields.
    expect(input.request).toBe("Whole job");
    // Newest room first: Family (its own field, then its two areas), Kitchen, Hall.
    expect(input.room_work).toEqual([
      { room_id: "family", area_id: "nook", description: "Dry the nook" },
      { room_id: "hall", description: "Extract water" },
    ]);
    expect(input).toMatchObject({ tax_bp: 600, estimate_id: "e1", estimate_version: 3, service_profile: "auto" });
    // Changes the returned input at several depths. If any of these lists were shared with the
    // saved estimate, building a request would let later edits leak into the stored record.
    input.specs[0].room_id = "changed";
    input.clarification_history[0].answer.count = "9";
    input.estimate_details.clarification_history.push({});
    expect(saved.specs[0].room_id).toBe("hall");
    expect(saved.clarification_history).toEqual([{ id: "q1", answer: { count: "2" } }]);
  });

  test("a saved draft without builder items offers its priced lines as the base, alike on every build", () => {
    state.data!.records.estimate = [
      {
        id: "e2",
        version: 1,
        job_id: "j1",
        status: "Draft",
        tax_bp: 0,
        specs: [],
        lines: [{ name: "Ceiling drying", qty: 2, unit: "day", rate_cents: 45000, amount_cents: 90000 }],
      },
    ];
    openDialogWith(`<select name="ai_estimate_id"><option value="e2" selected>e2</option></select>`);
    const input = aiInput("j1", false);
    // The numeric quantity 2 becomes the string "2" in params.count, as a builder field would hold
    // it, and starts unconfirmed.
    expect(input.specs).toEqual([
      expect.objectContaining({
        kind: "custom",
        name: "Ceiling drying",
        unit: "day",
        rate_cents: 45000,
        params: { count: "2", confirmed: false },
      }),
    ]);
    // The proposal is checked against a second build of the request before it opens in the builder.
    expect(JSON.stringify(aiInput("j1", false))).toBe(JSON.stringify(input));
  });

  test("a saved entry without an area fills the room's own field; one room area takes any area", () => {
    openDialogWith(
      roomWorkFields("j1", [
        { room_id: "kitchen", area_id: "a1", description: "Kitchen work" },
        { room_id: "family", description: "Family work" },
      ]),
    );
    // An empty area selects the field for the room as a whole, since that field carries an empty
    // data-area-id.
    const field = (room: string, area: string) =>
      document.querySelector<HTMLTextAreaElement>(`[data-room-work="${room}"][data-area-id="${area}"]`)!.value;
    expect(field("kitchen", "")).toBe("Kitchen work");
    expect(field("family", "")).toBe("Family work");
    expect(field("family", "liv")).toBe("");
    // Without an estimate select in the dialog there is no base, and the key is absent rather than
    // an empty list.
    expect(aiInput("j1", false)).not.toHaveProperty("specs");
  });
});

describe("applying in the builder refuses in order", () => {
  // Sets up a proposal as if it had just been answered. It serialises the builder's current
  // request, so it must run after the instructions are typed; an edit made afterwards no longer
  // matches the stored string.
  function proposalFor(extra: Record<string, any> = {}): void {
    estimatingState.aiResult = { specs: [{ item_id: "floor", room_id: "hall" }], ...extra };
    estimatingState.aiJob = "j1";
    estimatingState.aiInput = JSON.stringify(aiInput("j1", true));
  }

  // Runs after the outer beforeEach, so the builder opens on freshly reset state.
  beforeEach(() => {
    estimateBuilder("j1");
    const work = document.querySelector<HTMLTextAreaElement>('[data-room-work="hall"]')!;
    work.value = "Extract water";
  });

  // Each row differs from an applicable proposal in one respect. The new draft has no lines and a
  // tax of 0, so a base of [] and 0 matches it, while one base line or a tax of 500 does not. An
  // empty string means there is no refusal.
  test.each([
    ["no proposal", () => {}, NO_PROPOSAL],
    [
      "another job",
      () => {
        // proposalFor sets the job to j1, so the other job has to be assigned after it.
        proposalFor();
        estimatingState.aiJob = "j2";
      },
      NO_PROPOSAL,
    ],
    [
      "instructions changed",
      () => {
        proposalFor();
        document.querySelector<HTMLTextAreaElement>('[data-room-work="hall"]')!.value = "Something else";
      },
      REQUEST_CHANGED,
    ],
    ["lines changed", () => proposalFor({ base_specs: [{ item_id: "other" }], base_tax_bp: 0 }), BASE_CHANGED],
    ["tax changed", () => proposalFor({ base_specs: [], base_tax_bp: 500 }), BASE_CHANGED],
    ["other estimate", () => proposalFor({ base_estimate_id: "e9" }), OTHER_ESTIMATE],
    ["nothing changed", () => proposalFor({ base_specs: [], base_tax_bp: 0, base_estimate_id: null }), ""],
  ])("%s", (_name, arrange, expected) => {
    // Run inside the test rather than while the table is built, because the arrangements need the
    // open builder.
    arrange();
    expect(builderApplyRefusal("j1")).toBe(expected);
  });
});

test("removing proposed line 1 of four drops its questions and moves the later ones down", () => {
  // With no dialog in the page, the removal has to work on the state alone.
  document.body.innerHTML = "";
  estimatingState.aiResult = {
    specs: [{ item_id: "a" }, { item_id: "b" }, { item_id: "c" }, { item_id: "d" }],
    preview_lines: [{ n: 0 }, { n: 1 }, { n: 2 }, { n: 3 }],
    line_spec_indexes: [0, 1, 2, 3],
    clarifications: [
      { id: "x", spec_index: 1 },
      { id: "y", spec_index: 2 },
      { id: "z", spec_index: 3 },
      { id: "n", spec_index: null },
      { id: "w", spec_index: 0 },
    ],
  };
  removeAIItem("1");
  // Neither a fractional index nor one past the end may remove anything. Were "1.5" cut down to 1,
  // item c would be lost too, since it has just moved into that place.
  removeAIItem("1.5");
  removeAIItem(9);
  expect(estimatingState.aiResult.specs.map((s: any) => s.item_id)).toEqual(["a", "c", "d"]);
  expect(estimatingState.aiResult.preview_lines).toEqual([{ n: 0 }, { n: 2 }, { n: 3 }]);
  // Dropping the entry for spec 1 leaves 0, 2, 3, and the indexes above 1 then fall by one to give
  // 0, 1, 2.
  expect(estimatingState.aiResult.line_spec_indexes).toEqual([0, 1, 2]);
  // Question x pointed at the removed line and goes with it. The indexes of y and z drop by one, w
  // sits before the gap and keeps 0, and n belongs to no line, so its null stays.
  expect(estimatingState.aiResult.clarifications).toEqual([
    { id: "y", spec_index: 1 },
    { id: "z", spec_index: 2 },
    { id: "n", spec_index: null },
    { id: "w", spec_index: 0 },
  ]);
});

describe("retainLoadoutItems", () => {
  const answer = (specs: any[]) => ({ specs, questions: [], loadout: { stages: [] } });

  test("an empty draft gets the server's lines unchanged and no base", async () => {
    const result = answer([{ item_id: "floor", room_id: "hall" }]);
    // Checks identity, not just equal content: with nothing to merge, the same object comes back
    // and no preview is requested.
    expect(await retainLoadoutItems(result, { job_id: "j1", specs: [] })).toBe(result);
    expect(calls).toEqual([]);
  });

  test("one draft line at a custom price is reused for another room", async () => {
    previewAnswer = { lines: [{ qty: 1 }], line_spec_indexes: [0, 1], incomplete_items: [], total_cents: 5 };
    const draft = [
      {
        item_id: "floor",
        room_id: "kitchen",
        name: "Own name",
        description: "Own text",
        rate_cents: 999,
        discount: { type: "amount", value: "1" },
      },
    ];
    const merged = await retainLoadoutItems(answer([{ item_id: "floor", room_id: "hall", rate_cents: 125 }]), {
      job_id: "j1",
      specs: draft,
      tax_bp: 600,
      estimate_id: "e1",
      estimate_version: 2,
    });
    // The whole draft line is carried over and only the room changes, so the custom 999 wins over
    // the proposed 125, and the name, text and discount come along.
    expect(merged.specs[1]).toEqual({ ...draft[0], room_id: "hall" });
    // The base records the draft the merge started from, which builderApplyRefusal later compares
    // with the builder. The indexes and the total come from the preview answer.
    expect(merged).toMatchObject({ base_specs: draft, base_tax_bp: 600, line_spec_indexes: [0, 1], total_cents: 5 });
    expect(calls[0]).toMatchObject({
      action: "estimate.preview",
      payload: { tax_bp: 600, save_as_draft: true, id: "e1", version: 2 },
    });
  });

  test("two draft lines of the item ask which to reuse and add nothing", async () => {
    const draft = [
      { item_id: "floor", room_id: "kitchen", rate_cents: 100 },
      { item_id: "floor", room_id: "hall", rate_cents: 200 },
    ];
    // The rates 100 and 200 disagree, so there is no single line to copy, and the choice is put to
    // the user as a question.
    const merged = await retainLoadoutItems(answer([{ item_id: "floor", room_id: "family" }]), {
      job_id: "j1",
      specs: draft,
    });
    expect(merged.specs).toEqual(draft);
    expect(merged.questions).toEqual(["Select the existing row to reuse for Extraction. Its current prices differ."]);
  });

  test("a line already in the draft for the same room and area is not duplicated", async () => {
    const draft = [{ item_id: "floor", room_id: "family", area_id: "liv" }];
    // The proposed header is dropped as well, so the merge returns exactly the draft.
    const merged = await retainLoadoutItems(
      answer([
        { item_id: "floor", room_id: "family", area_id: "liv" },
        { kind: "header", title: "Head" },
      ]),
      { job_id: "j1", specs: draft },
    );
    expect(merged.specs).toEqual(draft);
  });
});

describe("clarification answers", () => {
  test("a skip is sent with empty fields, an untouched question is not, and answers survive a redraw", () => {
    // q1 and q3 both have a field called count. The question id in the control name keeps their
    // answers apart.
    const result = {
      clarification_context: "ctx",
      clarifications: [
        {
          id: "q1",
          room_name: "Hall",
          task: "Count",
          prompt: "How many?",
          fields: [{ name: "count", type: "number" }],
        },
        { id: "q2", room_name: "Hall", task: "Walls", prompt: "Which?", fields: [{ name: "walls", type: "text" }] },
        { id: "q3", room_name: "Hall", task: "Other", prompt: "More?", fields: [{ name: "count", type: "number" }] },
      ],
    };
    document.body.innerHTML = `<div id="box">${estimateClarificationsHTML(result, "j1", true)}</div>`;
    const box = document.getElementById("box")!;
    box.querySelector<HTMLInputElement>('[name="clarify_q1__skip"]')!.checked = true;
    box.querySelector<HTMLInputElement>('[name="clarify_q3_count"]')!.value = " 4 ";
    const saved = saveClarificationFields(box);
    // q2 was neither filled in nor skipped, so it yields no entry, whereas the skipped q1 is sent
    // explicitly. The typed " 4 " arrives trimmed and still a string.
    expect(clarificationAnswers(saved)).toEqual([
      { id: "q1", fields: {}, skip: true },
      { id: "q3", fields: { count: "4" }, skip: false },
    ]);
    // Drawing again replaces the old box, so the checks below look the controls up from the
    // document.
    document.body.innerHTML = `<div id="box">${estimateClarificationsHTML(result, "j1", true)}</div>`;
    restoreClarificationFields(document.getElementById("box"), { ...result, _clarificationAnswers: saved });
    expect(document.querySelector<HTMLInputElement>('[name="clarify_q3_count"]')!.value).toBe("4");
    expect(document.querySelector<HTMLInputElement>('[name="clarify_q1__skip"]')!.checked).toBe(true);
  });

  test("no context, no section", () => {
    // A question is present, but without clarification_context nothing is drawn.
    expect(estimateClarificationsHTML({ clarifications: [{ id: "q" }] }, "j1", true)).toBe("");
  });
});
