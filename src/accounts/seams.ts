// Places other modules plug into the account pages. Each is empty until its module sets it, and the
// page then draws nothing for it, so no control leads nowhere.

/** What the account pages ask of modules that are not theirs. */
export const accountSeams: {
  /** Opens the pending-work view of saved field work ("Review pending work" on the offline profile). */
  pendingWork: (() => unknown) | null;
  /** Redraws the field-status banner after the offline profile card is drawn. */
  fieldBanner: (() => unknown) | null;
  /** Adds the personal calendar panel to the profile's container; the page waits for it. */
  calendarPanel: ((container: HTMLElement) => Promise<unknown> | unknown) | null;
} = { pendingWork: null, fieldBanner: null, calendarPanel: null };
