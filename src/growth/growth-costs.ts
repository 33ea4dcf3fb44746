// Job costs, recorded refunds and credits and cost completeness, opened from the Attribution tab.
import { type Html, html, nothing } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { check, field } from "../core/view.ts";
import { parseCents } from "../rules/money.ts";
import { grForm } from "./growth-form.ts";
import { grChoices, grSelect } from "./growth-view.ts";

/**
 * Pairs of the code that is submitted and the label that is shown. costForm preselects "refund",
 * so that code has to stay in the list.
 */
const ADJUSTMENTS = [
  ["refund", "Refund"],
  ["invoice_credit", "Invoice credit"],
  ["booking_credit", "Booking credit"],
] as const;

/** A typed amount as whole cents, read as decimal text; at least one cent. */
export function amountCents(text: unknown): number {
  // parseCents answers null for text it cannot read as an amount, and the check below turns that
  // into the same message as an amount that is too small.
  const cents = parseCents(text);
  // With "12.50" the cents are 1250 and pass; "0" gives 0 and is refused, as is a negative amount.
  // The input's own min does not replace this check, because the thrown error is what stops the
  // save.
  if (cents === null || cents < 1) throw new Error("Enter an amount of at least 0.01.");
  return cents;
}

/** The jobs, newest first; the first is chosen. */
function jobSelect(required: boolean): Html {
  // sort reorders in place, so it works on a copy and leaves the array from records as it was.
  // Dates are compared as text, which gives newest first while they share one sortable format; a
  // job without a date counts as "" and ends up last.
  const jobs = [...records("job")].sort((a, b) => String(b.created_at ?? "").localeCompare(String(a.created_at ?? "")));
  return html`<label>
    <span>Job</span>
    <select name="job_id"${required ? html` required` : nothing}>${grChoices(
      jobs.map((job) => [job.id, job.name ?? job.id] as const),
      jobs[0]?.id,
    )}</select>
  </label>`;
}

/**
 * Builds two dialogs from one body: kind decides the second field, the checkbox, the wording and
 * the server action, so a change to one branch usually needs its counterpart in the submit
 * handler.
 */
function costForm(kind: "cost" | "adjustment"): void {
  const cost = kind === "cost";
  const body = html`${jobSelect(false)}
    ${
      cost
        ? field("Cost description", "description", "", "text", html`required`)
        : grSelect("Adjustment type", "adjustment_type", ADJUSTMENTS, "refund")
    }
    ${field("Amount in business currency", "amount", "", "number", html`required min="0.01" step="0.01"`)}
    ${field("Authoritative source reference", "reference", "", "text", html`required`)}
    ${
      cost
        ? check("finalized", "Final expense, not an estimate")
        : check("already_recorded", "The refund / credit is already recorded in the authoritative system")
    }`;
  grForm(
    cost ? "Record job cost" : "Record an existing refund / credit",
    cost
      ? "Record source-backed expenses. This supports marketing margin and does not replace the accounting ledger."
      : "This records a completed external adjustment; it does not move money.",
    body,
    async (values) => {
      // The spread comes first so that the booleans replace the raw "on" strings of the
      // checkboxes; the typed amount still travels beside amount_cents. Only one of the two
      // checkboxes is in the dialog, so the other flag goes out as false. If amountCents throws,
      // call is not reached, and grForm neither shows "Saved." nor remounts.
      await call(cost ? "growth.cost_save" : "growth.adjustment", {
        ...values,
        amount_cents: amountCents(values.amount),
        finalized: values.finalized === "on",
        already_recorded: values.already_recorded === "on",
      });
    },
  );
}

/**
 * Completeness and finality are two separate statements about a job, each with its own checkbox.
 */
function costComplete(): void {
  grForm(
    "Review job cost completeness",
    "Margins remain unavailable until the expense list is explicitly marked complete.",
    html`${jobSelect(true)}
      ${check("complete", "All costs for this job are entered")}
      ${check("finalized", "The costs are finalized")}`,
    async (values) => {
      // A cleared checkbox is sent as an explicit false, not left out.
      await call("growth.cost_complete", {
        job_id: values.job_id,
        complete: values.complete === "on",
        finalized: values.finalized === "on",
      });
    },
  );
}

/** The forms of the Attribution tab's cost tools, by action name. */
export const costForms: Record<string, (id: string) => unknown> = {
  "gr-cost": () => costForm("cost"),
  "gr-adjustment": () => costForm("adjustment"),
};

/** The review dialog of cost completeness. */
export const costReviews: Record<string, (id: string) => unknown> = { "gr-cost-complete": costComplete };
