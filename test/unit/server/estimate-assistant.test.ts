// @vitest-environment node
import { PDFDocument, StandardFonts } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, type Session, startApp } from "./harness.ts";

/**
 * One app serves the whole file, and the tests add their uploads, estimates and rooms to the same
 * job-2. Checks on stored rooms therefore compare with a count taken beforehand.
 */
let app: Harness;
let owner: Session;
beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
});
afterAll(() => app.close());

/**
 * Matches the lowercase 8-4-4-4-12 shape only, anchored at both ends; it does not check the
 * version or variant digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A one-page PDF with each row's cells drawn on one baseline, left to right. */
async function printed(rows: string[][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([612, 792]);
  // PDF coordinates start at the bottom left, so later rows subtract from y. Cell 2 of row 1 lands
  // at x = 50 + 2 × 130 = 310 and y = 700 - 20 = 680. Four columns end with one starting at x =
  // 440, inside the 612-point page.
  rows.forEach((cells, r) => {
    cells.forEach((text, c) => {
      page.drawText(text, { x: 50 + c * 130, y: 700 - r * 20, size: 9, font });
    });
  });
  return doc.save();
}

async function blank(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // The pages hold no text at all, so an import of this file has no table to read.
  for (let i = 0; i < pages; i++) doc.addPage([200, 200]);
  return doc.save();
}

/** Uploads the PDF privately to job-2 and answers its attachment id. */
async function uploaded(bytes: Uint8Array): Promise<string> {
  const form = new FormData();
  form.append("file", new Blob([Buffer.from(bytes)], { type: "application/pdf" }), "estimate.pdf");
  // Form fields travel as text, hence "false" as a string. The job must be the one that finished()
  // names when it starts the task on this attachment.
  for (const [k, v] of Object.entries({
    job_id: "job-2",
    shared: "false",
    category: "job",
    purpose: "estimate_source",
  }))
    form.append(k, v);
  const upload = await app.send("upload", form, { session: owner });
  expect(upload.status).toBe(200);
  return upload.json.id;
}

/** Starts a task and answers its id and its result once finished. */
async function finished(task: Record<string, unknown>): Promise<{ id: string; result: any }> {
  const start = await app.send("estimate-assistant", { job_id: "job-2", ...task }, { session: owner });
  expect(start.status).toBe(200);
  // Asks up to five times without pausing, so the work has to complete within five status
  // requests. Running out throws, which names the cause instead of letting an undefined result
  // fail somewhere later.
  for (let poll = 0; poll < 5; poll++) {
    const status = await app.send(`estimate-assistant/${start.json.id}`, undefined, { session: owner });
    if (status.json.status === "complete") return { id: start.json.id, result: status.json.result };
  }
  throw new Error("the import did not finish");
}

/** Uploads the PDF to job-2 and answers the finished import's result. */
async function imported(bytes: Uint8Array): Promise<any> {
  // Drops the task id, which only the floor-plan test needs, since its rooms are posted back under
  // that id.
  return (await finished({ action: "import_pdf", attachment_id: await uploaded(bytes) })).result;
}

/** What the estimator checks of each line: name, quantity, unit, rate and amount. */
const figures = (lines: any[]) => lines.map((l) => [l.name, l.qty, l.unit, l.rate_cents, l.amount_cents]);

describe("the PDF import stand-in", () => {
  test("a printed 3 × $190.00 row is proposed and applied as 3 × $190.00 under a line id; the totals are the PDF's", async () => {
    const result = await imported(
      await printed([
        ["Work item", "Quantity", "Rate", "Amount"],
        ["Water extraction", "3 each", "$190.00", "$570.00"],
        ["Antimicrobial", "1 gal", "$95.50", "$95.50"],
        ["Subtotal", "$665.50"],
        ["Estimate total", "$665.50"],
      ]),
    );
    // The first spec is compared in full, so an extra field fails too. The cell "3 each" splits
    // into the count "3", kept as text, and the unit "each", while "$190.00" becomes 19000 whole
    // cents. The second spec checks only what differs.
    expect(result.specs).toEqual([
      {
        kind: "custom",
        line_id: expect.stringMatching(UUID),
        name: "Water extraction",
        description: "Water extraction",
        unit: "each",
        rate_cents: 19000,
        params: { count: "3", confirmed: false },
        taxable: false,
        room_id: null,
        discount: { type: "none", value: "0" },
        source: { page: 1 },
      },
      expect.objectContaining({
        name: "Antimicrobial",
        unit: "gal",
        rate_cents: 9550,
        params: { count: "1", confirmed: false },
      }),
    ]);
    // Matching the pattern alone would let both lines share one id, so they are compared with each
    // other as well.
    expect(result.specs[0].line_id).not.toBe(result.specs[1].line_id);
    expect(figures(result.preview_lines)).toEqual([
      ["Water extraction", 3, "each", 19000, 57000],
      ["Antimicrobial", 1, "gal", 9550, 9550],
    ]);
    // The total worked out from the lines, 57000 + 9550 = 66550, meets the total printed on the
    // PDF, and with no difference to explain the list of questions stays empty.
    expect(result).toMatchObject({
      extraction_method: "verified_printed_table",
      source_total_cents: 66550,
      total_cents: 66550,
      questions: [],
    });

    // Sends the proposed specs back unchanged, as accepting the import would. The stored estimate
    // must price them to the same lines, so the preview cannot promise figures that saving alters.
    const saved = await app.succeed(owner, "estimate.create", {
      job_id: "job-2",
      save_as_draft: true,
      specs: result.specs,
    });
    const estimate = app.store.get("estimate", saved.id)!;
    expect(figures(estimate.lines)).toEqual(figures(result.preview_lines));
    expect(estimate.total_cents).toBe(66550);
  });

  test("a printed tax becomes the estimate's rate, and a row printed below quantity × rate keeps its amount as a discount", async () => {
    const result = await imported(
      await printed([
        ["Cavity drying", "2 day", "$450.00", "$800.00"],
        ["Subtotal", "$800.00"],
        ["Tax", "$48.00"],
        ["Total", "$848.00"],
      ]),
    );
    // Two days at $450.00 make $900.00, but the row prints $800.00, so the missing $100.00 becomes
    // an amount discount and the rate stays as printed. Lowering the rate instead would reach the
    // same amount but lose the printed price.
    expect(result.specs).toEqual([
      expect.objectContaining({ taxable: true, rate_cents: 45000, discount: { type: "amount", value: "100.00" } }),
    ]);
    // The rate comes from the printed figures: $48.00 on $800.00 is 6%, or 600 basis points.
    // Applied again to 80000 cents it gives back the 4800 cents of tax, and the total returns to
    // 84800.
    expect(result).toMatchObject({ tax_bp: 600, source_total_cents: 84800, total_cents: 84800 });
    expect(result.preview_lines[0]).toMatchObject({ qty: 2, amount_cents: 80000, tax_cents: 4800 });
  });

  test("the workspace's own estimate PDF reads back as its lines and total", async () => {
    // A round trip: the app prints a stored estimate and the import reads it back. A change to the
    // printed layout can therefore break this test without any change to the import.
    const pdf = await app.get("/api/download/estimate/est-road", { headers: { cookie: owner.cookie } });
    const result = await imported(new Uint8Array(await pdf.arrayBuffer()));
    expect(figures(result.preview_lines)).toEqual(figures(app.store.get("estimate", "est-road")!.lines));
    expect(result).toMatchObject({ source_total_cents: 200000, total_cents: 200000 });
  });

  test("a PDF without a readable table still proposes priced custom lines whose total is the PDF's", async () => {
    const result = await imported(await blank(2));
    // The proposed lines are not fixed by anything in the blank file, so only general rules are
    // checked: each has an id, a positive count and is left unconfirmed for a person to confirm.
    expect(result.specs.length).toBeGreaterThan(0);
    for (const spec of result.specs) {
      expect(spec).toMatchObject({
        kind: "custom",
        line_id: expect.stringMatching(UUID),
        params: { confirmed: false },
      });
      expect(Number(spec.params.count)).toBeGreaterThan(0);
    }
    // Equal lengths mean that every spec was priced; an incomplete one would have no preview line.
    expect(result.preview_lines).toHaveLength(result.specs.length);
    expect(result.source_total_cents).toBe(result.total_cents);
    expect(result.total_cents).toBeGreaterThan(0);
  });
});

describe("importing reviewed floor-plan rooms", () => {
  test("one refused room imports none of them; the corrected import adds each room once", async () => {
    const plan = await finished({
      action: "import_floor_plan",
      attachment_id: await uploaded(await blank(1)),
      page_numbers: [1],
      read_rooms: true,
    });
    const [first, second] = plan.result.rooms;
    // Mimics the reviewer's form, where numbers are typed text. The height argument reaches the
    // second room only, so one call can make that room invalid while the first stays good. The
    // first room's blank offset_y is accepted.
    const reviewed = (height: string) => [
      { ...first, height: "8", offset_x: "0", offset_y: "" },
      { ...second, name: "Plan room B", height, offset_x: "12", offset_y: "0" },
    ];
    const rooms = () => app.store.all("room").filter((room) => room.job_id === "job-2").length;
    const before = rooms();
    const send = (height: string) =>
      app.send(`estimate-assistant/${plan.id}/rooms`, { rooms: reviewed(height) }, { session: owner });

    // The blank height belongs to the second room, and the message counts rooms from one. The
    // unchanged room count shows that the valid first room was not saved ahead of the refusal.
    const refused = await send("");
    expect(refused.status).toBe(422);
    expect(refused.json.error).toMatch(/^Room 2: height/);
    expect(rooms()).toBe(before);

    // Posts to the same task again, so a refusal must leave it open for correction. Typed "9" and
    // "12" come back as numbers, and exactly two rooms are added across both attempts.
    const saved = await send("9");
    expect(saved.status).toBe(200);
    expect(saved.json.rooms.map((room: any) => [room.name, room.height, room.offset_x])).toEqual([
      ["Plan room A", 8, 0],
      ["Plan room B", 9, 12],
    ]);
    expect(rooms()).toBe(before + 2);
  });
});
