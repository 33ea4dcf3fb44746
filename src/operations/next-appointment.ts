/** The job's next appointment time, else its scheduled time, else the empty text. */
export function nextAppointment(
  job: { next_appointment_at?: unknown; scheduled_at?: unknown; [key: string]: unknown } | null | undefined,
): string {
  return String(job?.next_appointment_at || job?.scheduled_at || "");
}
