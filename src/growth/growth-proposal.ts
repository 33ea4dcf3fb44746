// The proposal form: every campaign change is saved as an exact proposal, never written to the provider.
import { type Html, html, nothing } from "../core/html.ts";
import { call } from "../core/transport.ts";
import type { GrowthCampaign, GrowthConnection } from "../rules/growth-records.ts";
import { parseMicros } from "../rules/money.ts";
import { growthData, grRows, setGrowthTab } from "./growth.ts";
import { grForm } from "./growth-form.ts";
import { grActionLabel, grList } from "./growth-format.ts";
import { type Field, operationFields, operationNote } from "./growth-operation-fields.ts";
import { grChoices, grOptions } from "./growth-view.ts";

function fieldMarkup(f: Field): Html {
  const required = f.required ? html` required` : nothing;
  if (f.kind === "check") {
    return html`<label class="check">
      <input type="checkbox" name="${f.name}">
      <span>${f.label}</span>
    </label>`;
  }
  if (f.kind === "select") {
    return html`<label>
      <span>${f.label}</span>
      <select name="${f.name}" required>${grOptions(f.options ?? [], String(f.value ?? ""))}</select>
    </label>`;
  }
  if (f.kind === "area") {
    return html`<label>
      <span>${f.label}</span>
      <textarea name="${f.name}"${required}>${f.value ?? ""}</textarea>
    </label>`;
  }
  const type = f.kind === "number" ? "number" : f.kind === "url" ? "url" : "text";
  const step = f.step ? html` step="${f.step}"` : nothing;
  // Compared with undefined because 0 is a real bound; a plain truth test would drop the minimum
  // from the budget and start hour inputs.
  const min = f.min !== undefined ? html` min="${f.min}"` : nothing;
  const max = f.max !== undefined ? html` max="${f.max}"` : nothing;
  return html`<label>
    <span>${f.label}</span>
    <input name="${f.name}" type="${type}" value="${f.value ?? ""}"${step}${min}${max}${required}>
  </label>`;
}

/**
 * Used both for the first drawing and after a change of action, so an operation looks the same
 * whichever way it was reached.
 */
function regionMarkup(operation: string, connection: GrowthConnection, campaign?: GrowthCampaign): Html {
  const note = operationNote(operation);
  return html`${operationFields(operation, connection, campaign).map(fieldMarkup)}
    ${note ? html`<p class="hint">${note}</p>` : nothing}`;
}

/** The proposed values as sent: micros from typed amounts, lists from lines, LSA weekly budgets as daily. */
export function proposalValues(operation: string, raw: Record<string, unknown>): Record<string, unknown> {
  // A copy, so the caller's raw values stay as they were typed.
  const values: Record<string, unknown> = { ...raw };
  for (const key of ["amount_micros", "cpc_micros"]) {
    // Absent keys are skipped so that an operation does not gain a field it lacks, such as an
    // amount of 0 on a keyword.
    if (!(key in values)) continue;
    const micros = parseMicros(values[key]);
    // Text that is not an amount stops the submit, while a blank field goes on and becomes 0 on
    // the next line.
    if (micros === null && String(values[key] ?? "").trim()) throw new Error("Enter amounts as numbers.");
    values[key] = micros ?? 0;
  }
  for (const key of ["headlines", "descriptions"]) if (key in values) values[key] = grList(values[key]);
  for (const key of ["start_hour", "end_hour"]) if (key in values) values[key] = Number(values[key]);
  // Has to run after the loop above has made the amount micros. A weekly 100 is 100000000 micros,
  // and a seventh of it rounds to 14285714 a day. The period changes along with the amount, so the
  // daily figure is not taken for a weekly one.
  if (operation === "set_budget" && values.period === "WEEKLY") {
    values.amount_micros = Math.round(Number(values.amount_micros) / 7);
    values.period = "DAILY";
  }
  return values;
}

/** The documented operations a connection offers in the form; publication and uploads have their own paths. */
function offeredOperations(connectionId: string): string[] {
  const actions = growthData?.capabilities?.[connectionId]?.actions ?? {};
  return Object.keys(actions).filter(
    (code) => actions[code]?.documented === true && code !== "content_publish" && code !== "conversion_upload",
  );
}

/** Opens the proposal form for a connection, from a campaign or from the toolbar. */
function grPropose(connectionId: string, campaign?: GrowthCampaign): void {
  const connection = grRows("connections").find((row) => row.id === connectionId);
  if (!connection) throw new Error("Choose a connection first.");
  const offered = offeredOperations(connectionId);
  // Coming from a campaign, the budget change is preselected if the connection offers it;
  // otherwise the first offered operation is. With nothing offered, no operation fields are drawn.
  const first = campaign && offered.includes("set_budget") ? "set_budget" : (offered[0] ?? "");
  const body = html`<label>
      <span>Action</span>
      <select name="operation" required>${grChoices(
        offered.map((code) => [code, grActionLabel(code)] as const),
        first,
      )}</select>
    </label>
    <label>
      <span>Campaign / entity ID</span>
      <input name="entity_id" required value="${campaign?.provider_id ?? ""}">
    </label>
    <div id="gr-op-fields">${regionMarkup(first, connection, campaign)}</div>
    <label>
      <span>Why this change is appropriate</span>
      <textarea name="rationale" required maxlength="2000"></textarea>
    </label>`;
  grForm(
    "Prepare a controlled action",
    "This saves an exact proposal. Fresh provider data, account policy and approval are required before a change.",
    body,
    async (values, form) => {
      // The operation's inputs are read from their own region, because the form's values also hold
      // the operation, entity ID and rationale, which travel separately in the payload.
      const region = form.querySelector("#gr-op-fields");
      const raw: Record<string, unknown> = {};
      for (const el of Array.from(region?.querySelectorAll<HTMLInputElement>("[name]") ?? [])) {
        // Gives a checkbox as true or false. Selects and text areas match the selector too, and
        // having another type they yield their value.
        raw[el.name] = el.type === "checkbox" ? el.checked : el.value;
      }
      await call("growth.propose", {
        connection_id: connectionId,
        action: {
          operation: values.operation,
          entity_id: values.entity_id,
          values: proposalValues(String(values.operation), raw),
        },
        rationale: values.rationale,
      });
      // Reached once the proposal is accepted; if the call rejects, the tab stays where it was.
      setGrowthTab("activity");
    },
  );
  // Looked up after grForm, since the select has to be in the document before a listener can be
  // attached.
  const select = document.querySelector<HTMLSelectElement>('#modal select[name="operation"]');
  select?.addEventListener("change", () => {
    const region = document.getElementById("gr-op-fields");
    // Replaces the inputs, so what was typed for the previous action is gone and the new fields
    // start from their defaults. The select lies outside this region and keeps its listener.
    if (region) region.innerHTML = String(regionMarkup(select.value, connection, campaign));
  });
}

/** The forms of the campaign tabs, by action name. */
export const campaignForms: Record<string, (id: string) => unknown> = {
  "gr-propose": (id: string) => grPropose(id),
  "gr-campaign": (id: string) => {
    // The id here is the campaign row's own, whereas gr-propose receives a connection's. A
    // campaign without a connection goes on to grPropose, which throws when it finds no matching
    // connection.
    const campaign = grRows("campaigns").find((row) => row.id === id);
    if (!campaign) throw new Error("Choose a connection first.");
    grPropose(campaign.connection_id ?? "", campaign);
  },
};
