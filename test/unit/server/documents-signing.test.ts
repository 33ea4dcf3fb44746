// @vitest-environment node
import { PDFDocument } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, type Session, startApp } from "./harness.ts";
import { pdfLines } from "./pdf-read.ts";

let app: Harness;
let owner: Session;
let office: Session;
let crew: Session;
let client: Session;
let client2: Session;
beforeAll(async () => {
  app = await startApp();
  // Promise.all keeps the order of the names, so the list of names and the variables on the left
  // must stay in step.
  [owner, office, crew, client, client2] = await Promise.all(
    ["owner", "office", "crew", "client", "client2"].map((who) => app.signIn(`${who}@quillary.test`)),
  );
});
afterAll(() => app.close());

/**
 * Reads the stored row afresh, which matters because most actions here need the current version.
 * The assertion hides a missing row, which then fails at the first field read from it.
 */
const row = (kind: string, id: string) => app.store.get(kind, id)!;

describe("documents to sign", () => {
  // Creates a document as the owner, issues it, and answers it as the client's signing.view shows
  // it. The version and original_sha256 are therefore those after the issue, the ones a signature
  // has to quote. extra is spread last and can replace any field.
  async function sent(title: string, extra: Record<string, unknown> = {}) {
    const created = await app.action(owner, "signing.create", {
      job_id: "job-1",
      recipient_id: "user-client",
      title,
      body: "Text to sign.",
      source_kind: "",
      source_id: "",
      expires_days: 30,
      ...extra,
    });
    expect(created.status).toBe(200);
    // signing.create is used for its id alone; the version that signing.issue asks for comes from
    // the stored row.
    const doc = row("signature_document", created.data.id);
    expect((await app.action(owner, "signing.issue", { id: doc.id, version: doc.version })).status).toBe(200);
    return (await app.action(client, "signing.view", { id: doc.id })).data;
  }

  test("recipients are the job customer's clients who may approve; staff-only lists", async () => {
    const list = await app.action(owner, "signing.list");
    expect(list.data.recipients["job-1"].map((r: any) => r.id)).toEqual(["user-client"]);
    expect((await app.action(client2, "signing.list")).data.documents).toEqual([]);
    // The payload lacks nearly every field, yet the answer is 403 and not 422: the role is judged
    // before the fields.
    expect((await app.action(crew, "signing.create", { job_id: "job-1" })).status).toBe(403);
  });

  // Each row spoils one aspect of a payload that is otherwise complete, so the 422 can be put down
  // to that. The body of two blanks shows that blank text counts as no text.
  test.each([
    ["no text and no source", { body: "  " }],
    ["a Draft estimate as source", { source_kind: "estimate", source_id: "est-road" }],
    ["another job's estimate", { source_kind: "estimate", source_id: "est-answer" }],
    ["a template as source", { source_kind: "attachment", source_id: "att-5" }],
    ["91 days", { expires_days: 91 }],
    ["a recipient of another customer", { recipient_id: "user-client2" }],
  ])("refuses %s", async (_name, extra) => {
    const answer = await app.action(owner, "signing.create", {
      job_id: "job-1",
      recipient_id: "user-client",
      title: "T",
      body: "x",
      source_kind: "",
      source_id: "",
      expires_days: 30,
      ...extra,
    });
    expect(answer.status).toBe(422);
  });

  test("signing binds to the digest, the recipient, the version and an unexpired Sent document", async () => {
    const doc = await sent("Binding");
    expect(doc.original_sha256).toMatch(/^[0-9a-f]{64}$/);
    // base is the valid signature. Each refused attempt below changes one field or the signer, and
    // the valid one comes last because signing takes the document out of Sent.
    const base = {
      id: doc.id,
      version: doc.version,
      document_sha256: doc.original_sha256,
      name: "Carla",
      consent: true,
    };
    // A digest of the right shape that belongs to other content is a conflict, 409, like the wrong
    // version below; a missing consent is an invalid value, 422.
    expect((await app.action(client, "signing.sign", { ...base, document_sha256: "0".repeat(64) })).status).toBe(409);
    expect((await app.action(client, "signing.sign", { ...base, consent: false })).status).toBe(422);
    // Another customer's client is told that there is no such document, while the office gets 403:
    // it may know of the document but cannot sign in the client's place.
    expect((await app.action(client2, "signing.sign", base)).status).toBe(404);
    expect((await app.action(office, "signing.sign", base)).status).toBe(403);
    expect((await app.action(client, "signing.sign", { ...base, version: doc.version + 1 })).status).toBe(409);
    // base still carries the version from before the refusals, so its success also shows that none
    // of them changed the document.
    expect((await app.action(client, "signing.sign", base)).status).toBe(200);
    expect(row("signature_document", doc.id).status).toBe("Signed");
    const signed = await app.get(`/api/download/signature/${doc.id}`, { headers: { cookie: client.cookie } });
    expect(signed.status).toBe(200);
    expect((await app.get(`/api/download/signature/${doc.id}`, { headers: { cookie: client2.cookie } })).status).toBe(
      404,
    );
    const expired = row("signature_document", "sig-expired");
    // The version and digest are the stored ones, so the expiry is what is left to cause the 409.
    // The document can still be viewed, marked as expired.
    const late = await app.action(client, "signing.decline", {
      id: expired.id,
      version: expired.version,
      reason: "",
      document_sha256: expired.original_sha256,
    });
    expect(late.status).toBe(409);
    expect((await app.action(client, "signing.view", { id: "sig-expired" })).data.expired).toBe(true);
  });

  test("a withheld approval grant reads but cannot sign; void needs a reason", async () => {
    // Issued while the grant still holds, because signing.create accepts only recipients who may
    // approve.
    const doc = await sent("Grant");
    const stored = app.store.userById("user-client")!;
    // The spread keeps the client's other permissions, so can_approve is the one thing that
    // differs.
    app.store.updateUser(stored.id, { portal_permissions: { ...stored.portal_permissions, can_approve: false } });
    const base = {
      id: doc.id,
      version: doc.version,
      document_sha256: doc.original_sha256,
      name: "Carla",
      consent: true,
    };
    expect((await app.action(client, "signing.sign", base)).status).toBe(403);
    // Given back before the test goes on: the store is shared, and later tests create documents
    // for this same client.
    app.store.updateUser(stored.id, { portal_permissions: { ...stored.portal_permissions, can_approve: true } });
    // A reason of one blank is refused like an empty one. The refusal leaves the version alone, so
    // the next call can use the same doc.version.
    expect((await app.action(owner, "signing.void", { id: doc.id, version: doc.version, reason: " " })).status).toBe(
      422,
    );
    expect(
      (await app.action(owner, "signing.void", { id: doc.id, version: doc.version, reason: "Wrong" })).status,
    ).toBe(200);
  });

  test("a client sees a document only once it is sent: never a draft, nor one cancelled before sending", async () => {
    const create = (title: string) =>
      app.succeed(owner, "signing.create", {
        job_id: "job-1",
        recipient_id: "user-client",
        title,
        body: "Private draft text.",
        source_kind: "",
        source_id: "",
        expires_days: 30,
      });
    const { id } = await create("Unsent");
    const { id: dropped } = await create("Dropped");
    // Voided straight from draft, so this document has a final status without ever having been
    // sent. A check that merely hides drafts would let it through.
    await app.succeed(owner, "signing.void", {
      id: dropped,
      version: row("signature_document", dropped).version,
      reason: "Wrong job",
    });
    // Tries the four ways to a document as the client: the list, the view, the download of the
    // original and the first page image. Comparing them together catches a route that forgets the
    // rule the others keep.
    const reach = async (docId: string) => {
      const cookie = { headers: { cookie: client.cookie } };
      const listed = (await app.action(client, "signing.list")).data.documents.some(
        (d: { id: string }) => d.id === docId,
      );
      return [
        listed,
        (await app.action(client, "signing.view", { id: docId })).status,
        (await app.get(`/api/download/signature-original/${docId}`, cookie)).status,
        (await app.get(`/api/signing/${docId}/pages/1`, cookie)).status,
      ];
    };
    expect(await reach(id)).toEqual([false, 404, 404, 404]);
    expect(await reach(dropped)).toEqual([false, 404, 404, 404]);
    // The owner can open the same draft, so the client's 404 means hidden and not absent.
    expect((await app.action(owner, "signing.view", { id })).status).toBe(200);
    await app.succeed(owner, "signing.issue", { id, version: row("signature_document", id).version });
    expect(await reach(id)).toEqual([true, 200, 200, 200]);
    const doc = row("signature_document", id);
    // doc was read after the issue, so the signature quotes the version and digest of what was
    // sent.
    const signed = { id, version: doc.version, document_sha256: doc.original_sha256, name: "Carla", consent: true };
    await app.succeed(client, "signing.sign", signed);
    // Signing does not take the original or its page images away from the client.
    expect(await reach(id)).toEqual([true, 200, 200, 200]);
  });

  test("page images exist for each page only, for those who may see the document", async () => {
    const doc = await sent("Pages");
    const page = (n: number, s: Session) =>
      app.get(`/api/signing/${doc.id}/pages/${n}`, { headers: { cookie: s.cookie } });
    const one = await page(1, client);
    expect(one.headers.get("content-type")).toBe("image/png");
    // Pages are numbered from 1, so page_count + 1 is the first number past the end.
    expect((await page(doc.page_count + 1, client)).status).toBe(404);
    expect((await page(1, client2)).status).toBe(404);
  });
});

