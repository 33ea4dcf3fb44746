/** The "Start a job" button; nothing until the guided job start exists. */
export function jobStartButton(): string {
  return "";
}
