// Conversion feedback from the Attribution tab: the outcome mapping, a delivery of one verified outcome and
// the proposal to upload it, which follows approval and execution like every provider change.
import { type Html, html } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { field } from "../core/view.ts";
import type { GrowthConnection, GrowthConversion } from "../rules/growth-records.ts";
import type { RecordBase } from "../rules/records.ts";
import { grRow, grRows, mountGrowth, renderGrowth, setGrowthTab } from "./growth.ts";
import { grForm } from "./growth-form.ts";
import { grPassword, grSelect } from "./growth-view.ts";

const CONVERTERS = new Set(["google_conversions", "meta"]);
const STAGES = ["qualified", "inspection", "won", "payment"] as const;
const VALUE_STAGES = [
  ["won", "won"],
  ["payment", "payment"],
] as const;

/** The connections that take conversion feedback. */
function conversionConnections(): GrowthConnection[] {
  return grRows("connections").filter((row) => CONVERTERS.has(row.provider ?? ""));
}

function connectionSelect(): Html {
  const rows = conversionConnections();
  return grSelect(
    "Connection",
    "connection_id",
    rows.map((row) => [row.id, String(row.name ?? row.id)] as const),
    rows[0]?.id,
    true,
  );
}

/** The mapping request: only the filled stages, and the version of the connection's stored mapping (0 without). */
function mappingPayload(
  values: Record<string, unknown>,
  mappings: readonly (RecordBase & { version?: number })[],
): Record<string, unknown> {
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
  const body = html`${connectionSelect()}
    ${STAGES.map((stage) => field(`${stage} conversion action/event`, stage, ""))}
    ${grSelect("Value basis", "value_outcome", VALUE_STAGES, "won")}
    ${field("Currency", "currency", "USD", "text", html`required maxlength="3"`)}
    ${grPassword()}`;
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
  const leads = grRows("leads").map((row) => [row.id, String(row.name || row.id)] as const);
  const body = html`${connectionSelect()}
    ${grSelect("Inquiry", "lead_id", leads, leads[0]?.[0], true)}
    ${grSelect(
      "Outcome",
      "outcome",
      STAGES.map((stage) => [stage, stage] as const),
      "qualified",
    )}
    ${field("Source record ID", "record_id", "", "text", html`required`)}`;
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
function uploadProposal(delivery: GrowthConversion): Record<string, unknown> {
  return {
    connection_id: delivery.connection_id,
    action: { operation: "conversion_upload", entity_id: delivery.id, values: { delivery_id: delivery.id } },
    rationale: "Submit this consented, source-verified business outcome.",
  };
}

async function grConversionPropose(id: string): Promise<void> {
  const delivery = grRow("conversions", id);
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
