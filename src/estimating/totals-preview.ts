// The builder's live totals: one preview 220 ms after the last edit, and only the newest
// answer drawn. Rows are updated in place (texts only) so focus and typing survive.

import { money, qty } from "../core/format.ts";
import { call } from "../core/transport.ts";
import { builderPayload } from "./builder.ts";
import { isLatestSerial, nextBuilderSerial } from "./builder-serial.ts";
import { priceBuilderPayload } from "./learned-prices.ts";
import { type PreviewAnswer, previewRows } from "./preview-lines.ts";
import { estimatingState } from "./state.ts";

const WAIT_MS = 220;
/**
 * Each name is both a key of the preview answer and a `data-builder-value` in the page, so the two
 * must match for a total to be drawn.
 */
const TOTALS = ["subtotal_cents", "tax_cents", "total_cents", "deposit_cents"];
let builderPreviewTimer: ReturnType<typeof setTimeout> | null = null;

function setMessage(text: string, warning: boolean): void {
  const line = document.getElementById("builder-calculation-message");
  if (!line) return;
  line.textContent = text;
  line.classList.toggle("warning", warning);
}

/** Drops the pending wait, if any. */
export function cancelBuilderPreview(): void {
  if (builderPreviewTimer !== null) clearTimeout(builderPreviewTimer);
  builderPreviewTimer = null;
}

/** Schedules a preview of the draft 220 ms from now, replacing any pending one. */
export function scheduleBuilderPreview(): void {
  cancelBuilderPreview();
  // Taken when the edit happens, not when the timer fires, so an answer still on its way for an
  // earlier edit is already stale. With edits at 0 and 100 ms, the first timer is cancelled and
  // one preview runs at about 320 ms.
  const serial = nextBuilderSerial();
  const draft = estimatingState.building;
  const totals = document.getElementById("builder-totals");
  if (!draft || !totals) return;
  setMessage("Updating totals…", false);
  totals.setAttribute("aria-busy", "true");
  builderPreviewTimer = setTimeout(() => {
    builderPreviewTimer = null;
    void runPreview(serial, draft);
  }, WAIT_MS);
}

async function runPreview(serial: number, draft: any): Promise<void> {
  // The builder may have closed or opened another draft during the wait; drafts are compared by
  // identity, not content.
  if (estimatingState.building !== draft || !document.getElementById("builder-totals")) return;
  try {
    // Learned prices are settled first, so the preview totals use the same rates as the price
    // fields. Null means the draft went stale meanwhile.
    const payload = await priceBuilderPayload(builderPayload(), draft, serial);
    if (!payload) return;
    const answer = await call("estimate.preview", payload);
    // Checked again because edits or a closed dialog can overtake this call too.
    if (!isLatestSerial(serial) || estimatingState.building !== draft || !document.getElementById("builder-totals"))
      return;
    drawPreview(answer ?? {});
  } catch (error) {
    // A stale failure stays silent, so it cannot overwrite the message of a newer preview.
    if (!isLatestSerial(serial) || estimatingState.building !== draft) return;
    const message = error instanceof Error ? error.message : String(error);
    setMessage(`Totals could not update. Previously calculated amounts remain shown. ${message}`, true);
  } finally {
    // An older run that ends while a newer one is pending must leave the busy mark for the newer
    // one to clear.
    if (isLatestSerial(serial)) document.getElementById("builder-totals")?.removeAttribute("aria-busy");
  }
}

function setText(root: ParentNode, selector: string, text: string): void {
  const el = root.querySelector(selector);
  if (el) el.textContent = text;
}

/** Writes an answer into the totals, the footer and every row. */
function drawPreview(answer: PreviewAnswer & Record<string, any>): void {
  for (const key of TOTALS) {
    // One total may appear in several places, and each is updated.
    for (const out of Array.from(document.querySelectorAll(`[data-builder-value="${key}"]`))) {
      out.textContent = money(answer[key]);
    }
  }
  const rows = Array.from(document.querySelectorAll<HTMLElement>("#builder-lines [data-line]"));
  const results = previewRows(
    rows.map((row) => !!row.dataset.header),
    answer,
  );
  rows.forEach((row, i) => {
    const result = results[i];
    // Take a header followed by two items, with `line_spec_indexes` of [2]. The header takes the
    // section whose `spec_index` is 0, row 1 has no line and gets the placeholder texts, and row 2
    // takes `lines[0]`.
    if (result.header) {
      setText(row, "[data-header-total]", money(result.subtotal_cents));
    } else if (result.line) {
      setText(row, "[data-line-total]", money(result.line.amount_cents));
      setText(row, "[data-line-quantity]", qty(result.line.qty));
      setText(row, "[data-section-label]", result.line.section || "");
    } else {
      setText(row, "[data-line-total]", "Not priced yet");
      setText(row, "[data-line-quantity]", "Add later");
    }
  });
  const blockers: string[] = Array.isArray(answer.blockers) ? answer.blockers : [];
  // Blockers take the place of the up-to-date message, although the amounts above are drawn either
  // way.
  if (blockers.length) setMessage(`Before approval: ${blockers.join(" ")}`, true);
  else setMessage("Totals are up to date. Saving keeps this estimate private.", false);
}
