// The inquiry connection's administration on the inquiry page: switches, the global stop, setup, the key,
// connection checks, event replay and synthetic inquiries.
type Row = Record<string, any>;

/** The status card's buttons for the administrator. */
export function ogStatusButtons(): string {
  return "";
}

/** The on/off card. */
export function ogAdminControls(_data: Row): string {
  return "";
}

/** The queue head's "Add synthetic inquiry". */
export function ogQueueHead(_data: Row): string {
  return "";
}

/** The connection and event review at the foot of the page. */
export function ogAdminReview(_data: Row): string {
  return "";
}

/** The administration steps of the `og-` family. */
export async function ogAdminAction(_name: string, _id: string): Promise<void> {}
