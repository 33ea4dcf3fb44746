// The ERPNext page: which way ERPNext runs, how to open it, and in standalone mode the state of the
// server's two-way synchronisation with the records that need attention.
import { can } from "../core/access.ts";
import { config } from "../core/config.ts";
import { esc } from "../core/html.ts";
import type { Row } from "../core/state.ts";
import { state } from "../core/state.ts";
import { request } from "../core/transport.ts";
import { empty, errorText, pageHead, toast } from "../core/view.ts";
import { webAddress } from "../rules/web-address.ts";
import { managedErpContent } from "./erp-content.ts";

/**
 * Ties the placeholder drawn by erpnextPage to the lookup in mountErpSync; both must use the same
 * id or the panel never loads.
 */
const REGION = "erp-sync";
/**
 * A function, so the role is read at each drawing; a constant would freeze whatever the state held
 * when the module loaded.
 */
const owner = () => state.user?.role === "owner";
type Erp = { paired?: boolean; mode?: string; company?: string };
/**
 * Reduces the capability to an object whose fields may all be absent. The truthiness test matters
 * because typeof null is also "object"; a bare true is turned into an empty object and then reads
 * as not installed.
 */
const erp = (): Erp => {
  const value = state.data?.capabilities?.erpnext;
  return value && typeof value === "object" ? value : {};
};

/** Route `#/erpnext`. */
export function erpnextPage(): string {
  // The refusal contains no sync region, so mountErpSync finds nothing to fill and sends no
  // request.
  if (!can("erpnext.access"))
    return String(
      empty("ERPNext access required", "Ask the owner to grant your account type ERPNext accounting access."),
    );
  const e = erp();
  // Pairing is tested before the mode, so a paired installation shows the paired chip whatever its
  // mode.
  const chip = e.paired ? "Paired — check connection" : e.mode === "native" ? "Native sign-in" : "Installation needed";
  // Chosen by mode alone; a missing or unknown mode falls through to the managed text.
  let body: string;
  if (e.mode === "native")
    body = `<p>ERPNext shares this Frappe session.</p><div class="action-row"><a class="button primary" href="/app">Open ERPNext</a></div>`;
  else if (e.mode === "external")
    body =
      "<p>This workspace currently uses a separately managed ERPNext site. The owner can change it to managed self-hosting in Connections.</p>";
  else body = managedErpContent(e);
  return `${pageHead("Business operations", "ERPNext & HR", "Accounting, employee management and payroll with your Quillary sign-in.")}
<section class="card" aria-labelledby="erp-heading">
<div class="card-head"><h2 id="erp-heading">Self-hosted ERPNext</h2><span class="badge">${esc(chip)}</span></div>
${body}
</section>
<div id="${REGION}" aria-live="polite"><p>Checking synchronization…</p></div>`;
}

