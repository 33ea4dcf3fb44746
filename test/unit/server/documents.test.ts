// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { businessDate } from "../../../server/business-date.ts";
import { estimatePdf, invoicePdf, receiptPdf } from "../../../server/pdf.ts";
import { wrapText } from "../../../server/pdf-text.ts";
import { type Harness, type Session, startApp } from "./harness.ts";
import { pdfLines } from "./pdf-read.ts";

let app: Harness;
let office: Session;
beforeAll(async () => {
  app = await startApp();
  office = await app.signIn("office@quillary.test");
});
afterAll(() => app.close());

const row = (kind: string, id: string) => app.store.get(kind, id)!;
/**
 * Checks the status here, so that a refused download fails with its code and not later as an
 * unreadable PDF.
 */
const download = async (path: string) => {
  const answer = await fetch(`${app.url}/api/download/${path}`, { headers: { cookie: office.cookie } });
  expect(answer.status).toBe(200);
  return new Uint8Array(await answer.arrayBuffer());
};

describe("document text", () => {
  // One character is one unit wide, so widths read as character counts.
  const measure = (text: string) => text.length;
  // At width 9, "one two" takes 7 and " three" would make 13, so the line breaks; "three four" is
  // 10, so those part too. At width 5 the twelve letters are cut into 5, 5 and 2, and "KL end"
  // would be 6, so end gets its own line. The drop is two UTF-16 units but gives one question
  // mark.
  test.each([
    [
      "line breaks are kept, never drawn as ?",
      "Deposit first.\nBalance due.\r\nThanks",
      40,
      ["Deposit first.", "Balance due.", "Thanks"],
    ],
    ["words wrap at the width", "one two three four", 9, ["one two", "three", "four"]],
    ["a word wider than the column is cut", "ABCDEFGHIJKL end", 5, ["ABCDE", "FGHIJ", "KL", "end"]],
    ["tabs are blanks, undrawable characters ?", "a\tb 💧", 20, ["a b ?"]],
  ])("%s", (_name, text, width, lines) => {
    expect(wrapText(text, width, measure)).toEqual(lines);
  });

  test("an evening instant is dated on the business zone's day, as the pages write it", () => {
    // 00:30 UTC is 19:30 the day before in Detroit, five hours behind in January, so the zone
    // changes the date as well as the hour. An empty instant gives empty text instead of an error.
    expect(businessDate("2026-01-06T00:30:00.000Z", "America/Detroit")).toBe("Jan 5, 2026, 7:30 PM");
    expect(businessDate("2026-01-06T00:30:00.000Z", "UTC")).toBe("Jan 6, 2026, 12:30 AM");
    expect(businessDate("", "UTC")).toBe("");
  });
});

describe("the PDFs read back", () => {
  test("an estimate prints its figures, discount, sections, note to client, reference and kept line breaks", async () => {
    // Holds ordinary words and one very long word without blanks, so that both wrapping and
    // cutting are put to work.
    const longName = `Antimicrobial treatment of every affected cavity wall, ceiling joist and subfloor panel in the finished basement Supercalifragilisticexpialidociousmaterialsremovalandhaulaway`;
    // A changed copy that is handed straight to estimatePdf and not stored, so the tests below
    // still find the seeded est-road. The figures agree: 400 at 275 cents is 110000, and 2 at
    // 60000 is 120000, less 12.5 percent, 15000, which leaves 105000.
    const estimate = {
      ...row("estimate", "est-road"),
      client_note: "Thank you.\nCall us with questions.",
      purchase_order: "PO-4471",
      sections: [{ title: "Drying", start: 0, end: 2 }],
      lines: [
        { name: longName, qty: 400, unit: "sq ft", rate_cents: 275, amount_cents: 110000 },
        {
          name: "Cavity drying",
          qty: 2,
          unit: "day",
          rate_cents: 60000,
          gross_amount_cents: 120000,
          discount_cents: 15000,
          discount: { type: "percent", value: 12.5 },
          amount_cents: 105000,
        },
      ],
    };
    const text = await pdfLines(await estimatePdf(app.store, estimate));
    expect(text).toEqual(expect.arrayContaining(["400 sq ft", "$2.75", "$1,100.00", "2 day", "$600.00", "$1,050.00"]));
    expect(text).toContain("Before discount: $1,200.00 · Discount (12.5%): -$150.00");
    // The section runs from 0 up to but not including 2, so it covers both lines: 110000 plus
    // 105000 cents is $2,150.00.
    expect(text).toEqual(expect.arrayContaining(["Drying", "Section subtotal", "$2,150.00"]));
    expect(text).toEqual(expect.arrayContaining(["Note to client", "Thank you.", "Call us with questions."]));
    expect(text).toContain("Reference: PO-4471");
    expect(text).toEqual(
      expect.arrayContaining(["Work starts after the deposit is received.", "Balance due on completion."]),
    );
    // A question mark stands in for a character that cannot be drawn, so its absence shows that
    // line breaks and labels came through.
    expect(text.join("\n")).not.toContain("?");
    // The long label wraps inside its column: nothing of it is lost, and no piece is wider than the column.
    const pieces = text.slice(text.indexOf("$1,100.00") + 1, text.indexOf("2 day"));
    // Blanks are removed from both sides because a cut inside the long word gains one when the
    // pieces are joined. The slice relies on the reading order of the PDF: the label follows its
    // amount and ends where the next line's quantity begins.
    expect(pieces.join(" ").replace(/ /g, "")).toBe(longName.replace(/ /g, ""));
    expect(pieces.length).toBeGreaterThan(2);
  });

  test("an estimate prints its requested deposit once, beside the estimate total", async () => {
    const estimate = row("estimate", "est-road");
    const text = await pdfLines(await estimatePdf(app.store, estimate));
    // Comparing the whole filtered list checks the wording and also that the deposit is printed a
    // single time.
    expect(text.filter((t) => t.includes("Requested deposit"))).toEqual(["Requested deposit (25%)"]);
    const amount = `$${(estimate.deposit_cents / 100).toLocaleString("en-US", { minimumFractionDigits: 2 })}`;
    // The amount is read back just before its label. Were the label missing, indexOf would give -1
    // and the lookup undefined, so the test would fail rather than pass by chance.
    expect(text[text.indexOf("Requested deposit (25%)") - 1]).toBe(amount);
  });

  test("a document without sections groups its lines by room", async () => {
    // With sections null the lines are grouped by room, and no heading for leftover lines may
    // appear.
    const text = await pdfLines(await estimatePdf(app.store, { ...row("estimate", "est-road"), sections: null }));
    expect(text).toEqual(expect.arrayContaining(["Basement", "Room subtotal"]));
    expect(text).not.toContain("Unsectioned items");
  });

  test("a receipt shows the invoice total, what was left and the business-zone date of an evening payment", async () => {
    const receipt = { ...row("receipt", "rcpt-1"), issued_at: "2026-01-06T00:30:00.000Z" };
    const text = await pdfLines(await receiptPdf(app.store, receipt));
    expect(text).toContain("Received: Jan 5, 2026, 7:30 PM · Method: check");
    // Finds a figure through its label, since the amount comes just before the label in the text
    // read back. The three belong together: 120 less 50 leaves 70.
    const at = (label: string) => text[text.indexOf(label) - 1];
    expect([at("Invoice total"), at("Amount received"), at("Balance remaining")]).toEqual([
      "$120.00",
      "$50.00",
      "$70.00",
    ]);
  });

  test("an invoice's issue date is the business zone's", async () => {
    const text = await pdfLines(
      await invoicePdf(app.store, { ...row("invoice", "inv-1"), issued_at: "2026-01-06T00:30:00.000Z" }),
    );
    expect(text).toContain("Deposit invoice · Issued Jan 5, 2026, 7:30 PM, due immediately");
  });
});

