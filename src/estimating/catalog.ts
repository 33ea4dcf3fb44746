// The service catalog page and the item dialog.
import { isStaff } from "../core/access.ts";
import { modal } from "../core/dialog.ts";
import { money } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { filtered, record, records } from "../core/lookups.ts";
import { rowSlices } from "../core/row-slices.ts";
import { call } from "../core/transport.ts";
import { areaField, badge, btn, check, empty, field, pageHead } from "../core/view.ts";
import { centsToDollars, dollarsToCents } from "../rules/money.ts";
import { catalogUnits, pricingBases, quantityRules, ruleName, ruleOptionLabel } from "../rules/quantity-rules.ts";

/**
 * Missing or empty parts are dropped before joining, so code "A1" with an empty category reads
 * "A1" without a trailing slash.
 */
function catalogRow(item: any): string {
  const where = [item.code, item.category].filter((part) => part !== undefined && part !== "").join(" / ");
  const inactive = item.active === false ? " / INACTIVE" : "";
  const review = item.review_required ? ` ${badge("Needs review")}` : "";
  return `<tr><td><strong>${esc(item.name)}</strong><br><small>${esc(where)}${inactive}</small>${review}</td><td class="hide-narrow">${esc(ruleName(item.rule))}</td><td>${esc(money(item.rate_cents))}<br><small>per ${esc(item.unit)}</small></td><td>${btn("Edit", "edit-item", item.id, "small")}</td></tr>`;
}

/** The routed catalog page. */
export function catalogPage(): string {
  // Anyone else gets this message before a single row or price is put into markup.
  if (!isStaff()) return String(empty("Staff view", "Catalog prices are managed by your team."));
  const head = pageHead(
    "Approved items & pricing",
    "Service catalog",
    "Your products, selling prices and quantity rules. Imported entries needing review are labeled.",
    `${btn("Import products", "import-catalog")}${btn("Add item", "new-item", "", "primary")}`,
  );
  const notice = `<p class="notice">Catalog costs remain private. New price changes affect recalculated drafts, never an already-issued PDF.</p>`;
  const rows = rowSlices(filtered(records("catalog")), catalogRow);
  const table = `<div class="table-wrap"><table class="catalog-table"><thead><tr><th scope="col">Item / code</th><th scope="col" class="hide-narrow">Quantity rule</th><th scope="col">Selling rate</th><th scope="col"><span class="sr-only">Edit</span></th></tr></thead><tbody>${rows}</tbody></table></div>`;
  return `${head}${notice}${table}`;
}

/**
 * Builds a labelled select. If the selected value is not in the list, no option is marked and the
 * browser shows the first one, which is then what the form submits.
 */
function choice(name: string, label: string, list: { id: string; name: string }[], selected: string): string {
  const options = list
    .map((o) => `<option value="${esc(o.id)}"${o.id === selected ? " selected" : ""}>${esc(o.name)}</option>`)
    .join("");
  return `<label><span>${esc(label)}</span><select name="${name}">${options}</select></label>`;
}

/**
 * Returns an empty string for an item without an import source, so catalogForm() can join it in
 * unconditionally. One source value is described by its price list and line numbers, such as "4,
 * 9" for [4, 9]; any other by its external key.
 */
function sourceNotice(item: any): string {
  if (!item?.import_source) return "";
  const origin =
    item.import_source === "xactimate"
      ? `Xactimate PDF · ${item.source_price_list ?? ""} · PDF line ${(item.source_line_numbers ?? []).join(", ")}`
      : `Plotwise · ${item.external_key ?? ""}`;
  // Only an explicit true adds this sentence; an item without the flag says nothing about its
  // cost.
  const cost = item.internal_cost_unknown === true ? `<br>The source did not provide an internal cost.` : "";
  return `<p class="notice">Imported from ${esc(origin)}<br>${esc(item.review_notes || "Source prices and units retained.")}${cost}</p>`;
}

