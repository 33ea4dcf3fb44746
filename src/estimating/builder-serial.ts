// One counter for the builder's previews, learned pricing and save: each takes the next value,
// and an answer counts only while its value is still the latest, so an older answer never
// overwrites what a newer edit or a save started.
let serial = 0;

/** Takes the next serial, making every earlier one stale. */
export function nextBuilderSerial(): number {
  serial += 1;
  return serial;
}

/** Whether no later serial was taken since this one. */
export function isLatestSerial(value: number): boolean {
  return value === serial;
}
