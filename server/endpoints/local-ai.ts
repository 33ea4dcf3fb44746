// The owner's local AI page: `local-ai` reads the runtime's state, or starts install, test or pause.
import { takeTaskFault } from "../faults.ts";
import { aiInstall, aiManaged, aiPause, aiStatus, aiTest, profiles, whisperChoices } from "../local-ai-runtime.ts";
import { requireOwner } from "../owner.ts";
import { requirePassword } from "../require-password.ts";
import { type Ctx, type EndpointRequest, HttpError } from "../types.ts";

function chosen(raw: unknown) {
  const s = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  if (typeof s.profile !== "string" || !Object.hasOwn(profiles, s.profile))
    throw new HttpError(422, "Choose a text profile.");
  if (typeof s.whisper !== "string" || !whisperChoices.includes(s.whisper))
    throw new HttpError(422, "Choose a Whisper speech model.");
  if (typeof s.vision !== "boolean") throw new HttpError(422, "The vision choice must be true or false.");
  if (!Number.isInteger(s.threads) || (s.threads as number) < 1 || (s.threads as number) > 16)
    throw new HttpError(422, "Choose between 1 and 16 CPU threads.");
  return { profile: s.profile, whisper: s.whisper, vision: s.vision, threads: s.threads as number };
}

/** GET: the runtime's state. POST: one operation after the owner's password. */
export async function localAI(raw: Ctx | null, req: EndpointRequest) {
  const ctx = requireOwner(raw);
  if (req.method === "GET") return aiStatus(ctx.store);
  await requirePassword(ctx, req.body.password);
  const action = req.body.action;
  if (action === "pause") {
    aiPause(ctx.store);
    return { ok: true };
  }
  if (action !== "install" && action !== "test") throw new HttpError(422, "Choose install, test or pause.");
  if (!aiManaged(ctx.store)) throw new HttpError(409, "Enable managed local AI on the server first.");
  const fail = ctx.config.faults && takeTaskFault("local-ai");
  if (action === "install") aiInstall(ctx.store, chosen(req.body.settings), fail);
  else if (!aiTest(ctx.store, fail)) throw new HttpError(409, "Install the models before running checks.");
  return { ok: true };
}
