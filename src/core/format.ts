import { shownDateTime } from "../rules/wall-clock.ts";
import { state } from "./state.ts";

const usd = new Intl.NumberFormat("en-US", { style: "currency", currency: "USD" });
const quantity = new Intl.NumberFormat("en-US", { maximumFractionDigits: 4 });

/** Cents as US dollars; a missing value counts as 0. */
export function money(cents: unknown): string {
  return usd.format((Number(cents) || 0) / 100);
}

/** A quantity with digit grouping and at most four fraction digits. */
export function qty(value: unknown): string {
  return quantity.format(Number(value) || 0);
}

/** The business time zone of the snapshot. */
export function businessZone(): string {
  return state.data?.dashboard?.timezone || "America/Detroit";
}

/** An instant in the business time zone, or "Not scheduled". */
export function date(value: unknown): string {
  if (value === null || value === undefined || value === "") return "Not scheduled";
  return shownDateTime(value, businessZone()) ?? String(value);
}
