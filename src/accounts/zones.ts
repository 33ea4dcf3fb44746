// The profile's time-zone choices.

const FIXED = [
  "America/Detroit",
  "America/New_York",
  "America/Chicago",
  "America/Denver",
  "America/Los_Angeles",
  "America/Phoenix",
  "UTC",
];

/** The account's own zone first, then the fixed choices, each once. */
export function zoneChoices(own: unknown): string[] {
  const first = typeof own === "string" && own ? [own] : [];
  return [...new Set([...first, ...FIXED])];
}
