// @vitest-environment node
import { describe, expect, test } from "vitest";
import { setHashCost } from "../../../server/passwords.ts";
import { jobLookups, priceSpecs } from "../../../server/pricing.ts";
import { seed } from "../../../server/seed/index.ts";
import { SqliteStore } from "../../../server/store.ts";

// The seed hashes every account's password; the full cost would make each seed take seconds.
setHashCost(2 ** 12);

/**
 * Each call builds its own in-memory database, so the tests share no rows. Without a day,
 * undefined is passed on and the seed picks its own reference.
 */
function seeded(day?: string): SqliteStore {
  const store = new SqliteStore(":memory:");
  seed(store, { password: "correct horse battery staple", day });
  return store;
}

const DAY = 86_400_000;

describe("the demo seed", () => {
  test("its times lie around the day the database is created, the same distance from it whatever the day", {
    timeout: 20_000,
  }, () => {
    const written = seeded("2026-01-19");
    const later = seeded("2026-09-03");
    // The two days lie 227 days apart, or 19,612,800,000 ms. Date-only texts are parsed as UTC, so
    // no clock change distorts the difference.
    const shift = Date.parse("2026-09-03") - Date.parse("2026-01-19");
    for (const kind of ["appointment", "job", "receipt", "invoice"]) {
      for (const row of written.all(kind)) {
        for (const key of ["scheduled_at", "start_at", "issued_at", "due_at", "created_at"]) {
          // Not all kinds carry all of these times, so absent ones are skipped.
          if (!row[key]) continue;
          // Rows are matched by id, so both seeds must create the same ids; a missing row would
          // make this line throw.
          const moved = later.get(kind, row.id)![key];
          expect(Date.parse(moved) - Date.parse(row[key]), `${kind} ${row.id} ${key}`).toBe(shift);
        }
      }
    }
    // Without a day, today is the reference: the next appointment is days ahead, not months behind.
    const today = seeded();
    const ahead = today
      .all("appointment")
      .map((a) => Date.parse(a.start_at) - Date.now())
      .filter((ms) => ms > 0);
    // Checked first because the minimum of an empty list is Infinity, which would hide the real
    // cause, that no appointment lies ahead.
    expect(ahead.length).toBeGreaterThan(0);
    expect(Math.min(...ahead)).toBeLessThan(7 * DAY);
  });

  test("its documents agree with each other", () => {
    const store = seeded("2026-01-19");
    for (const inv of store.all("invoice")) {
      // Invoices without a subtotal are skipped and a missing tax counts as zero. With a subtotal
      // of 10000 and a tax of 800 the total must be 10800.
      if (inv.subtotal_cents !== undefined) {
        expect(inv.subtotal_cents + (inv.tax_cents ?? 0), inv.id).toBe(inv.total_cents);
      }
      const estimate = inv.estimate_id ? store.get("estimate", inv.estimate_id) : undefined;
      // A draft invoice may still refer to an estimate that nobody has accepted; the rule holds
      // once it has left that state.
      if (inv.status !== "Draft" && estimate) {
        expect(["Accepted", "Issued"], `${inv.id} bills ${estimate.id}`).toContain(estimate.status);
      }
    }
    for (const doc of [...store.all("estimate"), ...store.all("invoice")]) {
      // A document may leave sections out or have some; what fails is an empty list stored as
      // such.
      expect(Array.isArray(doc.sections) && doc.sections.length === 0, `${doc.id} stores empty sections`).toBe(false);
    }
  });

  test("its editable estimates carry builder items that price to their own lines and totals", () => {
    const store = seeded("2026-01-19");
    const editable = store.all("estimate").filter((e) => ["Draft", "Approved"].includes(e.status));
    // These ids must be among the editable estimates, in any order, and others may join them. It
    // also keeps the loop below from passing on an empty list.
    expect(editable.map((e) => e.id)).toEqual(
      expect.arrayContaining(["est-2", "est-road", "est-blocked", "est-stale", "est-approved"]),
    );
    // Reduces a line to the values compared, so ids and other fields may differ between the stored
    // and the newly priced lines.
    const money = (lines: any[]) => lines.map((l) => [l.name, l.qty, l.unit, l.rate_cents, l.amount_cents, l.taxable]);
    for (const e of editable) {
      expect(e.specs.length, `${e.id} has builder items`).toBeGreaterThan(0);
      for (const spec of e.specs) expect(spec, e.id).toMatchObject({ kind: "custom", line_id: expect.any(String) });
      // Prices the stored items again with the estimate's own rates and room snapshot, so a seed
      // whose written lines or totals drift from its items fails here.
      const priced = priceSpecs(
        { specs: e.specs, tax_bp: e.tax_bp, deposit_bp: e.deposit_bp },
        jobLookups(store, e.job_id, e.rooms_snapshot ?? []),
      );
      expect(priced.incomplete_items, e.id).toEqual([]);
      expect(money(priced.lines), e.id).toEqual(money(e.lines));
      // Picks the same four amounts from both sides, since the priced result and the stored
      // estimate each carry other fields as well.
      const totals = ({ subtotal_cents, tax_cents, total_cents, deposit_cents }: any) => ({
        subtotal_cents,
        tax_cents,
        total_cents,
        deposit_cents,
      });
      expect(totals(priced), e.id).toEqual(totals(e));
    }
  });
});
