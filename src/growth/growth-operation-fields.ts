// The fields of each provider operation in the proposal form, with their defaults and the notes some carry.
import type { GrowthCampaign, GrowthConnection } from "../rules/growth-records.ts";

/** One field of an operation's values. */
export type Field = {
  label: string;
  /**
   * The key under which the value is collected and sent. It also decides the conversion:
   * proposalValues turns amount_micros and cpc_micros from typed currency units into micros, makes
   * lists of headlines and descriptions, and makes numbers of start_hour and end_hour, so a
   * renamed field loses its conversion.
   */
  name: string;
  /**
   * Left out, the field is drawn as a one-line text input. A select is drawn as required whatever
   * the required flag says, and a check uses neither value nor required.
   */
  kind?: "text" | "number" | "select" | "area" | "check" | "url";
  required?: boolean;
  options?: string[];
  /**
   * Missing or null shows as blank, while a number such as 0 or 7 is kept.
   */
  value?: unknown;
  step?: string;
  min?: number;
  max?: number;
};

/** What an operation's fields depend on: the connection's provider and currency, and the campaign they start from. */
type Offer = { lsa: boolean; google: boolean; currency: string; campaign?: GrowthCampaign };

/**
 * Spread into several operations' lists, which then share these two objects by reference, so code
 * that receives the fields must not modify them. Neither is required, so both may be submitted
 * blank.
 */
const common: Field[] = [
  { label: "Approved service", name: "service" },
  { label: "Approved geography", name: "geography" },
];
const WEEKDAYS = ["MONDAY", "TUESDAY", "WEDNESDAY", "THURSDAY", "FRIDAY", "SATURDAY", "SUNDAY"];
const RATINGS = ["VERY_SATISFIED", "SATISFIED", "NEUTRAL", "DISSATISFIED", "VERY_DISSATISFIED"];
const EVIDENCE = [
  "BOOKED_CUSTOMER",
  "LIKELY_BOOKED_CUSTOMER",
  "SERVICE_RELATED",
  "HIGH_VALUE_SERVICE",
  "OTHER_SATISFIED_REASON",
  "GEO_MISMATCH",
  "JOB_TYPE_MISMATCH",
  "NOT_READY_TO_BOOK",
  "SPAM",
  "DUPLICATE",
  "SOLICITATION",
  "OTHER_DISSATISFIED_REASON",
];
/**
 * Keyed by the same operation codes as FIELDS. The set_budget text describes the division that
 * proposalValues performs, so the two have to change together.
 */
const NOTES: Record<string, string> = {
  set_budget:
    "Weekly LSA values are divided by seven and rounded to integer micros before the native daily request is proposed.",
  lead_feedback:
    "Owner review is required. Unsuccessful sales do not automatically justify disputes, and feedback does not guarantee a credit.",
};

/** A stored micros amount in currency units, for a number input. */
function units(micros: unknown): string {
  // A missing amount shows as 0, unlike microsInput in the policy form, which leaves it blank. A
  // stored 25500000 becomes "25.5", and proposalValues turns the typed text back into micros on
  // submit.
  return micros === null || micros === undefined || micros === "" ? "0" : String(Number(micros) / 1_000_000);
}

/** Required text fields, by name and label. */
function parents(...names: [string, string][]): Field[] {
  // The pairs run name first, then label, the reverse of the order in the field literals. No kind
  // is set, so these become plain text inputs.
  return names.map(([name, label]) => ({ label, name, required: true }));
}

/**
 * A function rather than a list, so that keyword_add and negative_add can both use it directly as
 * their entry in FIELDS; it ignores the offer it is called with.
 */
const keywordFields = (): Field[] => [
  { label: "Keyword", name: "text", required: true },
  { label: "Match type", name: "match_type", kind: "select", options: ["EXACT", "PHRASE", "BROAD"], value: "EXACT" },
  ...parents(["ad_group_id", "Parent ad group ID"], ["campaign_id", "Parent campaign ID"]),
  ...common,
];

