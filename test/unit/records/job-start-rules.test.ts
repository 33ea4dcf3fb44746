/*
 * Exercises the rules behind starting a job without a page or a server: finding a customer by free
 * text, and keeping the draft that becomes the creation request. Plain rows and drafts go in, and
 * the tests read the returned value or, for the preselection, the draft that was changed in place.
 */
import { describe, expect, test } from "vitest";
import { searchCustomers } from "../../../src/records/customer-search.ts";
import {
  creationPayload,
  draftFits,
  draftProblem,
  mayHaveCommitted,
  newDraft,
  preselectProperty,
} from "../../../src/records/job-start-draft.ts";

/**
 * The given fields are spread last, so a test may override version or created_at; the cast spares
 * it the fields a search or a preselection does not read.
 */
const row = (fields: Record<string, any>) => ({ version: 1, created_at: "", ...fields }) as any;

describe("customer search", () => {
  const customers = [
    row({ id: "c1", name: "Ann Archer", email: "ann@x.test", phone: "" }),
    row({ id: "c2", name: "Bob", email: "", phone: "555-0100" }),
  ];
  const properties = [
    row({ id: "p1", customer_id: "c2", address: "12 Elm Street" }),
    row({ id: "p2", customer_id: "c2", address: "9 Lake" }),
  ];

  // An empty needle matches everyone, while letter case and outer blanks are ignored. A customer
  // is also found through a property, so "elm st" reaches c2 by way of p1.
  test.each([
    ["", ["c1", "c2"]],
    ["  ANN ", ["c1"]],
    ["elm st", ["c2"]],
    ["0100", ["c2"]],
    ["street 9", ["c2"]], // one text of all fields, joined by blanks
    ["nobody", []],
  ])("%j finds %j", (needle, ids) => {
    expect(searchCustomers(customers, properties, needle).matches.map((m) => m.customer.id)).toEqual(ids);
  });

  test("lists the first thirty and says when more matched", () => {
    // One match over the cap: 30 leave the flag false, the 31st turns it true. Finding m29 at
    // index 29 shows the input order is kept and m30 is the one cut.
    const many = Array.from({ length: 31 }, (_, i) => row({ id: `m${i}`, name: `Match ${i}` }));
    const thirty = searchCustomers(many.slice(0, 30), [], "match");
    expect([thirty.matches.length, thirty.more]).toEqual([30, false]);
    const more = searchCustomers(many, [], "match");
    expect([more.matches.length, more.more, more.matches[29].customer.id]).toEqual([30, true, "m29"]);
  });

  test("keeps a customer's addresses for the result line", () => {
    expect(searchCustomers(customers, properties, "bob").matches[0].addresses).toEqual(["12 Elm Street", "9 Lake"]);
  });
});

describe("job start draft", () => {
  // The draft belongs to u1, c1 and p1. An empty id makes no demand and fits; a given id must
  // equal the draft's, and the last row shows the property is compared even without a customer.
  test.each([
    ["same user, no ids", "u1", "", "", true],
    ["another user", "u2", "", "", false],
    ["same customer", "u1", "c1", "", true],
    ["another customer", "u1", "c2", "", false],
    ["same property", "u1", "c1", "p1", true],
    ["another property", "u1", "", "p2", false],
  ])("reuse for %s", (_name, owner, customer, property, fits) => {
    const draft = newDraft("u1", "r1", "c1", "p1");
    expect(draftFits(draft, owner, customer, property)).toBe(fits);
  });

  test("preselects a customer's only property unless a new address was asked for", () => {
    const properties = [
      row({ id: "p1", customer_id: "c1" }),
      row({ id: "p2", customer_id: "c2" }),
      row({ id: "p3", customer_id: "c2" }),
    ];
    const only = newDraft("u", "r", "c1");
    preselectProperty(only, properties);
    expect(only.property_id).toBe("p1");
    const two = newDraft("u", "r", "c2");
    preselectProperty(two, properties);
    expect(two.property_id).toBe("");
    // c1 still has just p1 here, so the flag alone keeps the id empty.
    const fresh = { ...newDraft("u", "r", "c1"), newAddress: true };
    preselectProperty(fresh, properties);
    expect(fresh.property_id).toBe("");
  });

  test("a new customer needs an e-mail or a phone", () => {
    // Two blanks count as no email, so the first check complains; the phone 555 then suffices, and
    // an empty string means no problem.
    const draft = { ...newDraft("u", "r"), newCustomer: true, name: "Ann", email: "  ", phone: "" };
    expect(draftProblem(draft)).toBe("Add an email address or callback phone number.");
    expect(draftProblem({ ...draft, phone: "555" })).toBe("");
  });

  test("the payload sends ids that win and the texts as last typed", () => {
    const draft = {
      ...newDraft("u", "r9", "c1", "p1"),
      name: "Typed",
      email: "t@x.test",
      address: "Old typed",
      job_name: "Den",
      scope: "Dry",
    };
    expect(creationPayload(draft)).toEqual({
      request_id: "r9",
      customer_id: "c1",
      property_id: "p1",
      address: "Old typed",
      name: "Den",
      scope: "Dry",
      customer: { name: "Typed", email: "t@x.test", phone: "" },
    });
    // The draft still holds c1 and p1, yet the two flags blank them in the payload.
    expect(creationPayload({ ...draft, newCustomer: true, newAddress: true })).toMatchObject({
      customer_id: "",
      property_id: "",
    });
  });

  test.each([
    [undefined, true],
    [500, true],
    [503, true],
    [408, true],
    [409, true],
    [429, true],
    [422, false],
    [403, false],
    [400, false],
  ])("status %s may have committed: %s", (status, expected) => {
    // An error without a status means no answer arrived, so the outcome is unknown and counts as
    // possibly committed; 422, 403 and 400 are definite refusals.
    expect(
      mayHaveCommitted(status === undefined ? new Error("offline") : Object.assign(new Error("x"), { status })),
    ).toBe(expected);
  });
});
