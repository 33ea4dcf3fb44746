// Owner-policy vocabulary the console's forms and the server's checks must agree on.

/** Providers whose campaigns carry spend: the only ones ads can be paused on. */
export const ADS = new Set(["google_lsa", "google_ads", "meta"]);
export const MODES = ["Observe", "Supervised", "Bounded autonomy"];
/** Operations that always wait for an exact approval, whatever the policy says. */
export const NEVER_AUTONOMOUS = new Set([
  "lead_feedback",
  "campaign_create",
  "adset_create",
  "ad_create",
  "ad_group_create",
  "creative_create",
]);
