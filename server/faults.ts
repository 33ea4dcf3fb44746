// Test-only faults: the next matching requests commit, then lose their answer or answer 500.
import { HttpError } from "./types.ts";

type Fault = { match: string; mode: "drop" | "500"; times: number };
const faults: Fault[] = [];

/** Arms a fault from `{match, mode, times}`. */
export function armFault(body: Record<string, any>): { ok: true } {
  const match = typeof body.match === "string" ? body.match : "";
  const mode = body.mode === "drop" || body.mode === "500" ? body.mode : null;
  const times = Number.isInteger(body.times) && body.times > 0 ? body.times : 1;
  if (!match || !mode) throw new HttpError(400, "A fault needs a match and a mode of drop or 500.");
  faults.push({ match, mode, times });
  return { ok: true };
}

/** The fault to apply to a committed request with this action or endpoint name, counting it down. */
export function takeFault(names: string[]): "drop" | "500" | undefined {
  const index = faults.findIndex((f) => names.includes(f.match));
  if (index < 0) return undefined;
  const fault = faults[index];
  fault.times -= 1;
  if (fault.times <= 0) faults.splice(index, 1);
  return fault.mode;
}
