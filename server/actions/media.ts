// `media.analyze`: the simulated local models' transcript of a voice file, notes on a video's
// frames, or a warning for a photo. Runs in the background and is polled like a proposal.
import { createHash } from "node:crypto";
import { startRun } from "../ai-runs.ts";
import { defineAction, id, z } from "../payload.ts";
import { type Ctx, HttpError } from "../types.ts";

const analyzeShape = z.object({ attachment_id: id().optional() });

function analysis(mime: string, data: Buffer | undefined) {
  const tag = createHash("sha256")
    .update(data ?? Buffer.alloc(0))
    .digest("hex")
    .slice(0, 6);
  if (mime.startsWith("audio/"))
    return {
      transcript: `Kitchen: remove wet drywall and apply antimicrobial. Voice note ${tag}.`,
      frame_notes: [],
      warnings: [],
    };
  if (mime.startsWith("video/"))
    return {
      transcript: "",
      frame_notes: [
        { seconds: 0, note: "Standing water along the kitchen cabinets." },
        { seconds: 4, note: "Wet drywall about two feet up the wall." },
      ],
      warnings: [],
    };
  return { transcript: "", frame_notes: [], warnings: ["Photos do not verify dimensions. Measure the room on site."] };
}

/** `media.analyze` {attachment_id}: a background run over one private job file. */
export function mediaAnalyze(ctx: Ctx, p: z.output<typeof analyzeShape>): Promise<{ pending_analysis: string }> {
  const id = p.attachment_id ?? "";
  const file = id && !id.startsWith("pending_") ? ctx.store.get("attachment", id) : undefined;
  const job = file?.job_id ? ctx.store.get("job", String(file.job_id)) : undefined;
  if (!file || !job || !ctx.jobVisible(job)) throw new HttpError(404, "This evidence file is not available.");
  const blob = ctx.store.getBlob(id);
  return startRun(ctx, () => analysis(String(file.mime ?? ""), blob?.data));
}

export const mediaActions = {
  "media.analyze": defineAction({
    permission: "ai",
    access: (ctx) => ctx.require("files"),
    async: true,
    payload: analyzeShape,
    handler: mediaAnalyze,
  }),
};