/** Each operation's fields; an operation not listed has none beyond the entity. */
const FIELDS: Record<string, (offer: Offer) => Field[]> = {
  // The amount is typed in currency units despite its name, and the step of 0.000001 is exactly
  // one micro, so a budget with fractions of a cent still fits the input. WEEKLY is offered for
  // google_lsa alone and never leaves the form as such, because proposalValues rewrites it to
  // DAILY. An LSA connection gets the budget ID field too, since its provider name also starts
  // with "google".
  set_budget: ({ lsa, google, currency, campaign }) => [
    {
      label: `Budget amount in ${currency}`,
      name: "amount_micros",
      kind: "number",
      step: "0.000001",
      min: 0,
      required: true,
      value: units(campaign?.amount_micros),
    },
    {
      label: "Amount entered as",
      name: "period",
      kind: "select",
      options: lsa ? ["DAILY", "WEEKLY"] : ["DAILY"],
      value: "DAILY",
    },
    ...(google
      ? [{ label: "Campaign budget ID", name: "budget_id", required: true, value: campaign?.budget_id ?? "" }]
      : []),
  ],
  // The manual strategy depends on the provider: MANUAL_CPA for LSA, MANUAL_CPC otherwise. The
  // default has to stay in both lists to be preselected in either case.
  set_bidding: ({ lsa }) => [
    {
      label: "Bidding strategy",
      name: "strategy",
      kind: "select",
      options: lsa ? ["MANUAL_CPA", "MAXIMIZE_CONVERSIONS"] : ["MANUAL_CPC", "MAXIMIZE_CONVERSIONS"],
      value: "MAXIMIZE_CONVERSIONS",
    },
  ],
  // The inputs for location, schedule and service appear together whichever type is picked, which
  // is why neither ID can be marked required. A start may be 0 to 23 and an end 1 to 24, so a
  // window can reach the end of the day; the defaults of 7 and 22 run from 07:00 to 22:00.
  criterion_add: ({ lsa }) => [
    {
      label: "Targeting type",
      name: "kind",
      kind: "select",
      options: lsa ? ["location", "schedule", "service"] : ["location", "schedule"],
      value: "location",
    },
    { label: "Provider geography ID", name: "geo_id" },
    { label: "Provider service ID", name: "service_id" },
    { label: "Weekday", name: "day", kind: "select", options: WEEKDAYS, value: "MONDAY" },
    { label: "Start hour", name: "start_hour", kind: "number", min: 0, max: 23, value: 7 },
    { label: "End hour", name: "end_hour", kind: "number", min: 1, max: 24, value: 22 },
  ],
  criterion_remove: () => [{ label: "Criterion ID", name: "criterion_id", required: true }],
  // A provider whose name starts with "google" needs the ID of a budget that already exists;
  // others get no budget field. The emergency box starts unticked and is collected as true or
  // false, not as "on".
  campaign_create: ({ google }) => [
    { label: "Campaign name", name: "name", required: true },
    ...(google ? [{ label: "Existing budget ID", name: "budget_id", required: true }] : []),
    ...common,
    { label: "Emergency-restoration campaign", name: "emergency", kind: "check" },
  ],
  // The bid is typed in currency units, so 1.25 is sent as 1250000 micros. It may be left blank,
  // in which case proposalValues sends 0.
  ad_group_create: () => [
    { label: "Ad group name", name: "name", required: true },
    { label: "Parent campaign ID", name: "campaign_id", required: true },
    { label: "CPC bid in currency", name: "cpc_micros", kind: "number", step: "0.01", min: 0 },
    ...common,
  ],
  keyword_add: keywordFields,
  negative_add: keywordFields,
  rsa_create: () => [
    ...parents(["ad_group_id", "Parent ad group ID"], ["campaign_id", "Parent campaign ID"]),
    { label: "Headlines, 3–15; one per line", name: "headlines", kind: "area", required: true },
    { label: "Descriptions, 2–4; one per line", name: "descriptions", kind: "area", required: true },
    { label: "Public landing page", name: "final_url", kind: "url", required: true },
    ...common,
  ],
  asset_create: () => [
    { label: "Asset name", name: "name", required: true },
    { label: "Text asset", name: "text", kind: "area", required: true },
    ...common,
  ],
  // The period has a single choice so that the proposal states DAILY explicitly. The weekly
  // division in proposalValues is tied to set_budget and does not touch this amount.
  adset_create: () => [
    ...parents(["name", "Ad set name"], ["campaign_id", "Parent campaign ID"]),
    { label: "Daily budget in currency", name: "amount_micros", kind: "number", step: "0.01", min: 0, required: true },
    { label: "Budget period", name: "period", kind: "select", options: ["DAILY"], value: "DAILY" },
    { label: "Approved Meta region key", name: "geo_key", required: true },
    ...common,
  ],
  creative_create: () => [
    ...parents(["name", "Creative name"], ["headline", "Headline"]),
    { label: "Ad copy", name: "body", kind: "area", required: true },
    { label: "Public landing page", name: "link", kind: "url", required: true },
    ...parents(["image_hash", "Uploaded Meta image hash"], ["lead_form_id", "Approved lead form ID"]),
    ...common,
  ],
  ad_create: () => [
    ...parents(
      ["name", "Ad name"],
      ["campaign_id", "Parent campaign ID"],
      ["adset_id", "Parent ad set ID"],
      ["creative_id", "Approved creative ID"],
    ),
    ...common,
  ],
  // Both selects start on a listed value, so an untouched form submits NEUTRAL with
  // BOOKED_CUSTOMER; the comment may stay empty.
  lead_feedback: () => [
    { label: "Rating", name: "answer", kind: "select", options: RATINGS, value: "NEUTRAL" },
    { label: "Evidence category", name: "reason", kind: "select", options: EVIDENCE, value: "BOOKED_CUSTOMER" },
    { label: "Evidence / other reason", name: "comment", kind: "area" },
  ],
};

/** The fields of one operation for one provider, with defaults from the campaign when given. */
export function operationFields(
  operation: string,
  connection: GrowthConnection | undefined,
  campaign?: GrowthCampaign,
): Field[] {
  // An own-key test, so that a code such as "constructor" does not pick up an inherited function.
  if (!Object.hasOwn(FIELDS, operation)) return [];
  const provider = String(connection?.provider ?? "");
  // The two flags are not alternatives: google_lsa sets both, and a missing connection sets
  // neither. Without a currency the budget label reads "Budget amount in account currency".
  return FIELDS[operation]({
    lsa: provider === "google_lsa",
    google: provider.startsWith("google"),
    currency: connection?.currency || "account currency",
    campaign,
  });
}

/** The note an operation's fields carry, if any. */
export function operationNote(operation: string): string {
  return Object.hasOwn(NOTES, operation) ? NOTES[operation] : "";
}
