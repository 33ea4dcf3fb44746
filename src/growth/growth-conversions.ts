// Conversion feedback from the Attribution tab: the outcome mapping, a delivery of one verified outcome and
// the proposal to upload it, which follows approval and execution like every provider change.

import { esc } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { field } from "../core/view.ts";
import { grForm, grPassword, grRows, mountGrowth, renderGrowth, setGrowthTab } from "./growth.ts";

const CONVERTERS = new Set(["google_conversions", "meta"]);
const STAGES = ["qualified", "inspection", "won", "payment"] as const;

function choices(rows: [string, string][], selected: unknown): string {
  return rows
    .map(
      ([value, text]) => `<option value="${esc(value)}"${value === selected ? " selected" : ""}>${esc(text)}</option>`,
    )
    .join("");
}

/** The connections that take conversion feedback. */
function conversionConnections(): any[] {
  return grRows("connections").filter((row) => CONVERTERS.has(row.provider));
}

function connectionSelect(): string {
  const rows = conversionConnections();
  return `<label><span>Connection</span><select name="connection_id" required>${choices(
    rows.map((row) => [row.id, String(row.name ?? row.id)]),
    rows[0]?.id,
  )}</select></label>`;
}

/** The mapping request: only the filled stages, and the version of the connection's stored mapping (0 without). */
function mappingPayload(values: Record<string, any>, mappings: readonly any[]): Record<string, any> {
  const outcomes: Record<string, string> = {};
  for (const stage of STAGES) {
    const name = String(values[stage] ?? "").trim();
    if (name) outcomes[stage] = name;
  }
  const stored = mappings.find((row) => row.id === values.connection_id);
  return {
    connection_id: values.connection_id,
    version: stored?.version ?? 0,
    outcomes,
    value_outcome: values.value_outcome,
    currency: values.currency,
    password: values.password,
  };
}

/** The outcome mapping form; without a conversion connection the Connections tab opens instead. */
function grMap(): void {
  if (!conversionConnections().length) {
    setGrowthTab("connections");
    void renderGrowth();
    return;
  }
  const stages = STAGES.map((stage) => field(`${stage} conversion action/event`, stage, "")).join("");
  const body = `${connectionSelect()}${stages}<label><span>Value basis</span><select name="value_outcome">${choices(
    [
      ["won", "won"],
      ["payment", "payment"],
    ],
    "won",
  )}</select></label>${field("Currency", "currency", "USD", "text", 'required maxlength="3"')}${grPassword()}`;
  grForm(
    "Conversion outcome mapping",
    "Use actual conversion-action IDs or supported Meta event names. Choose one value-bearing revenue stage.",
    body,
    async (values) => {
      await call("growth.conversion_mapping", mappingPayload(values, grRows("conversion_mappings")));
    },
  );
}

/** The delivery form; with no conversion connection its required, empty list keeps it from being sent. */
function grConversionNew(): void {
  const leads = grRows("leads").map((row): [string, string] => [row.id, String(row.name || row.id)]);
  const body = `${connectionSelect()}<label><span>Inquiry</span><select name="lead_id" required>${choices(
    leads,
    leads[0]?.[0],
  )}</select></label><label><span>Outcome</span><select name="outcome">${choices(
    STAGES.map((stage) => [stage, stage]),
    "qualified",
  )}</select></label>${field("Source record ID", "record_id", "", "text", "required")}`;
  grForm(
    "Prepare conversion delivery",
    "Only verified source outcomes with advertising consent are eligible.",
    body,
    async (values) => {
      await call("growth.conversion_queue", {
        connection_id: values.connection_id,
        lead_id: values.lead_id,
        outcome: values.outcome,
        record_id: values.record_id,
      });
    },
  );
}

/** The upload proposal of a queued delivery, on the delivery's own connection. */
function uploadProposal(delivery: any): Record<string, any> {
  return {
    connection_id: delivery.connection_id,
    action: { operation: "conversion_upload", entity_id: delivery.id, values: { delivery_id: delivery.id } },
    rationale: "Submit this consented, source-verified business outcome.",
  };
}

async function grConversionPropose(id: string): Promise<void> {
  const delivery = grRows("conversions").find((row) => row.id === id);
  if (!delivery) return;
  await call("growth.propose", uploadProposal(delivery));
  setGrowthTab("activity");
  await mountGrowth();
}

/** The forms of conversion feedback, by action name. */
export const conversionForms: Record<string, (id: string) => unknown> = {
  "gr-map": grMap,
  "gr-conversion-new": grConversionNew,
  "gr-conversion-propose": grConversionPropose,
};
