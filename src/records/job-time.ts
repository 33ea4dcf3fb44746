// Times of the job dialog in Frappe mode, where the appointment is typed as business-zone wall time.

/** The city of an IANA zone name as people write it ("America/New_York" gives "New York"). */
export function zoneCity(zone: string): string {
  const last = zone.split("/").pop() || zone;
  return last.replace(/_/g, " ");
}