/** The fields of the item dialog as the save sends them. */
export function catalogPayload(fields: Record<string, any>, item?: any): Record<string, any> {
  const payload: Record<string, any> = {};
  // Only the names listed here are copied, and one missing from the form is sent as an empty
  // string. A new text field or select in the dialog needs its name added here to reach the save.
  for (const name of [
    "code",
    "name",
    "category",
    "rule",
    "unit",
    "rate_dollars",
    "cost_dollars",
    "allowance_percent",
    "package_size",
    "pricing_basis",
    "minimum_dollars",
    "description",
    "includes",
  ]) {
    payload[name] = fields[name] ?? "";
  }
  // Without an item the payload has neither id nor version, which is how an added item differs
  // from an edited one. The version is that of the record passed in, not one read again at save
  // time.
  if (item) {
    payload.id = item.id;
    payload.version = item.version;
  }
  // The typed dollar texts stay in the payload beside these converted cents.
  payload.rate_cents = dollarsToCents(fields.rate_dollars);
  payload.cost_cents = dollarsToCents(fields.cost_dollars);
  payload.minimum_cents = dollarsToCents(fields.minimum_dollars);
  // Browsers leave an unticked checkbox out of the form data and send "on" for a ticked one
  // without a value of its own, so a missing field means false.
  payload.taxable = fields.taxable === "on";
  payload.active = fields.active === "on";
  payload.review_required = fields.review_required === "on";
  return payload;
}

/** Opens the item dialog; an empty id adds an item. */
export function catalogForm(id = ""): void {
  const item = id ? record("catalog", id) : undefined;
  // Stops before the dialog opens. Going on with an undefined item would show the form for adding,
  // and saving it would send no id.
  if (id && !item) throw new Error("This catalog item is no longer available.");
  const rules = quantityRules.map((rule) => ({ id: rule, name: ruleOptionLabel(rule) }));
  const units = catalogUnits.map((unit) => ({ id: unit, name: unit }));
  // Within this function the name hides the imported formatter money(): this one builds a dollar
  // input from cents.
  const money = (name: string, label: string, cents: unknown, required = false) =>
    field(label, name, centsToDollars(cents), "number", `min="0" step="0.01"${required ? " required" : ""}`);
  // The second argument of each field is the key catalogPayload() reads, so the two must match. A
  // new item starts with rule "floor", unit "each" and basis "net". It is active because only an
  // explicit false clears that box, while taxable and review need an explicit true.
  const body = [
    field("Item code", "code", item?.code ?? "", "text", "required"),
    field("Service name", "name", item?.name ?? "", "text", "required"),
    field("Category", "category", item?.category ?? "Services"),
    choice("rule", "Quantity rule", rules, item?.rule ?? "floor"),
    choice("unit", "Unit for entered quantities", units, item?.unit ?? "each"),
    money("rate_dollars", "Selling rate ($ per unit)", item?.rate_cents, true),
    money("cost_dollars", "Internal unit cost ($)", item?.cost_cents),
    field(
      "Material allowance (%)",
      "allowance_percent",
      item?.allowance_percent ?? 0,
      "number",
      'min="0" max="100" step="0.01"',
    ),
    field(
      "Purchase package quantity (0 = no rounding)",
      "package_size",
      item?.package_size ?? 0,
      "number",
      'min="0" step="0.001"',
    ),
    choice("pricing_basis", "Billable quantity basis", pricingBases, item?.pricing_basis ?? "net"),
    money("minimum_dollars", "Minimum line charge ($)", item?.minimum_cents),
    areaField("Customer-facing description", "description", item?.description ?? "", 'maxlength="6000" rows="4"'),
    areaField("Included services, comma separated item codes", "includes", item?.includes ?? "", 'rows="2"'),
    check("taxable", "Taxable when an estimate tax rate is supplied.", item?.taxable === true),
    sourceNotice(item),
    check("review_required", "Needs catalog review before estimate approval.", item?.review_required === true),
    check("active", "Active and available for new drafts.", item?.active !== false),
  ].join("");
  modal(
    item ? "Edit service item" : "Add service item",
    "Prices are stored in cents. Materials and billable quantities can use different rules.",
    `<div class="form-grid">${body}</div>`,
    async (fields) => {
      // The item comes from the moment the dialog was opened, so its id and version belong to the
      // values the user was shown. The call is awaited, so a failed save rejects this callback.
      await call("catalog.save", catalogPayload(fields, item));
    },
    true,
  );
}
