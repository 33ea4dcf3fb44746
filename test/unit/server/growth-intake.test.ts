// @vitest-environment node
// The public inquiry endpoint and page: open to anyone yet JSON only, capped, replayed by its reference,
// limited per source, refused while intake is off, later steps bound to the lead's token, settings escaped.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { INTAKE_LIMIT, resetIntakeLimits } from "../../../server/growth/intake.ts";
import { type Harness, type Session, startApp } from "./harness.ts";

/**
 * Posts inquiries to the public endpoint of one shared server, mostly without a session, and reads
 * the resulting leads back from its store. A first step creates a lead under its request id and
 * answers with a token; later steps send the lead's id and that token to add answers. Leads stay
 * between tests and are found by request id, while the limits and the routing setting are renewed
 * before each test. The last test fetches the public page and checks how settings are written into
 * it.
 */
let app: Harness;
let owner: Session;
beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
}, 60_000);
afterAll(() => app.close());
beforeEach(() => {
  // The tests post from the same place, so without this their requests would add up and run into
  // the limit in a later test.
  resetIntakeLimits();
  // Also undoes the test that turns intake off. The markup in the contact text is there for the
  // page test, which expects it escaped, while the JSON answer returns it unchanged.
  app.store.setSetting("growth.routing", [
    { version: 1, public_intake_enabled: true, human_contact: "Call <b>555</b>" },
  ]);
});

/**
 * Each call draws a new request id, so two calls make two leads; a replay has to send the same
 * object again.
 */
const first = (fields: Record<string, any> = {}) => ({
  phone: "555-0100",
  description: "Wet basement",
  request_id: crypto.randomUUID(),
  urgency: "normal",
  analytics_consent: true,
  advertising_consent: false,
  attribution: { source: "google", campaign: "storm", gclid: "dropped" },
  ...fields,
});
const post = (body: unknown, options: Parameters<Harness["send"]>[2] = {}) => app.send("growth/intake", body, options);
/**
 * Returns a list and not the first match, so a duplicate made by a replay would show.
 */
const leadsWith = (requestId: string) =>
  app.store.all("growth_lead").filter((row) => row.intake_request_id === requestId);

describe("the first step", () => {
  test("a replay of the same reference gives the same lead; attribution follows consent", async () => {
    const body = first();
    const one = await post(body);
    const two = await post(body);
    expect(one.status, one.text).toBe(200);
    expect(two.json.lead_id).toBe(one.json.lead_id);
    expect(one.json.human_contact).toBe("Call <b>555</b>");
    const [lead] = leadsWith(body.request_id);
    expect(leadsWith(body.request_id)).toHaveLength(1);
    expect(lead).toMatchObject({
      source: "website",
      consent: { marketing: false, analytics: true, advertising: false },
    });
    // Analytics consent was given and advertising consent was not: source and campaign are kept,
    // and the click id is dropped.
    expect(lead.attribution).toEqual({ source: "google", campaign: "storm" });
    expect(lead.intake_token).not.toBe(one.json.intake_token);
  });

  test.each([
    ["a request id that is no UUID", first({ request_id: "1234" }), 422],
    ["a field over its cap", first({ name: "x".repeat(121) }), 422],
    ["consent sent as text", first({ analytics_consent: "true" }), 422],
  ])("%s is refused", async (_name, body, status) => {
    expect((await post(body)).status).toBe(status);
    // A refused body must leave no lead behind, not even a partly filled one.
    expect(leadsWith(String(body.request_id))).toHaveLength(0);
  });

  test("only JSON, only a small body, and nothing while intake is off", async () => {
    const form = new FormData();
    form.set("phone", "1");
    expect((await post(form)).status).toBe(415);
    // The answer is 413 and not 422, so the size of the whole body is what stops it, not the cap
    // of a field.
    expect((await post(first({ description: "x".repeat(20_000) }))).status).toBe(413);
    app.store.setSetting("growth.routing", [{ version: 2, public_intake_enabled: false }]);
    const off = await post(first());
    expect(off.status).toBe(403);
    expect(off.json.error).toMatch(/not being taken/);
  });

  test("a source past its limit gets 429 with a text", async () => {
    // Fresh request ids make these separate inquiries and not replays. Exactly INTAKE_LIMIT of
    // them pass, and the next one is refused.
    for (let i = 0; i < INTAKE_LIMIT; i += 1) expect((await post(first())).status).toBe(200);
    const over = await post(first());
    expect(over.status).toBe(429);
    expect(over.json.error).toMatch(/Too many inquiries/);
  });

  test("a signed-in visitor's post is not the account's", async () => {
    const body = first();
    // The owner's session travels with the request, yet the lead must not be recorded as made by
    // that account.
    expect((await post(body, { session: owner })).status).toBe(200);
    expect(leadsWith(body.request_id)[0].created_by).toBe("");
  });
});

describe("later steps", () => {
  test("need the latest token and change only the follow-up answers", async () => {
    const body = first();
    const saved = (await post(body)).json;
    // Mixes a follow-up answer, the name, with fields that the first step has settled. The request
    // succeeds, but phone, source, consent and attribution keep their first values.
    const later = {
      lead_id: saved.lead_id,
      intake_token: saved.intake_token,
      name: "Ann",
      phone: "999",
      source: "meta",
      analytics_consent: false,
      advertising_consent: true,
      attribution: { gclid: "x" },
    };
    // A wrong token does not spend the real one, which is accepted on the next line.
    expect((await post({ ...later, intake_token: "guess" })).status).toBe(403);
    const next = await post(later);
    expect(next.status, next.text).toBe(200);
    const [lead] = leadsWith(body.request_id);
    expect(lead).toMatchObject({ name: "Ann", phone: "555-0100", source: "website" });
    expect(lead.consent).toEqual({ marketing: false, analytics: true, advertising: false });
    expect(lead.attribution).toEqual({ source: "google", campaign: "storm" });
    // The used token is spent; the new one works.
    expect((await post(later)).status).toBe(403);
    expect((await post({ ...later, intake_token: next.json.intake_token, geography: "Troy" })).status).toBe(200);
    app.store.update("growth_lead", lead.id, { intake_token_expires: "2020-01-01T00:00:00Z" });
    expect((await post({ ...later, intake_token: next.json.intake_token })).status).toBe(403);
  });
});

test("the page escapes the settings it writes and loads only its own script", async () => {
  app.store.setSetting("brand", { business_name: `<script>alert(1)</script>` });
  const page = await (await app.get("/inquiry")).text();
  expect(page).not.toContain("<script>alert(1)</script>");
  // The angle brackets arrive as numeric character references, so the browser shows the name as
  // text and runs nothing.
  expect(page).toContain("&#60;script&#62;alert(1)&#60;/script&#62;");
  expect(page).toContain("Call &#60;b&#62;555&#60;/b&#62;");
  expect(page).toContain('<meta name="qy-base" content="">');
  expect(page).toContain('src="/static/inquiry.js"');
  expect(page).not.toContain("app.js");
  // The brand is a setting of the shared app and beforeEach does not renew it, so it is cleared
  // here.
  app.store.setSetting("brand", {});
});
