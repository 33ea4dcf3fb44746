/** A visit's statuses in the order the dialogs offer them; the progress dialog offers the first three. */
export const VISIT_STATUSES = ["Scheduled", "In progress", "Completed", "Cancelled"];
