/*
 * Follows the invoice, payment and upload dialogs from opening to the request they send, and
 * checks how estimate pages and document lines are rendered. Requests end in a stubbed `fetch`,
 * installed before the modules are imported, which logs them in `sent`. Each test starts from an
 * accepted estimate and an issued invoice in the staff snapshot, and a test for another account
 * loads its own snapshot before it opens a form or renders a page.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

const sent: { name: string; payload: any }[] = [];
/**
 * Holds for every request until it is set back to null, so a test can fail one save and let the
 * next succeed without reopening the dialog.
 */
let failure: { status: number; error: string } | null = null;

// The server as the transport sees it: every record action answers `{ id: "new" }`, or `failure`.
vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
  const body = JSON.parse(String(init.body ?? "{}"));
  const name = url.endsWith("/api/action") ? body.action : url.replace(/^.*\/api\//, "");
  sent.push({ name, payload: body.payload ?? body });
  if (failure) return new Response(JSON.stringify({ error: failure.error }), { status: failure.status });
  return new Response(JSON.stringify({ id: "new" }));
});

const { invoiceForm } = await import("../../../src/records/invoices.ts");
const { paymentForm } = await import("../../../src/records/payments.ts");
const { estimatePage } = await import("../../../src/records/estimates.ts");
const { uploadForm } = await import("../../../src/records/files.ts");
const { docLines } = await import("../../../src/records/doc-lines.ts");
const { billingSnapshot, client, html, staff } = await import("./fixture.ts");

const dialog = () => document.getElementById("modal") as HTMLDialogElement;
const input = (name: string) => dialog().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * The event is dispatched directly, which skips the browser's validation, and the pause gives the
 * asynchronous handler time to send its request and update the page.
 */
async function submit(): Promise<void> {
  dialog()
    .querySelector("form")!
    .dispatchEvent(new Event("submit", { cancelable: true }));
  await new Promise((resolve) => setTimeout(resolve, 20));
}

const accepted = { id: "e1", version: 2, job_id: "j1", customer_id: "cu1", number: "EST-1", status: "Accepted" };
const issued = {
  id: "i1",
  version: 1,
  job_id: "j1",
  customer_id: "cu1",
  number: "INV-1",
  status: "Issued",
  total_cents: 60000,
  balance_cents: 60000,
  sample: false,
};

// The document, the log and the failure are shared by all tests, so each is reset here; the
// records are loaded last, once the page skeleton exists.
beforeEach(() => {
  document.body.innerHTML = `<div id="app"></div><div id="toasts"></div><dialog id="modal"></dialog>`;
  sent.length = 0;
  failure = null;
  billingSnapshot(staff, { estimate: [accepted], invoice: [issued] });
});

describe("billing dialogs", () => {
  // If a save fails with a 502 the invoice may or may not exist, so trying again must reuse the
  // id. Otherwise the two tries could not be told apart from two invoices.
  test("every save of one invoice dialog carries the same request id; a new dialog gets a new one", async () => {
    invoiceForm("e1");
    input("amount").value = "600.00";
    failure = { status: 502, error: "The workspace did not answer." };
    await submit();
    expect(dialog().open).toBe(true);
    failure = null;
    await submit();
    const [first, second] = sent.filter((s) => s.name === "invoice.create").map((s) => s.payload);
    // This compares the complete payload, so an unexpected extra field would fail. "600.00"
    // becomes 60000 cents, the purpose is the dialog's default, and the id is only required to be
    // a string because its value differs between runs.
    expect(first).toEqual({
      estimate_id: "e1",
      purpose: "deposit",
      amount_cents: 60000,
      request_id: expect.any(String),
    });
    expect(second.request_id).toBe(first.request_id);
    // The stub's reply carries the id "new", and the route is built from that reply.
    expect(location.hash).toBe("#/invoice/new");
    billingSnapshot(staff, { estimate: [accepted], invoice: [issued] });
    invoiceForm("e1");
    await submit();
    expect(sent.filter((s) => s.name === "invoice.create").at(-1)!.payload.request_id).not.toBe(first.request_id);
  });

  // A refusal must leave the dialog open with the typed reference in it, show the server's own
  // wording and raise no success notice, so that nobody takes the payment as recorded.
  test("a payment the server refuses shows the server's text in the open dialog, and no success notice", async () => {
    paymentForm("i1");
    input("reference").value = "Check 12";
    input("confirmed").checked = true;
    failure = { status: 422, error: "This payment was already recorded. Reload to see it." };
    await submit();
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector("#form-error")?.textContent).toBe(
      "This payment was already recorded. Reload to see it.",
    );
    expect(document.getElementById("toasts")?.textContent).not.toContain("Payment recorded");
  });

  test("a client's upload dialog says their files reach the team; staff choose what to share", async () => {
    // The permissions are spelled out because the client needs "files" for this dialog. A client
    // gets no `shared` control, as the subtitle already says that the team sees whatever is added.
    billingSnapshot({ ...client, permissions: ["files"] });
    await uploadForm("j1");
    expect(dialog().querySelector(".modal-subtitle")?.textContent).toBe(
      "Files you add here are visible to your restoration team.",
    );
    expect(dialog().querySelector('[name="shared"]')).toBeNull();
  });
});

describe("the estimate page for a client's answer", () => {
  // The note contains both a line break and markup, so one value tests that the break survives and
  // that the tags stay text.
  const answered = {
    ...accepted,
    status: "Changes requested",
    lines: [],
    response: { name: "Hana Harper", at: "2026-01-11T15:00:00Z", note: "Add the hallway.\n<b>Also</b> the stairs." },
  };

  test("staff see the change the client asked for, escaped and with its line breaks", () => {
    billingSnapshot(staff, { estimate: [answered] });
    const note = html(estimatePage("e1")).querySelector(".notice.success .response-note");
    // Finding the literal tags in the text and no `b` element below shows that the note was
    // escaped rather than parsed.
    expect(note?.textContent).toBe("Add the hallway.\n<b>Also</b> the stairs.");
    expect(note?.querySelector("b")).toBeNull();
    // The newline is plain text in the markup, which a browser would collapse into a space without
    // this class.
    expect(note?.classList.contains("prewrap")).toBe(true);
  });

  // The client wrote the note, so this page names the person who answered and leaves the note
  // itself out.
  test("the client's own page shows who answered without repeating the note", () => {
    billingSnapshot(client, { estimate: [answered] });
    const page = html(estimatePage("e1"));
    expect(page.textContent).toContain("Changes requested by Hana Harper");
    expect(page.querySelector(".response-note")).toBeNull();
  });
});

// Null has to behave like a missing list: lines are grouped by room, and the one without a room
// goes under "Whole job".
test("a document whose sections are null (the server stores none without headers) groups by room", () => {
  const doc = {
    id: "e",
    sections: null,
    lines: [
      { name: "Drying", amount_cents: 100, room_name: "Basement" },
      { name: "Haul", amount_cents: 50, room_name: "Basement" },
      { name: "Mobilize", amount_cents: 25 },
    ],
  };
  const el = html(docLines(doc));
  expect([...el.querySelectorAll("h3")].map((h) => h.textContent)).toEqual(["Basement", "Whole job"]);
  // This reads the first footer, the one for Basement: 100 + 50 = 150 cents. The 25 for "Mobilize"
  // belongs to the other group.
  expect(el.querySelector("tfoot")?.textContent).toBe("Room subtotal$1.50");
});
