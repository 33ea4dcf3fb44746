import { esc } from "../core/html.ts";
// Codes, units and formatting shared by every growth tab.

/** Provider code to display name. */
export const growthNames: Record<string, string> = {
  google_lsa: "Google Local Services Ads",
  google_ads: "Google Search Ads",
  meta: "Meta advertising",
  google_conversions: "Google conversion feedback",
  facebook: "Facebook Page",
  instagram: "Instagram",
  google_business: "Google Business Profile",
};

/** Provider operation code to label. */
export const growthActions: Record<string, string> = {
  pause: "Pause campaign",
  resume: "Resume campaign",
  set_budget: "Change daily budget",
  set_bidding: "Change bidding",
  criterion_add: "Add targeting",
  criterion_remove: "Remove targeting",
  campaign_create: "Create paused campaign",
  ad_group_create: "Create paused ad group",
  keyword_add: "Add keyword",
  negative_add: "Add negative keyword",
  rsa_create: "Create paused search ad",
  asset_create: "Create text asset",
  adset_create: "Create paused ad set",
  creative_create: "Create creative",
  ad_create: "Create paused ad",
  lead_feedback: "Review LSA lead feedback",
  content_publish: "Publish reviewed content",
  conversion_upload: "Submit reviewed outcome",
};

const moneyFormats = new Map<string, Intl.NumberFormat>();

/** An amount (micros by default, cents with scale 100) in the browser's locale and the row's currency. */
export function grMoney(value: unknown, currency?: string | null, scale = 1_000_000): string {
  if (value === null || value === undefined || value === "") return "Unavailable";
  const code = currency || "USD";
  let format = moneyFormats.get(code);
  if (!format) {
    try {
      format = new Intl.NumberFormat(undefined, { style: "currency", currency: code });
    } catch {
      format = new Intl.NumberFormat(undefined, { style: "currency", currency: "USD" });
    }
    moneyFormats.set(code, format);
  }
  return format.format(Number(value) / scale);
}

/** An operation code's label; an unknown code shows as it is. */
export function grActionLabel(code: unknown): string {
  return growthActions[String(code)] ?? String(code ?? "");
}

/** The text's non-empty trimmed lines. */
export function grList(text: unknown): string[] {
  return String(text ?? "")
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}

/** An instant as a date-time input value in the device's own time zone. */
export function grLocalInput(value: unknown): string {
  if (!value) return "";
  const t = new Date(value as string);
  if (Number.isNaN(t.getTime())) return "";
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

/** A device-local date and time as an ISO instant; an empty one stays empty. */
export function localToISO(value: unknown): string {
  const text = String(value ?? "").trim();
  if (!text) return "";
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) throw new Error("Enter the earliest send time as a date and time.");
  return at.toISOString();
}
