/** Status names as the rows a select offers: each status is its own id and label. */
export function statusChoices(statuses: string[]): { id: string; name: string }[] {
  return statuses.map((status) => ({ id: status, name: status }));
}