/** A link to an ERPNext document when the site is a web address; otherwise its name as plain text. */
export function erpLink(site: unknown, doctype: string, name: unknown): string {
  // The label is escaped once here, because both the link and the plain-text result use it as
  // markup.
  const base = webAddress(site);
  const label = esc(name ?? "");
  if (!base) return label;
  // Trailing slashes are cut so the join does not double them. The document type becomes a path
  // part, "Sales Invoice" giving "sales-invoice", and the name is encoded so that "INV/1" becomes
  // "INV%2F1" instead of two path segments.
  const path = `${base.replace(/\/+$/, "")}/app/${doctype.toLowerCase().replace(/ /g, "-")}/${encodeURIComponent(String(name ?? ""))}`;
  // The link opens a new tab, and the rel values keep that page from reaching this window or
  // receiving the referring address.
  return `<a href="${esc(path)}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}

/**
 * Divides by 100 and fixes two decimals: 12345 gives "123.45", and null or 0 gives "0.00".
 */
const units = (cents: unknown) => (Number(cents || 0) / 100).toFixed(2);
/**
 * Returns plain text, so callers escape the result; the currency comes from the record.
 */
const amount = (currency: unknown, cents: unknown) => `${currency ?? ""} ${units(cents)}`;

/**
 * Escapes both parts, so callers pass plain text; markup handed in would appear literally.
 */
function fact(label: string, value: string): string {
  return `<dt>${esc(label)}</dt><dd>${esc(value)}</dd>`;
}

/**
 * Draws one problem. Everyone with access sees the error, but just the owner gets buttons. A
 * conflict on a customer offers Retry and both "Keep" choices, whereas a conflict on an invoice or
 * estimate offers Retry alone.
 */
function issueBlock(issue: Row, site: unknown): string {
  // An issue without an ERPNext document name has nothing to link to, so its key is shown as text.
  const subject = issue.native_name ? erpLink(site, String(issue.doctype ?? ""), issue.native_name) : esc(issue.key);
  const fields: string[] = Array.isArray(issue.fields) ? issue.fields : [];
  const buttons: string[] = [];
  if (owner()) {
    buttons.push(resolveButton("Retry", issue.id, "retry"));
    if (issue.status === "conflict" && issue.kind !== "estimate" && issue.kind !== "invoice")
      buttons.push(
        resolveButton("Keep Quillary values", issue.id, "suite"),
        resolveButton("Keep ERPNext values", issue.id, "erpnext"),
      );
  }
  return `<li class="sync-issue">
<h4>${esc(issue.kind)} ${subject}</h4>
<p>${esc(issue.error)}</p>
${fields.length ? `<p>Changed in both systems: ${esc(fields.join(", "))}</p>` : ""}
${buttons.length ? `<div class="action-row">${buttons.join("")}</div>` : ""}
</li>`;
}

/**
 * The two data attributes are read back by bindPanel and sent to the server as id and choice. The
 * choice is inserted unescaped and must remain a fixed literal. As a constant it may follow
 * issueBlock, which runs after the module has loaded.
 */
const resolveButton = (label: string, id: unknown, choice: string) =>
  `<button type="button" data-resolve="${esc(id)}" data-choice="${choice}">${esc(label)}</button>`;

function invoicesTable(rows: Row[], site: unknown): string {
  if (!rows.length)
    return "<p>Linked ERPNext invoices will appear here. Drafts do not count toward the outstanding balance.</p>";
  const body = rows
    .map(
      (r) =>
        `<tr><td>${erpLink(site, "Sales Invoice", r.native_name)}</td><td>${esc(r.customer_name)}</td><td>${esc(r.status)}</td><td class="num">${esc(amount(r.currency, r.total_cents))}</td><td class="num">${esc(amount(r.currency, r.outstanding_cents))}</td></tr>`,
    )
    .join("");
  // The wrapper can take keyboard focus, which lets a wide table be scrolled without a mouse.
  return `<div class="table-wrap" tabindex="0"><table class="records"><thead><tr><th scope="col">Invoice</th><th scope="col">Customer</th><th scope="col">Status</th><th scope="col" class="num">Total</th><th scope="col" class="num">Outstanding</th></tr></thead><tbody>${body}</tbody></table></div>`;
}

function paymentsList(rows: Row[], site: unknown): string {
  if (!rows.length) return "<p>Customer payment entries recorded in ERPNext will appear here.</p>";
  return `<ul class="lines">${rows
    .map(
      (p) =>
        `<li><span>${erpLink(site, "Payment Entry", p.native_name)} · ${esc(p.payment_type)} · ${esc(amount(p.currency, p.amount_cents))} · ${esc(p.status)}</span></li>`,
    )
    .join("")}</ul>`;
}

/** The sync panel's markup from the `erpnext/sync` answer. */
export function syncPanel(s: Record<string, any>): string {
  // Without a usable site address, erpLink prints the document names as plain text and the tables
  // still work.
  const site = s.erpnext_url;
  const counts = s.counts ?? {};
  // The time is shown in the viewer's own locale and time zone.
  const last = s.last_ok ? new Date(s.last_ok).toLocaleString() : "Waiting for the first check";
  const issues: Row[] = Array.isArray(s.issues) ? s.issues : [];
  const attention = issues.length
    ? `<section class="card"><h3>Needs attention</h3><ul class="sync-issues">${issues.map((i) => issueBlock(i, site)).join("")}</ul></section>`
    : "";
  // The attention figure adds reviews and conflicts, converting each first so that 2 and 3 give 5
  // even when they arrive as text. The buttons do nothing until bindPanel attaches their handlers,
  // and the empty tax section, drawn for the owner alone, is filled by mountTax.
  return `<section class="card" aria-labelledby="sync-heading">
<div class="card-head"><h2 id="sync-heading">Automatic synchronization</h2><span class="badge">${s.enabled ? "Enabled" : "Not enabled"}</span></div>
<p>Customers, properties, products, job details and work-order instructions flow both ways. Changes are checked every 30 seconds. Photos and floor plans stay with the job in Quillary, with links from ERPNext.</p>
<p>Estimates and invoices appear in ERPNext as drafts for accounting review. Posted invoice balances and customer payments return here automatically.</p>
<div class="action-row"><button type="button" data-sync-refresh>Refresh status</button><button type="button" data-sync-now>Sync now</button></div>
<dl class="facts">${fact("Linked records", String(counts.synced ?? 0))}${fact("Needs attention", String((Number(counts.review) || 0) + (Number(counts.conflict) || 0)))}${fact("Last completed check", last)}${fact("ERPNext outstanding (USD)", units(s.outstanding_cents))}</dl>
${s.error ? `<div class="notice warning" role="note">${esc(s.error)}</div>` : ""}
</section>
${attention}
<section class="card"><h3>ERPNext invoices</h3>${invoicesTable(Array.isArray(s.invoices) ? s.invoices : [], site)}</section>
<section class="card"><h3>ERPNext customer payments</h3>${paymentsList(Array.isArray(s.payments) ? s.payments : [], site)}</section>
${owner() ? '<section class="card" id="erp-tax" aria-live="polite"></section>' : ""}`;
}

async function mountTax(region: HTMLElement): Promise<void> {
  const section = region.querySelector<HTMLElement>("#erp-tax");
  // The section is missing for everyone but the owner, so other accounts do not request the tax
  // settings.
  if (!section) return;
  try {
    const answer = await request("erpnext/sync/settings", undefined, "GET");
    // The panel may have been redrawn during the request; writing into the detached section would
    // be wasted.
    if (!section.isConnected) return;
    const accounts: string[] = Array.isArray(answer?.tax_accounts) ? answer.tax_accounts : [];
    const options = accounts
      .map((a) => `<option value="${esc(a)}"${a === answer?.tax_account ? " selected" : ""}>${esc(a)}</option>`)
      .join("");
    // The first option has an empty value and the select is required, so the browser blocks
    // submitting until an account is chosen.
    section.innerHTML = `<h3>Sales tax mapping</h3><p>Choose the ERPNext account for tax already calculated on your estimates.</p>
<form class="stack"><label><span>Sales tax account</span><select name="tax_account" required><option value="">Choose an account</option>${options}</select></label>
<div class="action-row"><button type="submit" class="primary">Save tax account</button></div></form>`;
    section.querySelector("form")!.addEventListener("submit", async (event) => {
      // Stops the browser's own form submission, which would reload the page.
      event.preventDefault();
      const choice = (event.target as HTMLFormElement).tax_account.value;
      try {
        await request("erpnext/sync/settings", { tax_account: choice });
        toast("Sales tax account saved.");
      } catch (failure) {
        toast(errorText(failure), true);
      }
    });
  } catch (failure) {
    // Set as text content, so the message needs no escaping. Handling the failure here keeps the
    // rest of the sync panel on screen.
    if (section.isConnected) section.textContent = errorText(failure);
  }
}

/**
 * Must run after each redraw, because replacing the region's markup discards the old buttons
 * together with their handlers.
 */
function bindPanel(region: HTMLElement): void {
  region.querySelector("[data-sync-refresh]")?.addEventListener("click", () => void mountErpSync());
  const now = region.querySelector<HTMLButtonElement>("[data-sync-now]");
  now?.addEventListener("click", async () => {
    // Blocks a second click while the request is pending; the finally block below lifts it after
    // success or failure, if the button is still on the page.
    now.disabled = true;
    try {
      await request("erpnext/sync", {});
      toast("Synchronization queued.");
    } catch (failure) {
      toast(errorText(failure), true);
    } finally {
      if (now.isConnected) now.disabled = false;
    }
  });
  for (const button of Array.from(region.querySelectorAll<HTMLButtonElement>("[data-resolve]"))) {
    button.addEventListener("click", async () => {
      button.disabled = true;
      try {
        // Uses the same path as "Sync now", but with an issue id and the chosen side in place of
        // an empty object.
        await request("erpnext/sync", { id: button.dataset.resolve, choice: button.dataset.choice });
        // Redraws the whole panel with fresh buttons, so this one is re-enabled just on failure.
        // Since mountErpSync handles its own errors, the catch below deals with a failed resolve
        // request.
        await mountErpSync();
      } catch (failure) {
        toast(errorText(failure), true);
        button.disabled = false;
      }
    });
  }
}

/** The page's mount step: loads the sync state into its region, in standalone mode only. */
export async function mountErpSync(): Promise<void> {
  const region = document.getElementById(REGION);
  if (config.frappeMode || !region) return;
  try {
    const answer = await request("erpnext/sync", undefined, "GET");
    // The user may have left the page while the answer was on its way.
    if (!region.isConnected) return;
    region.innerHTML = syncPanel(answer ?? {});
    bindPanel(region);
    // Comes last so that the panel is already usable while the tax settings load.
    await mountTax(region);
  } catch (failure) {
    if (!region.isConnected) return;
    // Replaces the entire region, including the "Checking" text, so a failed load does not look as
    // if it were still running.
    region.innerHTML = `<section class="card"><div class="notice warning" role="note">${esc(errorText(failure))}</div></section>`;
  }
}
