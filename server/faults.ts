// Test-only faults: the next matching requests commit, then lose their answer or answer 500; or (mode
// "task") the next background task of that endpoint ends in error.
import { HttpError } from "./types.ts";

type Fault = { match: string; mode: "drop" | "500" | "task"; times: number };
const faults: Fault[] = [];

/** Arms a fault from `{match, mode, times}`. */
export function armFault(body: Record<string, any>): { ok: true } {
  if (body.provider !== undefined) return armProviderOutcome(body);
  const match = typeof body.match === "string" ? body.match : "";
  const mode = body.mode === "drop" || body.mode === "500" || body.mode === "task" ? body.mode : null;
  const times = Number.isInteger(body.times) && body.times > 0 ? body.times : 1;
  if (!match || !mode) throw new HttpError(400, "A fault needs a match and a mode of drop, 500 or task.");
  faults.push({ match, mode, times });
  return { ok: true };
}

/** The fault to apply to a committed request with this action or endpoint name, counting it down. */
export function takeFault(names: string[]): "drop" | "500" | undefined {
  const mode = take((f) => f.mode !== "task" && names.includes(f.match));
  return mode === "task" ? undefined : mode;
}

/** Whether the next background task of the endpoint is to end in error, counting the fault down. */
export function takeTaskFault(name: string): boolean {
  return take((f) => f.mode === "task" && f.match === name) === "task";
}

function take(matches: (fault: Fault) => boolean): Fault["mode"] | undefined {
  const index = faults.findIndex(matches);
  if (index < 0) return undefined;
  const fault = faults[index];
  fault.times -= 1;
  if (fault.times <= 0) faults.splice(index, 1);
  return fault.mode;
}

/** Drops every armed fault (between tests in one process). */
export function clearFaults(): void {
  faults.length = 0;
  outcomes.length = 0;
}

/** Outcomes the simulated advertising provider gives its next writes (test only). */
export type ProviderOutcome = "uncertain" | "partially_applied" | "failed" | "stalled" | "temporary" | "refused";
const PROVIDER_OUTCOMES = new Set(["uncertain", "partially_applied", "failed", "stalled", "temporary", "refused"]);
const outcomes: ProviderOutcome[] = [];

/** Arms `{provider, times}`: the next `times` provider writes end with that outcome. */
export function armProviderOutcome(body: Record<string, any>): { ok: true } {
  if (!PROVIDER_OUTCOMES.has(body.provider)) throw new HttpError(400, "Unknown provider outcome.");
  const times = Number.isInteger(body.times) && body.times > 0 ? body.times : 1;
  for (let i = 0; i < times; i += 1) outcomes.push(body.provider);
  return { ok: true };
}

/** The outcome of the next provider write: an armed one, else success. */
export function takeProviderOutcome(): ProviderOutcome | "applied" {
  return outcomes.shift() ?? "applied";
}
