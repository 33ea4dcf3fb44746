// Field work: the device copy a prepared phone keeps, the outbox's room saves, and work-order PDFs offline.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { packetTemplate } from "../actions/packet.ts";
import { resolveRoomId, roomSaveShape, saveRoom } from "../actions/rooms.ts";
import { once, requestKey } from "../idempotency.ts";
import { defineEndpoint, id, requestId, z } from "../payload.ts";
import { buildSnapshot } from "../snapshot.ts";
import { type Ctx, HttpError, type RawAnswer, type Row } from "../types.ts";
import { workOrderPdf } from "../work-order-pdf.ts";
import { disposition } from "./download.ts";

const DAY_MS = 86_400_000;
/** Offline access lasts 30 days from each download of the device copy. */
const OFFLINE_DAYS = 30;
/** A scheduled work order stays on the device for seven days from its scheduled start. */
const WINDOW_DAYS = 7;

function signedIn(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  return ctx;
}

/** The scheduled starts of a work order: its own, and those of its appointments. */
function scheduledStarts(ctx: Ctx, order: Row): string[] {
  const own = [order.scheduled_at, order.start_at, order.scheduled_date].filter((v) => typeof v === "string" && v);
  const visits = ctx.store
    .all("appointment")
    .filter((a) => a.work_order_id === order.id && typeof a.start_at === "string")
    .map((a) => a.start_at as string);
  return [...own, ...visits].filter((v) => !Number.isNaN(Date.parse(v)));
}

/** The work order's offline windows; an unscheduled order carries none and so stays available. */
export function offlineWindows(ctx: Ctx, order: Row) {
  const starts = scheduledStarts(ctx, order);
  if (!starts.length) return {};
  const timezone = order.timezone || ctx.store.setting("timezone", "America/Detroit");
  return {
    offline_windows: starts.map((start) => {
      const from = Date.parse(start);
      return {
        from: new Date(from).toISOString(),
        until: new Date(from + WINDOW_DAYS * DAY_MS).toISOString(),
        timezone,
      };
    }),
  };
}

/** `field/snapshot`: every job the account may see with full rooms, work orders with windows and PDFs. */
export const fieldSnapshot = defineEndpoint({
  access(ctx) {
    const c = signedIn(ctx);
    c.requireStaff();
    c.require("jobs.view");
  },
  // The device always asks for its automatic copy.
  payload: z.object({ mode: z.literal("automatic").optional() }),
  handler: (ctx) => fieldCopy(signedIn(ctx)),
});

async function fieldCopy(c: Ctx) {
  const snapshot = buildSnapshot(c, { room_summaries: false });
  const orders: Row[] = snapshot.records.work_order ?? [];
  snapshot.records.work_order = await Promise.all(
    orders.map(async (order) => ({
      ...order,
      ...offlineWindows(c, order),
      offline_pdf: Buffer.from(await workOrderPdf(c.store, order, packetTemplate(c))).toString("base64"),
    })),
  );
  snapshot.offline_expires_at = Math.floor(Date.now() / 1000) + OFFLINE_DAYS * 86_400;
  return snapshot;
}

const roomsManager = (ctx: Ctx | null) => signedIn(ctx).require("rooms.manage");

/** `field/room`: one queued room save; a repeated request id gets its first committed answer back. */
export const fieldRoom = defineEndpoint({
  access: roomsManager,
  payload: z.object({ request_id: requestId(), payload: roomSaveShape }),
  handler(ctx, req) {
    const c = signedIn(ctx);
    const { payload } = req.body;
    return once(c, requestKey("field/room", req.body.request_id, payload), () => saveRoom(c, payload));
  },
});

/** `field/room-current`: the server's current room for a conflict review; a device's `off_` id resolves. */
export const fieldRoomCurrent = defineEndpoint({
  access: roomsManager,
  payload: z.object({ room_id: id().optional() }),
  handler(ctx, req) {
    const c = signedIn(ctx);
    const id = resolveRoomId(c.store, req.body.room_id);
    const room = id ? c.store.get("room", id) : undefined;
    const job = room ? c.store.get("job", room.job_id) : undefined;
    if (!room || !job || !c.jobVisible(job)) throw new HttpError(404, "Room not found.");
    return room;
  },
});

/** The `work_order` download kind: the work order's PDF. */
export async function workOrderDownload(ctx: Ctx, row: Row): Promise<RawAnswer> {
  const bytes = await workOrderPdf(ctx.store, row, packetTemplate(ctx));
  return {
    raw: true,
    headers: {
      "Content-Type": "application/pdf",
      "Content-Disposition": disposition("inline", `${row.number || row.id}.pdf`),
    },
    body: Buffer.from(bytes),
  };
}

/** The service worker script, served at `<base>/workspace?field_worker=true` so its scope is the base. */
export async function fieldWorker(publicDir: string): Promise<RawAnswer> {
  const body = await readFile(path.join(publicDir, "static", "field-worker.js"));
  return {
    raw: true,
    headers: { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" },
    body,
  };
}
