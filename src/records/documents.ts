// The document studio: the current document style, the private PDF references and the style dialog.
import { isStaff } from "../core/access.ts";
import { config } from "../core/config.ts";
import { modal } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { areaField, btn, check, empty, field, pageHead, termsField, toast } from "../core/view.ts";
import { attachmentRow } from "./files.ts";

/**
 * Pairs of heading and detail for the numbered list at the foot of the page. They are fixed text
 * and do not depend on the brand settings.
 */
const INCLUDED: [string, string][] = [
  ["Customer, property, and job details", "Snapshot of the approved document records."],
  ["Room sections and calculations", "Approved quantities, rates, subtotals, and taxes."],
  ["Optional measured-room appendix", "Room outlines and wall length references."],
  ["Immutable issued copies", "Later branding changes never rewrite an issued PDF."],
];

/** The product logo's address in this transport mode. */
function studioLogo(): string {
  // In Frappe mode the logo has a fixed path; otherwise it sits under the configured base path, so
  // a base of "/work" gives "/work/static/quillary-logo.png".
  return config.frappeMode
    ? "/assets/quillary_workspace/quillary-logo.png"
    : `${config.basePath}/static/quillary-logo.png`;
}

/**
 * Just the business name varies here. The drawing is hidden from assistive technology as
 * decoration, while the notice stays outside the hidden element so that everyone is told it is not
 * a real PDF.
 */
function coverIllustration(name: string): string {
  return `<div class="doc-cover" aria-hidden="true">
<div class="doc-cover-brand"><img src="${esc(studioLogo())}" alt="" width="32" height="32"><strong>${esc(name)}</strong></div>
<p class="doc-cover-kind">ESTIMATE</p>
<p>Room-based scope / Your approved prices</p>
<div class="doc-cover-lines"><span></span><span></span><span></span></div>
<p class="doc-cover-total">Calculated total</p>
</div>
<p class="notice">Layout illustration only. Download an actual estimate to review the generated PDF.</p>`;
}

/** Route `#/documents`. */
export function documentsPage(): string {
  if (!isStaff()) return String(empty("Staff view", "Your issued PDFs are under estimates and invoices."));
  // Falls back to an empty object while no brand settings are present, so the page still draws,
  // with template version 1, Letter paper and a blank business name.
  const brand = state.data?.brand ?? {};
  // Decides whether the style button is drawn; uploading a reference is offered to all staff who
  // reach this point.
  const owner = state.user?.role === "owner";
  const head = pageHead(
    "Branding & PDF output",
    "Document studio",
    "Configure the first estimate and invoice style. Issued documents retain their original template version.",
    `${btn("Upload template reference", "upload-template", "", "", "upload")}${owner ? btn("Edit document style", "edit-brand", "", "primary", "edit") : ""}`,
  );
  // Reference PDFs are ordinary attachments told apart by their category, so an upload without the
  // "template" category does not appear in this list.
  const templates = records("attachment").filter((a) => a.category === "template");
  const references = templates.length
    ? `<ul class="record-list">${templates.map(attachmentRow).join("")}</ul>`
    : "<p>No reference PDF uploaded yet.</p>";
  const included = INCLUDED.map(
    ([item, detail]) => `<li><strong>${esc(item)}</strong><span>${esc(detail)}</span></li>`,
  ).join("");
  return `${head}
<div class="grid two">
<section class="card"><h2>Current document style</h2><p>Template version ${esc(brand.template_version ?? 1)} / ${esc(brand.paper ?? "Letter")} <span class="badge">Active</span></p>${coverIllustration(String(brand.business_name ?? ""))}</section>
<section class="card"><h2>Your PDF references</h2><p>Upload your customer-facing estimate and invoice examples here for the next design pass.</p><p class="notice warning" role="note">A reference PDF is stored privately. Uploading it does not automatically convert it into a live template or overwrite the current design.</p>${references}</section>
</div>
<section class="card"><h2>Included in generated PDFs</h2><ol class="numbered">${included}</ol></section>`;
}

/** The `settings.save` payload: the appendix box always sent as a boolean, with the style's version. */
export function brandPayload(fields: Record<string, any>, version: unknown): Record<string, any> {
  // Missing fields become empty strings, so the keys keep their types. Paper is narrowed to two
  // values: "A4" stays, and anything else, including nothing, becomes "Letter". An unticked
  // checkbox is absent from submitted form data, which is why the comparison with "on" is needed
  // to send false. The version passes through unchanged.
  return {
    business_name: String(fields.business_name ?? ""),
    accent: String(fields.accent ?? ""),
    address: String(fields.address ?? ""),
    contact: String(fields.contact ?? ""),
    paper: fields.paper === "A4" ? "A4" : "Letter",
    terms: String(fields.terms ?? ""),
    include_layout: fields.include_layout === "on",
    version,
  };
}

/** The document style dialog (owner). */
export function brandForm(): void {
  // The submit handler uses this same object, so the version it sends comes from the brand held
  // when the dialog opened, not from a new read of the state at saving.
  const brand = state.data?.brand ?? {};
  // With no stored paper size neither option is marked, and the browser then selects the first
  // one, Letter, which agrees with the default in brandPayload. Values and labels are inserted
  // unescaped, so they must stay fixed literals.
  const paper = (value: string, label: string) =>
    `<option value="${value}"${brand.paper === value ? " selected" : ""}>${label}</option>`;
  // The accent has a real fallback colour because a colour input without a valid value shows
  // black. The appendix box is ticked unless the stored value is exactly false, so an unset
  // preference opens as ticked and the first save turns it into an explicit boolean.
  modal(
    "Document style & branding",
    "Changes apply to future issued documents. Existing issued PDFs never change.",
    `<div class="form-grid">
${field("Business name", "business_name", brand.business_name ?? "", "text", 'required maxlength="160"')}
${field("Accent color", "accent", brand.accent ?? "#1463df", "color")}
${areaField("Business address", "address", brand.address ?? "", 'rows="3" maxlength="1000"')}
${areaField("Office contact information", "contact", brand.contact ?? "", 'rows="3" maxlength="1000"')}
<label><span>Paper size</span><select name="paper">${paper("Letter", "US Letter")}${paper("A4", "A4")}</select></label>
<div class="full">${termsField("Approved default terms", brand.terms ?? "", 10)}</div>
${check("include_layout", "Include room-layout appendix by default.", brand.include_layout !== false)}
</div>`,
    async (fields) => {
      // A rejected save leaves this callback before the toast, so success is announced just for a
      // completed call.
      await call("settings.save", brandPayload(fields, brand.version));
      toast("Document style updated.");
    },
    true,
  );
}
