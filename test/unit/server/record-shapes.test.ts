// @vitest-environment node
// A field of the wrong kind beside an otherwise good request is refused naming the field, and changes nothing.
// These are the roads the one-field probes of payload-shapes.test.ts do not reach: the handler would refuse
// the lone field's missing neighbours first.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, type Session, startApp } from "./harness.ts";

const OBJECT = { toString: "x" };
const ID = "must be text of at most 200 characters.";
const VERSION = "must be the record’s version number.";

let app: Harness;
let owner: Session;
beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
});
afterAll(() => app.close());

describe("a field sent as an object", () => {
  test.each([
    ["customer.save", { name: "Ada", id: OBJECT }, `id ${ID}`],
    ["property.save", { name: "Barn", address: "1 Farm Rd", customer_id: OBJECT }, `customer_id ${ID}`],
    ["property.save", { name: "Barn", address: "1 Farm Rd", id: OBJECT }, `id ${ID}`],
    [
      "invoice.credit",
      { invoice_id: "inv-1", amount_cents: 100, confirm: true, version: OBJECT },
      `version ${VERSION}`,
    ],
    ["notification.read", { id: OBJECT }, `id ${ID}`],
  ])("%s: %j", async (name, payload, error) => {
    const before = app.store.dataVersion?.();
    expect(await app.action(owner, name, payload)).toMatchObject({ status: 422, data: { error } });
    expect(app.store.dataVersion?.()).toBe(before);
  });

  test.each([
    [
      "payments/pay",
      { invoice_id: "inv-1", source: "sqtest:approve:Visa:4242:n", version: OBJECT },
      `version ${VERSION}`,
    ],
    ["erpnext/open", { destination: OBJECT }, "destination must be text of at most 40 characters."],
  ])("%s: %j", async (name, body, error) => {
    expect(await app.send(name, body, { session: owner })).toMatchObject({ status: 422, json: { error } });
  });
});
