// The managed ERPNext text and buttons, shared by the ERPNext page and the connections page.

import { esc } from "../core/html.ts";
import { state } from "../core/state.ts";
import { btn } from "../core/view.ts";

/** What a server-managed ERPNext offers: company, the open buttons (HR and Payroll for the owner). */
export function managedErpContent(erp: { paired?: boolean; company?: string }): string {
  // Collects blocks of finished markup in display order. The opening and closing paragraphs are
  // shared by both cases; the middle depends on pairing.
  const out = [
    "<p>ERPNext uses your Quillary sign-in. The server manages the connection; employees do not enter another password or API keys.</p>",
  ];
  // A missing flag counts as not paired, so an empty object leads to the installation notice and
  // no buttons.
  if (erp.paired) {
    out.push(
      erp.company
        ? `<p>Company: ${esc(erp.company)}</p>`
        : "<p>The owner can open ERPNext to complete company setup.</p>",
    );
    // The buttons share one action name and differ in the argument that follows it, "hr" or
    // "payroll" for the owner's two extra ones. Renaming the action means changing all of them.
    const buttons = [btn("Open ERPNext", "erpnext-open", "", "primary")];
    if (state.user?.role === "owner") {
      buttons.push(btn("Open Frappe HR", "erpnext-open", "hr"), btn("Open Payroll", "erpnext-open", "payroll"));
    }
    out.push(`<div class="action-row">${buttons.join("")}</div>`);
    // The owner is tested again so that this sentence lands below the button row.
    if (state.user?.role === "owner")
      out.push("<p>You have administration access across the installed ERPNext modules, including HR and Payroll.</p>");
  } else {
    out.push(
      '<div class="notice warning" role="note">Self-hosted ERPNext installation and pairing are still needed on the server. Your administrator can complete setup with the included ERPNext installer instructions.</div>',
    );
  }
  out.push(
    "<p>ERPNext accounting access is assigned in People &amp; access. Shared records synchronize automatically when data sync is enabled. Open ERPNext to review and post accounting documents.</p>",
  );
  return out.join("\n");
}