describe("invoices and issued copies on the server", () => {
  test("a lost invoice.create answer and a retry with the same request id leave one draft", async () => {
    // Counts by estimate, so invoices of other estimates cannot hide or fake a second draft.
    const drafts = () => app.store.all("invoice").filter((i) => i.estimate_id === "est-accepted").length;
    const before = drafts();
    const payload = { estimate_id: "est-accepted", purpose: "deposit", amount_cents: 60000, request_id: "inv-try-1" };
    const first = await app.action(office, "invoice.create", payload);
    const retry = await app.action(office, "invoice.create", payload);
    expect(first.status).toBe(200);
    // The whole answer is equal, the id included, so the retry is given the first draft and not a
    // new one. The matching request_id is what ties the two calls together.
    expect(retry.data).toEqual(first.data);
    expect(drafts()).toBe(before + 1);
    expect(row("invoice", first.data.id).previously_billed_cents).toBe(160000);
  });

  test("an issued estimate's PDF is the one drawn at issue, even after the job is renamed", async () => {
    const e = row("estimate", "est-road");
    expect((await app.action(office, "estimate.approve", { id: e.id, version: e.version })).status).toBe(200);
    // Read again because the approval moved the version, and the issue has to name the current
    // one.
    const approved = row("estimate", e.id);
    const issued = await app.action(office, "estimate.issue", { id: e.id, version: approved.version, confirm: true });
    expect(issued.status).toBe(200);
    const name = row("job", e.job_id).name;
    // Written straight to the store after the issue. A PDF drawn at download time would show the
    // new name, so finding the old one proves that the kept copy is served.
    app.store.update("job", e.job_id, { name: "Renamed after issue" });
    const text = await pdfLines(await download(`estimate/${e.id}`));
    expect(text).toContain(`Project: ${name}`);
    expect(text).not.toContain("Project: Renamed after issue");
    expect(text.some((line) => line.startsWith("Issued "))).toBe(true);
  });

  test("an invoice's PDF is kept at issue too, and a stale version draws nothing", async () => {
    const created = await app.action(office, "invoice.create", {
      estimate_id: "est-accepted",
      purpose: "deposit",
      amount_cents: 100,
    });
    const id = created.data.id;
    const draft = row("invoice", id);
    expect((await app.action(office, "invoice.issue", { id, version: draft.version + 1, confirm: true })).status).toBe(
      409,
    );
    // The refused issue left no blob behind, so the version is checked before a copy is kept.
    // Otherwise a stale attempt could fix a document that was not issued.
    expect(app.store.getBlob(`pdf:invoice:${id}`)).toBeUndefined();
    // draft.version is still current, because the refused attempt did not change the invoice.
    expect((await app.action(office, "invoice.issue", { id, version: draft.version, confirm: true })).status).toBe(200);
    const kept = app.store.getBlob(`pdf:invoice:${id}`)!;
    app.store.update("customer", draft.customer_id, { name: "Renamed Dental" });
    // The customer was renamed after the issue, so a fresh drawing would differ. Comparing bytes
    // rather than text shows that the download is the stored copy itself.
    expect(Buffer.from(await download(`invoice/${id}`)).equals(kept.data)).toBe(true);
  });
});
