// Background model runs: `ai.propose` with `background` answers at once with a run id, and
// `ai/proposal` answers "still pending" for a few polls before the stored result.
import { randomUUID } from "node:crypto";
import { type Ctx, HttpError } from "./types.ts";

type Run = { user: string; polls: number; answer?: unknown; error?: string };
const runs = new Map<string, Run>();
const PENDING_POLLS = 2;

/** Test-only switches of the simulated model (only reachable with `--faults`). */
export const aiSwitches = { hold: false, fail: false, keepTask: false };

/** Sets the switches from `{hold, fail, keep_task}`; absent ones keep their value. */
export function setAISwitches(body: Record<string, unknown>): typeof aiSwitches {
  if (typeof body.hold === "boolean") aiSwitches.hold = body.hold;
  if (typeof body.fail === "boolean") aiSwitches.fail = body.fail;
  if (typeof body.keep_task === "boolean") aiSwitches.keepTask = body.keep_task;
  return { ...aiSwitches };
}

export function resetAISwitches(): void {
  aiSwitches.hold = false;
  aiSwitches.fail = false;
  aiSwitches.keepTask = false;
}

/** Runs the model now and keeps its answer (or failure) under a new run id for this account. */
export async function startRun(ctx: Ctx, work: () => unknown): Promise<{ pending_analysis: string }> {
  const run: Run = { user: ctx.user.id, polls: 0 };
  try {
    run.answer = await work();
  } catch (error) {
    // Access and request refusals answer at once; only the model's own work runs in the background.
    if (error instanceof HttpError) throw error;
    run.error = "The local model could not finish this request.";
  }
  const id = `run_${randomUUID()}`;
  runs.set(id, run);
  return { pending_analysis: id };
}

/** `ai/proposal` {id}: pending for a few polls (or while held), then the answer once. */
export function pollRun(ctx: Ctx, id = ""): unknown {
  const run = runs.get(id);
  if (!run || run.user !== ctx.user.id) throw new HttpError(404, "This AI request is no longer available.");
  if (aiSwitches.hold || run.polls < PENDING_POLLS) {
    run.polls += 1;
    return { pending_analysis: id };
  }
  runs.delete(id);
  if (aiSwitches.fail || run.error)
    throw new HttpError(502, run.error ?? "The local model could not finish this request.");
  return run.answer;
}
