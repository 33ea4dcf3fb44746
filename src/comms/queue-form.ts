// The queue-a-document form: one issued document e-mailed explicitly to recipients chosen from those
// authorized for it.
import { modal } from "../core/dialog.ts";
import { html } from "../core/html.ts";
import { record, records } from "../core/lookups.ts";
import type { Row } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { check, selectField, toast } from "../core/view.ts";
import { commChecks } from "./checks.ts";
import { type CommContact, commList } from "./comm-snapshot.ts";
import { formValues, ticked } from "./form-parts.ts";
import { docLabel } from "./names.ts";

/**
 * The order here is the order of the select: estimates first, then invoices, then receipts.
 */
const QUEUE_KINDS = ["estimate", "invoice", "receipt"] as const;
/**
 * Compared with the exact, case-sensitive status text. A document with any other status, or none,
 * is offered.
 */
const NOT_QUEUEABLE = new Set(["Draft", "Approved", "Superseded"]);

/**
 * `value` is the kind and id joined by a colon, such as "invoice:12". It identifies the option in
 * the select and is split again on save; `doc` is kept so recipients can be worked out without
 * another lookup.
 */
type Queueable = { value: string; label: string; kind: string; doc: Row };

/** Documents the queue form offers: never a draft, an approved or a superseded one; every receipt. */
function queueDocuments(): Queueable[] {
  const out: Queueable[] = [];
  for (const kind of QUEUE_KINDS) {
    for (const doc of records(kind) as Row[]) {
      if (kind !== "receipt" && NOT_QUEUEABLE.has(String(doc.status))) continue;
      const customer = queueCustomer(kind, doc);
      // The customer record's current name is preferred, and the name stored on the document is
      // the fallback. If both are empty the label still ends with the separator.
      const name = record("customer", customer)?.name || doc.customer_name || "";
      out.push({ value: `${kind}:${doc.id}`, label: [docLabel(doc), name].join(" / "), kind, doc });
    }
  }
  return out;
}

/**
 * A receipt is traced to its job through its invoice, while the other kinds carry the job id
 * themselves. A missing invoice leaves the id undefined.
 */
function queueJob(kind: string, doc: Row) {
  const jobID = kind === "receipt" ? record("invoice", doc.invoice_id)?.job_id : doc.job_id;
  return record("job", jobID);
}

/**
 * The document's own customer wins over its job's. The result is a string, empty when neither is
 * known, because contacts are matched on it with strict equality.
 */
function queueCustomer(kind: string, doc: Row): string {
  return String(doc.customer_id || queueJob(kind, doc)?.customer_id || "");
}

/** Contacts the queue form offers for a document: active, taking its kind, covering its job's property. */
function queueContacts(kind: string, doc: Row): CommContact[] {
  // When no job is found, only contacts with `all_properties` can match, since there is no
  // property to compare with their list.
  const job = queueJob(kind, doc);
  const customer = queueCustomer(kind, doc);
  return commList("contacts").filter((c) => {
    const properties: unknown[] = c.property_ids ?? [];
    return (
      c.active === true &&
      c.customer_id === customer &&
      (c.categories ?? []).includes(kind) &&
      (c.all_properties === true || (!!job && properties.includes(job.property_id)))
    );
  });
}

/** Queue-a-document form. */
export function commQueueForm(): void {
  const docs = queueDocuments();
  const choices = docs.map((d) => ({ id: d.value, name: d.label }));
  const body = html`${selectField("Issued document", "document", choices, undefined, "name", "Select a document")}
    <div id="comm-queue-recipients"></div>
    ${check("confirm", "I have checked the document and intended recipients.")}`;
  modal(
    "Queue an issued document",
    "Choose authorized recipients. Existing portal accounts are not automatically email recipients.",
    body,
    async (fields, form) => {
      if (!ticked(fields.confirm)) throw new Error("Confirm the document recipients.");
      // Undoes the `kind:id` join, so it relies on ids that contain no colon.
      const [kind, id] = String(fields.document ?? "").split(":");
      // `confirm` can be a literal true because an unticked box has already thrown.
      await call("comm.queue", { kind, id, contact_ids: formValues(form, "contact_id"), confirm: true });
      toast("Document email queued. It will send only when email delivery is enabled.");
    },
    true,
  );
  // Must follow `modal`, which writes the select into the page. The recipient boxes stay empty
  // until the first change event.
  const select = document.querySelector<HTMLSelectElement>('#modal select[name="document"]');
  select?.addEventListener("change", () => {
    const holder = document.getElementById("comm-queue-recipients");
    const chosen = docs.find((d) => d.value === select.value);
    if (!holder) return;
    // Returning to the "Select a document" entry clears the boxes, so recipients of the previous
    // document cannot be submitted.
    if (!chosen) {
      holder.innerHTML = "";
      return;
    }
    const rows = queueContacts(chosen.kind, chosen.doc).map((c) => ({ id: c.id, name: `${c.name} <${c.email}>` }));
    // Every row's id is also passed as the selection, so all eligible contacts start chosen and
    // the user removes those who should not receive the document.
    const boxes = commChecks(
      "contact_id",
      rows,
      rows.map((r) => r.id),
    );
    holder.innerHTML = String(html`<h3>Recipients</h3>${boxes}`);
  });
}
