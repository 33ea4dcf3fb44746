// Test-only faults: the next matching requests commit, then lose their answer or answer 500; or (mode
// "task") the next background task of that endpoint ends in error.
import { z } from "./payload.ts";
import { HttpError } from "./types.ts";

type Fault = { match: string; mode: "drop" | "500" | "task"; times: number };
const faults: Fault[] = [];

/** How many requests a switch applies to: one unless a positive whole number is given. */
const times = z.int().min(1).catch(1);
const faultShape = z.object({ match: z.string().min(1), mode: z.enum(["drop", "500", "task"]), times });

/** A test switch's body read through its shape, or the switch's refusal. */
function switchBody<S extends z.ZodType>(shape: S, body: unknown, refusal: string): z.output<S> {
  const parsed = shape.safeParse(body);
  if (!parsed.success) throw new HttpError(400, refusal);
  return parsed.data;
}

/** Arms a fault from `{match, mode, times}`, or a provider outcome from `{provider, times}`. */
export function armFault(body: Record<string, unknown>): { ok: true } {
  if (body.provider !== undefined) return armProviderOutcome(body);
  const fault = switchBody(faultShape, body, "A fault needs a match and a mode of drop, 500 or task.");
  faults.push(fault);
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
const outcomeShape = z.object({
  provider: z.enum(["uncertain", "partially_applied", "failed", "stalled", "temporary", "refused"]),
  times,
});
const outcomes: ProviderOutcome[] = [];

/** Arms `{provider, times}`: the next `times` provider writes end with that outcome. */
export function armProviderOutcome(body: unknown): { ok: true } {
  const armed = switchBody(outcomeShape, body, "Unknown provider outcome.");
  for (let i = 0; i < armed.times; i += 1) outcomes.push(armed.provider);
  return { ok: true };
}

/** The outcome of the next provider write: an armed one, else success. */
export function takeProviderOutcome(): ProviderOutcome | "applied" {
  return outcomes.shift() ?? "applied";
}
