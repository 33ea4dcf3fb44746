// @vitest-environment node
import { PDFDocument } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { packetPhotoRows } from "../../../server/estimate-packet-pdf.ts";
import { estimatePdf } from "../../../server/pdf.ts";
import { type Harness, type Session, startApp } from "./harness.ts";

/**
 * The store prepared below is shared by the tests: two shared photos on job-1 and one on job-2 are
 * what the photo tests choose from.
 */
let app: Harness;
let owner: Session;
let office: Session;

beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
  office = await app.signIn("office@quillary.test");
  // Only shared photos may print, so both are marked as such directly in the store before any test
  // runs.
  for (const id of ["att-photo-1", "att-photo-2"]) app.store.update("attachment", id, { shared: true });
  // A shared photo of another job must never print on this job's estimate.
  app.store.insert("attachment", {
    id: "att-elsewhere",
    job_id: "job-2",
    category: "job",
    shared: true,
    mime: "image/png",
    filename: "elsewhere.png",
  });
});
afterAll(() => app.close());

/**
 * The rest of the payload stays fixed, with no items, so a refusal can only come from the
 * presentation.
 */
const draft = (presentation: unknown) => ({ save_as_draft: true, job_id: "job-1", specs: [], presentation });

describe("the presentation's bounds", () => {
  // The first three cases go one past the limit their message names: 17 sections against 16, 141
  // characters against 140, 3001 against 3000. The fourth has to name the section by its index,
  // counted from zero.
  test.each([
    [{ sections: Array.from({ length: 17 }, () => ({ title: "", body: "", source_ids: [] })) }, "Use at most 16"],
    [{ title: "x".repeat(141) }, "presentation.title must be text of at most 140"],
    [{ overview: "x".repeat(3001) }, "presentation.overview must be text of at most 3000"],
    [{ sections: [{ title: "", body: "x".repeat(5001), source_ids: [] }] }, "presentation.sections[0].body"],
    [{ service_profile: "fire" }, "restoration work type"],
    [{ photo_ids: "att-photo-1" }, "presentation.photo_ids"],
  ])("refuses %j", async (presentation, message) => {
    const answer = await app.action(owner, "estimate.create", draft(presentation));
    expect(answer.status).toBe(422);
    expect(answer.data.error).toContain(message);
  });

  test("keeps an empty photo choice distinct from none", async () => {
    const saved = await app.action(owner, "estimate.create", draft({ title: "Heading ", photo_ids: [] }));
    // An exact comparison: the empty list must survive, since leaving it out would mean every
    // shared photo. The template is filled in by the server, and the title keeps its trailing
    // space.
    expect(app.store.get("estimate", saved.data.id)?.presentation).toEqual({
      template: "vantrel-v1",
      title: "Heading ",
      photo_ids: [],
    });
  });
});

describe("the photos that print", () => {
  // Passes just the job and the presentation, without a saved estimate, so the choice of photos is
  // tested apart from drawing them.
  const names = (presentation: unknown) =>
    packetPhotoRows(app.store, { job_id: "job-1", presentation } as any).map((row) => row.id);

  test.each([
    ["absent: every shared photo of the job", {}, ["att-photo-1", "att-photo-2"]],
    ["empty: none", { photo_ids: [] }, []],
    ["another job's photo named: only this job's", { photo_ids: ["att-elsewhere", "att-photo-2"] }, ["att-photo-2"]],
    ["photos turned off", { include_photos: false }, []],
  ])("%s", (_, presentation, expected) => {
    expect(names(presentation)).toEqual(expected);
  });

  test("the PDF prints a cover page and a photo page when photos are chosen", async () => {
    // A copy with the job set to job-1, where the shared photos are. The stored estimate is left
    // as it was.
    const estimate = { ...app.store.get("estimate", "est-1")!, job_id: "job-1" };
    const pages = async (presentation: unknown) =>
      (await PDFDocument.load(await estimatePdf(app.store, { ...estimate, presentation } as any))).getPageCount();
    // Page counts are measured against the same estimate without a presentation, so its own length
    // does not matter. An empty photo list adds only the cover; leaving the list out adds the
    // cover and one page for both photos.
    const plain = await pages(null);
    expect(await pages({ title: "Kitchen", overview: "Drying", photo_ids: [] })).toBe(plain + 1);
    expect(await pages({ title: "Kitchen", overview: "Drying" })).toBe(plain + 2);
  });
});

describe("restoration references", () => {
  test("staff read them; only the owner saves, at the version read, within 12,000 characters", async () => {
    const read = await app.action(office, "restoration.references", {});
    expect(read.data.sources.map((s: any) => s.id)).toEqual([
      "s500",
      "s520",
      "ansi-law",
      "epa-mold",
      "epa-rrp",
      "miosha",
    ]);
    // This version is reused for every save below. The refused ones must not advance it, or the
    // valid save would be stale; after that save the same number is out of date and answers 409.
    const version = read.data.version;
    expect((await app.action(office, "restoration.save", { version, company_notes: "x" })).status).toBe(403);
    const long = await app.action(owner, "restoration.save", { version, company_notes: "x".repeat(12001) });
    expect(long.status).toBe(422);
    const saved = await app.action(owner, "restoration.save", {
      version,
      company_notes: "Meter daily",
      reviewed: true,
    });
    expect(saved.data.version).toBe(version + 1);
    expect((await app.action(owner, "restoration.save", { version, company_notes: "Stale" })).status).toBe(409);
    // Read as the office, this confirms that the stale save did not overwrite the notes.
    expect((await app.action(office, "restoration.references", {})).data.company_notes).toBe("Meter daily");
  });
});
