// The company-approved facts, services, areas and currency the marketing AI may use.
import { html } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { areaField, field } from "../core/view.ts";
import { growthData } from "./growth.ts";
import { grForm } from "./growth-form.ts";
import { grList } from "./growth-format.ts";
import { grPassword } from "./growth-view.ts";

/** The form "Approved business facts"; a save keeps whatever else the stored facts hold. */
export function grBusiness(): void {
  const facts = growthData?.business ?? {};
  const body = html`${areaField("Approved facts", "facts", facts.facts ?? "")}
    ${areaField("Services — one per line", "services", (facts.services ?? []).join("\n"))}
    ${areaField("Service areas — one per line", "geographies", (facts.geographies ?? []).join("\n"))}
    ${field("Business currency", "currency", facts.currency ?? "", "text", html`required maxlength="3"`)}
    ${grPassword()}`;
  grForm(
    "Approved business facts",
    "The AI may use only company-approved services, areas and claims.",
    body,
    async (values) => {
      await call("growth.settings", {
        ...facts,
        facts: values.facts,
        currency: values.currency,
        services: grList(values.services),
        geographies: grList(values.geographies),
        password: values.password,
      });
    },
  );
}