describe("deletion, the document style and the audit history", () => {
  test.each([
    ["an assigned crew member, a customer", "crew", { kind: "customer", id: "cust-2" }, 403],
    ["an issued estimate", "owner", { kind: "estimate", id: "est-answer" }, 409],
    ["without confirmation", "owner", { kind: "estimate", id: "est-stale", confirmed: false }, 422],
    ["a client", "client", { kind: "job", id: "job-1" }, 403],
  ] as const)("refuses %s", async (_name, who, payload, status) => {
    const target = row(payload.kind, payload.id);
    // The table names a role instead of a session because it is built while the file loads, before
    // beforeAll has signed anyone in.
    const session = { crew, owner, client }[who];
    // payload is spread last so that the row with confirmed false overrides the default. The
    // version is the current one, which leaves the role, the state or the confirmation as the
    // cause of the refusal.
    const answer = await app.action(session, "record.delete", { confirmed: true, version: target.version, ...payload });
    expect(answer.status).toBe(status);
    expect(app.store.get(payload.kind, payload.id)).toBeDefined();
  });

  test("a stale version is refused; a draft estimate goes alone and the deletion is logged", async () => {
    // This test removes est-stale for good, so it has to run after the table above, which looks
    // the same estimate up.
    const e = row("estimate", "est-stale");
    const base = { kind: "estimate", id: e.id, confirmed: true };
    expect((await app.action(owner, "record.delete", { ...base, version: e.version + 1 })).status).toBe(409);
    expect((await app.action(owner, "record.delete", { ...base, version: e.version })).status).toBe(200);
    expect(app.store.get("estimate", e.id)).toBeUndefined();
    // The deletion does not reach up to the job the estimate belonged to.
    expect(app.store.get("job", e.job_id)).toBeDefined();
    const audit = await app.action(owner, "audit.list");
    // The history lists the newest event first, and its target is written as kind and id joined by
    // a colon.
    expect(audit.data.events[0]).toMatchObject({ action: "record.delete", target: `estimate:${e.id}` });
    expect((await app.action(office, "audit.list")).status).toBe(403);
  });

  test("the style is saved by the owner with its version and checked", async () => {
    const snapshot = (await app.action(owner, "bootstrap")).data;
    const brand = snapshot.brand;
    const style = {
      business_name: "Dry Right",
      accent: "#aa3300",
      address: "",
      contact: "",
      paper: "A4",
      terms: "",
      include_layout: false,
      version: brand.version,
    };
    // The refused saves come first and leave the version as it was, so the same style can then be
    // saved once. Sending it again gives 409, because the first save used up brand.version.
    expect((await app.action(office, "settings.save", style)).status).toBe(403);
    expect((await app.action(owner, "settings.save", { ...style, accent: "red" })).status).toBe(422);
    // The text "false" would count as true in a plain truth test and print the appendix, so it has
    // to be refused rather than converted.
    expect((await app.action(owner, "settings.save", { ...style, include_layout: "false" })).status).toBe(422);
    expect((await app.action(owner, "settings.save", style)).status).toBe(200);
    expect((await app.action(owner, "settings.save", style)).status).toBe(409);
    const after = (await app.action(owner, "bootstrap")).data.brand;
    expect(after).toMatchObject({ business_name: "Dry Right", accent: "#aa3300", paper: "A4", include_layout: false });
    const draft = await app.get("/api/download/estimate/est-road", { headers: { cookie: owner.cookie } });
    const pdf = await PDFDocument.load(await draft.arrayBuffer());
    // A4 is 210 mm wide, which is 595.28 points and rounds to 595; US Letter would give 612.
    // est-road is still a draft, so its PDF follows the style just saved.
    expect(Math.round(pdf.getPage(0).getWidth())).toBe(595);
    // Downloaded a second time because a response body can be read once, and the first was spent
    // on the page width.
    const lines = await pdfLines(
      new Uint8Array(
        await (await app.get("/api/download/estimate/est-road", { headers: { cookie: owner.cookie } })).arrayBuffer(),
      ),
    );
    expect(lines[0]).toBe("Dry Right");
    expect(lines).not.toContain("Measured-room appendix");
    const seeded = app.store.all("room").find((r) => r.job_id === "job-1")!;
    // The id, version and creation time are left out so that the copy becomes a row of its own and
    // does not carry over the seeded room's identity.
    const { id: _id, version: _v, created_at: _c, ...room } = seeded;
    app.store.insert("room", { ...room, job_id: "job-2", name: "Den" });
    // Uses after.version, since the first save moved the version on. Every other field stays the
    // same, so the style change under test is include_layout.
    await app.action(owner, "settings.save", { ...style, include_layout: true, version: after.version });
    const withRooms = await app.get("/api/download/estimate/est-road", { headers: { cookie: owner.cookie } });
    expect(await pdfLines(new Uint8Array(await withRooms.arrayBuffer()))).toContain("Measured-room appendix");
  });
});
