/** Visit types and their labels, in the order the forms offer them. */
export const visitTypes: [string, string][] = [
  ["inspection", "Inspection"],
  ["job_start", "Job start"],
  ["work_visit", "Work visit"],
  ["follow_up", "Follow-up"],
];

/** The label of a visit type; "Scheduled job" for a job's own time, the raw type when unknown. */
export function visitLabel(type: unknown): string {
  if (type === "scheduled_job") return "Scheduled job";
  return visitTypes.find(([key]) => key === type)?.[1] ?? String(type ?? "");
}
