// The owner's local AI page: `local-ai` reads the runtime's state, or starts install, test or pause.
import { takeTaskFault } from "../faults.ts";
import { aiInstall, aiManaged, aiPause, aiStatus, aiTest, profiles, whisperChoices } from "../local-ai-runtime.ts";
import { requireOwner } from "../owner.ts";
import { defineEndpoint, flag, password, text, whole, z } from "../payload.ts";
import { requirePassword } from "../require-password.ts";
import { HttpError } from "../types.ts";

/** The model choice of an install, as the selection form holds it. */
const settingsShape = z.object({
  profile: text(80),
  whisper: text(80),
  vision: flag(),
  threads: whole(1, 16),
});

function chosen(settings: z.output<typeof settingsShape> | undefined) {
  if (!settings || !Object.hasOwn(profiles, settings.profile)) throw new HttpError(422, "Choose a text profile.");
  if (!whisperChoices.includes(settings.whisper)) throw new HttpError(422, "Choose a Whisper speech model.");
  return settings;
}

/** GET: the runtime's state. POST: one operation after the owner's password. */
export const localAI = defineEndpoint({
  methods: ["GET", "POST"],
  access: requireOwner,
  query: z.object({}),
  payload: z.object({
    // A word the handler does not know is refused with its own list below.
    action: text(20).optional(),
    password: password(),
    settings: settingsShape.optional(),
  }),
  async handler(raw, req) {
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
  },
});
