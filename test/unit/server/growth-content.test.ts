// @vitest-environment node
// Social drafts on the server: approval only from a review, cleared by any change of what was reviewed, and a
// publication proposal only for an approved draft.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { growthWorkerPass } from "../../../server/growth/worker.ts";
import { authorize } from "./growth-authorize.ts";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

let app: Harness;
let owner: Session;
/**
 * Marketing writes the drafts and the owner reviews and publishes them.
 */
let marketing: Session;
beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
  marketing = await app.signIn("marketing@quillary.test");
  // Publishing is a live write: the owner authorizes it on the Facebook Page, as "Configure" does.
  await authorize(app, owner, "gc-fb");
}, 60_000);
afterAll(() => app.close());

/**
 * For steps that have to work. Calls expected to be refused go through `app.action`, where the
 * status can be read.
 */
const ok = (session: Session, action: string, payload: Record<string, any>) => app.succeed(session, action, payload);
const draft = { connection_id: "gc-fb", title: "Drying a basement", content_type: "education", body: "Three steps." };
/**
 * Sends the whole draft back with both confirmations given. `fields` is spread last, so a test can
 * withdraw one or add another. It returns the raw answer, since some reviews are meant to fail.
 */
const review = (content: any, fields: Record<string, any> = {}) =>
  app.action(owner, "growth.content_review", { ...content, facts_verified: true, privacy_verified: true, ...fields });

describe("the approval of a draft", () => {
  test("a sent approval is ignored; a review sets it; any change of copy, photo or facts clears it", async () => {
    const { content } = await ok(marketing, "growth.content_save", { ...draft, approved: true });
    expect(content.approved).toBe(false);
    // One missing confirmation is enough to refuse, and the draft stays reviewable: the next line
    // sends the same content again.
    expect((await review(content, { privacy_verified: false })).status).toBe(422);
    const reviewed = (await review(content)).data.content;
    expect(reviewed.approved).toBe(true);
    // Rescheduling keeps the approval; new copy resent with the stored `approved` does not.
    const moved = (await ok(marketing, "growth.content_save", { ...reviewed, scheduled_at: "2026-02-01T14:00:00Z" }))
      .content;
    expect(moved.approved).toBe(true);
    // Each round starts from the stored row and reviews it again, because the edit of the round
    // before cleared the approval. Without the fresh review the last check would pass for the
    // wrong reason.
    for (const change of [{ body: "Four steps." }, { title: "New" }, { approved_job_facts: "Moisture 40%" }]) {
      const current = app.store.get("growth_content", content.id)!;
      const approved = (await review(current)).data.content;
      // `approved: true` is sent on purpose, after the change, to show that the server works the
      // flag out itself.
      const edited = (await ok(marketing, "growth.content_save", { ...approved, ...change, approved: true })).content;
      expect(edited.approved, JSON.stringify(change)).toBe(false);
    }
  });

  test("a review request needs the neutral-invitation confirmation", async () => {
    const { content } = await ok(marketing, "growth.content_save", { ...draft, content_type: "review_request" });
    expect((await review(content)).status).toBe(422);
    // Same draft, one more confirmation: `neutral_policy` alone turns the 422 into a 200.
    expect((await review(content, { neutral_policy: true })).status).toBe(200);
  });
});

test("publication is proposed only for an approved draft, and goes stale on an edit", async () => {
  const { content } = await ok(marketing, "growth.content_save", draft);
  // Called once before and once after the review with an identical request, so the approval is the
  // only thing that differs.
  const propose = () =>
    app.action(owner, "growth.propose", {
      connection_id: "gc-fb",
      action: { operation: "content_publish", entity_id: content.id, values: { content_id: content.id } },
      rationale: "Publish the reviewed content draft.",
    });
  expect((await propose()).status).toBe(422);
  await review(content);
  const proposal = (await propose()).data.proposal;
  expect(proposal.status).not.toBe("blocked");
  const before = proposal.fingerprint;
  // Only the draft is edited here; the proposal itself is not touched. The stored row is sent
  // because the review changed it after `content` was returned.
  await ok(marketing, "growth.content_save", { ...app.store.get("growth_content", content.id), body: "Edited" });
  const shown = (await app.action(owner, "growth.snapshot")).data.proposals.find((p: any) => p.id === proposal.id);
  expect(shown.status).toBe("stale");
  // The fingerprint still identifies what was proposed at the time. The status, not a new
  // fingerprint, shows that the draft has moved on.
  expect(shown.fingerprint).toBe(before);
});

