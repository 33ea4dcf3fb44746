// The builder's learned-price box: runs the draft through `estimate.pricing` before previews and
// the save while ticked, and writes the learned rates into the price fields they changed.
import { can } from "../core/access.ts";
import { esc } from "../core/html.ts";
import { record } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { centsToDollars } from "../rules/money.ts";
import { isLatestSerial } from "./builder-serial.ts";
import { estimatingState } from "./state.ts";

const RETAINED =
  "Catalog or manual prices retained. Learned prices need three comparable reviewed jobs and confirmed measurements.";

/** Whether the account may use learned prices in the builder. */
function learnedPricesShown(): boolean {
  return can("estimates.view") && can("catalog.view");
}

/** The hint under a line's price, empty for a line without a learned price. */
export function learnedPriceHint(line: any): string {
  const learned = line?.learned_pricing;
  if (!learned) return "";
  const basis = learned.basis === "accepted" ? "accepted" : "reviewed";
  return `Learned from ${learned.samples} ${basis} jobs${learned.bounded ? " · catalog limit applied" : ""}`;
}

/** The box and its status line; ticked for a new estimate, cleared when a saved one is edited. */
export function learnedPricesBox(): string {
  if (!learnedPricesShown()) return "";
  const checked = estimatingState.aiEditingExisting ? "" : " checked";
  return `<div class="learned-prices"><label class="check"><input type="checkbox" name="learn_prices"${checked}><span>Use learned prices for items without a manual price override.</span></label><p class="hint">Learns from three or more reviewed jobs with similar quantities and room areas. Adjustments stay within 25% of the catalog price. Turn off to keep current prices.</p><p id="builder-pricing-status" class="hint" aria-live="polite"></p></div>`;
}

function shownRate(line: any): string {
  if (Number.isInteger(line?.rate_cents)) return centsToDollars(line.rate_cents);
  return centsToDollars(record("catalog", line?.item_id)?.rate_cents ?? 0);
}

/** The payload with learned prices, unchanged when learning is off, or null for an answer to a stale draft. */
export async function priceBuilderPayload(payload: any, draft: any, serial: number): Promise<any | null> {
  const before: any[] = Array.isArray(payload?.specs) ? payload.specs : [];
  if (!draft?.learn_prices || !before.length) return payload;
  const answer = await call("estimate.pricing", { job_id: payload.job_id, specs: before });
  if (!isLatestSerial(serial) || estimatingState.building !== draft || !document.getElementById("builder-lines"))
    return null;
  const priced: any[] = Array.isArray(answer?.specs) ? answer.specs : before;
  draft.specs = priced;
  payload.specs = priced;
  for (const row of Array.from(document.querySelectorAll<HTMLElement>("#builder-lines [data-line]"))) {
    if (row.dataset.header) continue;
    const index = Number(row.dataset.line);
    const line = priced[index];
    if (!line) continue;
    const field = row.querySelector<HTMLInputElement>('[name="line_rate"]');
    const shown = shownRate(line);
    if (field && line.rate_cents !== before[index]?.rate_cents && field.value !== shown) field.value = shown;
    const hint = row.querySelector<HTMLElement>("[data-learned-price]");
    if (hint) hint.textContent = learnedPriceHint(line);
  }
  const applied = (Array.isArray(answer?.pricing) ? answer.pricing : []).filter((p: any) => p?.applied).length;
  const status = document.getElementById("builder-pricing-status");
  if (status) {
    status.textContent = applied
      ? `${applied} ${applied === 1 ? "item" : "items"} priced from comparable jobs. Manual prices are preserved.`
      : RETAINED;
  }
  return payload;
}

/** Escaped hint markup for a row. */
export function learnedHintMarkup(line: any): string {
  return `<small class="hint" data-learned-price>${esc(learnedPriceHint(line))}</small>`;
}
