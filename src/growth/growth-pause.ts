// Stopping marketing: the kill switch of future automation, and the explicit pause of running advertisements.
import { html } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { check } from "../core/view.ts";
import { growthData, grRows } from "./growth.ts";
import { grForm } from "./growth-form.ts";
import { grPassword } from "./growth-view.ts";

/** Stops or resumes marketing automation; running advertisements are left to the explicit pause. */
export function grKill(): void {
  const killed = growthData?.control?.kill_switch === true;
  grForm(
    killed ? "Resume marketing automation" : "Stop marketing automation",
    "This changes future automation only. Running advertisements require a separate explicit pause action.",
    grPassword(),
    async (values) => {
      await call("growth.kill", { enabled: !killed, password: values.password });
    },
  );
}

/** Asks the provider to pause the ticked campaigns of one connection, after fresh checks. */
export function grPauseAds(connectionId: string): void {
  const campaigns = grRows("campaigns").filter((row) => row.connection_id === connectionId);
  const boxes = campaigns.length
    ? campaigns.map((row) => check(`campaign_${row.provider_id}`, row.name ?? ""))
    : html`<p>No synchronized campaigns</p>`;
  grForm(
    "Explicitly pause selected advertisements",
    "This will request a real provider pause after fresh checks. Advertising already delivered cannot be undone.",
    html`<fieldset>
        <legend>Campaigns</legend>
        ${boxes}
      </fieldset>
      ${check("confirmed", "I authorize pausing these campaigns")}
      ${grPassword()}`,
    async (values) => {
      await call("growth.pause_ads", {
        connection_id: connectionId,
        campaign_ids: campaigns
          .filter((row) => values[`campaign_${row.provider_id}`] === "on")
          .map((row) => row.provider_id),
        confirmed: values.confirmed === "on",
        password: values.password,
      });
    },
  );
}