test("an executed publication marks the draft published once and uses up its approval", async () => {
  const { content } = await ok(marketing, "growth.content_save", { ...draft, title: "Sump pump season" });
  await review(content);
  const propose = () =>
    app.action(owner, "growth.propose", {
      connection_id: "gc-fb",
      action: { operation: "content_publish", entity_id: content.id, values: { content_id: content.id } },
      rationale: "Publish the reviewed content draft.",
    });
  const { proposal } = (await propose()).data;
  // Approving takes the password as well as the fingerprint; executing repeats the fingerprint, so
  // both steps refer to the same proposed change.
  await ok(owner, "growth.approve", { id: proposal.id, fingerprint: proposal.fingerprint, password: PASSWORD });
  await ok(owner, "growth.execute", { id: proposal.id, fingerprint: proposal.fingerprint });
  // The server's own worker timer may take a step too; pass until the execution is reconciled.
  const execution = () => app.store.all("growth_execution").find((row) => row.proposal_id === proposal.id);
  // Stops as soon as the execution is reconciled and after three passes at most, so a stuck one
  // fails the check below instead of hanging. The row may not exist yet, hence the optional
  // access.
  for (let pass = 0; pass < 3 && execution()?.status !== "reconciled"; pass += 1) growthWorkerPass(app.store);
  expect(execution()).toMatchObject({ operation: "content_publish", status: "reconciled" });
  // Several passes, by this loop or the timer, must still leave a single execution for the
  // proposal.
  expect(app.store.all("growth_execution").filter((row) => row.proposal_id === proposal.id)).toHaveLength(1);
  expect(app.store.get("growth_content", content.id)).toMatchObject({ status: "published", approved: false });
  // The same copy is not proposed a second time without a fresh review.
  expect((await propose()).status).toBe(422);
});

test("research takes only http(s) addresses, and a review needs the public-business confirmation", async () => {
  // Two well-formed addresses with the wrong scheme and one string that is no address at all; each
  // gets the same 422.
  for (const url of ["javascript:alert(1)", "ftp://files.example.test/", "not an address"]) {
    expect((await app.action(owner, "growth.research", { url })).status, url).toBe(422);
  }
  const { research } = await ok(owner, "growth.research", { url: "https://plumber.example.test/about" });
  expect(research).toMatchObject({ review_status: "pending", url: "https://plumber.example.test/about" });
  const review = { ...research, relevance: "Refers water leaks", public_business_confirmed: false };
  // The review is otherwise complete, so the 422 is down to the confirmation, which the next call
  // sets to true.
  expect((await app.action(owner, "growth.research_review", review)).status).toBe(422);
  const approved = await ok(owner, "growth.research_review", { ...review, public_business_confirmed: true });
  expect(approved.research.review_status).toBe("approved");
});

test("a job cost needs whole cents and a fresh source reference; a refund must already be recorded", async () => {
  const cost = { job_id: "job-1", description: "Dehumidifier rental", amount_cents: 1234, reference: "INV-77" };
  // Amounts are integers in cents: 1234 is accepted, while 12.34 is refused rather than rounded.
  expect((await app.action(owner, "growth.cost_save", { ...cost, amount_cents: 12.34 })).status).toBe(422);
  expect((await app.action(owner, "growth.cost_save", cost)).status).toBe(200);
  // The reference was used by the save just before, so repeating it is a conflict. The refused
  // fractional amount had carried the same reference without using it up.
  expect((await app.action(owner, "growth.cost_save", cost)).status).toBe(409);
  const refund = { job_id: "job-1", adjustment_type: "refund", amount_cents: 500, reference: "RF-1" };
  expect((await app.action(owner, "growth.adjustment", { ...refund, already_recorded: false })).status).toBe(422);
  expect((await app.action(owner, "growth.adjustment", { ...refund, already_recorded: true })).status).toBe(200);
  // A new reference rules out the duplicate check, so the 403 is about the marketing account's
  // rights.
  expect((await app.action(marketing, "growth.cost_save", { ...cost, reference: "X" })).status).toBe(403);
});
