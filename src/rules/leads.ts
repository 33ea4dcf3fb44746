// The lead record's shared vocabulary: its stages and the routing a business starts with.

/** A lead's stages, in the order the form offers them. */
export const LEAD_STAGES = [
  "New",
  "Qualifying",
  "Qualified",
  "Contacted",
  "Inspection booked",
  "Estimate issued",
  "Won",
  "Lost",
  "Deferred",
  "Reopened",
];

/** The routing in force before the business saves its own. */
export const LEAD_ROUTING_DEFAULTS = {
  version: 0,
  user_ids: [] as string[],
  timezone: "America/New_York",
  delay_minutes: 60,
  start_hour: 7,
  end_hour: 22,
};
