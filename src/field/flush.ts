// One sending pass of the outbox: exactly once per row, by its request id and a receipt stored first.
import { config } from "../core/config.ts";
import { refresh } from "../core/refresh.ts";
import { endSession } from "../core/session.ts";
import { state } from "../core/state.ts";
import { onlineRequest, type RequestError, SESSION_EXPIRED } from "../core/transport.ts";
import { toast } from "../core/view.ts";
import { fieldBanner } from "./banner.ts";
import { fieldBytes } from "./crypto.ts";
import { fieldRefreshCache } from "./field-auto.ts";
import { failRow, type OutboxRow, stopsPass } from "./outbox.ts";
import { fieldSending } from "./sending.ts";
import { fieldState } from "./state.ts";
import { fieldDelete, fieldPut, fieldQueue, fieldStore } from "./store.ts";

const UPLOAD_FIELDS = ["job_id", "room_id", "category", "shared", "purpose"];

/** What a send answers, as far as its receipt reads it: a room's id, or an upload's attachment. */
type SendAnswer = { id?: string; attachment?: { id?: string } } | null | undefined;

function send(row: OutboxRow): Promise<SendAnswer> {
  if (row.kind === "room") return onlineRequest("field/room", { request_id: row.id, payload: row.payload });
  const p = row.payload;
  const form = new FormData();
  // Upload and inbox rows are queued with their file's bytes.
  form.append("file", new File([fieldBytes(p.data as string)], p.filename || "upload", { type: p.mime || "" }));
  for (const name of UPLOAD_FIELDS) {
    if (p[name] !== undefined && p[name] !== null && p[name] !== "") form.append(name, String(p[name]));
  }
  form.append("request_id", row.id);
  return onlineRequest("upload", form, "POST", true, { "X-Field-Request-Id": row.id });
}

/** Sends one row and records what became of it; answers whether the pass must stop sending. */
async function sendRow(row: OutboxRow, blocked: Set<unknown>, met401: () => void): Promise<boolean> {
  let answer: SendAnswer;
  try {
    answer = await send(row);
  } catch (error) {
    const failure = error as { message?: string; status?: number; code?: string };
    if (failure.status === 401) met401();
    blocked.add(row.job_id);
    // A row that the conflict review replaced or removed meanwhile is not written back.
    if (await fieldStore("get", `queue_${row.id}`)) await fieldPut(`queue_${row.id}`, failRow(row, failure));
    return stopsPass(failure);
  }
  // Receipt first: a pass cut off between the two writes resends under the same id and gets the first answer.
  await fieldPut(`receipt_${row.id}`, { id: answer?.id ?? answer?.attachment?.id ?? null, at: Date.now() });
  await fieldDelete(`queue_${row.id}`);
  return false;
}

/** Sends each queued row in order; a refused row blocks only its own job's later rows. */
async function sendRows(met401: () => void): Promise<void> {
  const blocked = new Set<unknown>();
  for (const row of await fieldQueue()) {
    if (row.kind === "inbox" || blocked.has(row.job_id)) continue;
    const sent = sendRow(row, blocked, met401);
    if (await (row.kind === "room" ? fieldSending(row, sent) : sent)) return;
  }
}

// The running pass, so that a caller can wait for it instead of being turned away.
let running: Promise<boolean> | null = null;

/** Waits until no sending pass runs. */
export async function fieldPassSettled(): Promise<void> {
  while (fieldState.busy) {
    if (running) await running.catch(() => {});
    else await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One sending pass; never fails (its failures become notices); answers whether it refreshed the device copy. */
export function fieldFlush(force = false): Promise<boolean> {
  if (fieldState.busy || !fieldState.key || !navigator.onLine) return Promise.resolve(false);
  const pass = sendingPass(force);
  running = pass;
  void pass.finally(() => {
    if (running === pass) running = null;
  });
  return pass;
}

async function sendingPass(force: boolean): Promise<boolean> {
  fieldState.busy = true;
  fieldState.sessionLost = 0;
  // The pass's own 401s stop it with its notice; they never end the session, so an open dialog keeps its input.
  let own401 = 0;
  const met401 = () => {
    own401 += 1;
  };
  let refreshed = false;
  try {
    const wasOffline = !!state.offline;
    if (!force && !wasOffline && Date.now() - fieldState.lastRefresh < 60_000 && !(await fieldQueue()).length)
      return false;
    if (config.offlineShell) {
      location.assign(__QY_HOSTED_WORKSPACE__);
      return false;
    }
    try {
      const me = await onlineRequest("me", undefined, "GET");
      if (me?.user?.id !== fieldState.meta?.user_id) {
        throw new Error(`Sign in as ${fieldState.meta?.email ?? ""} to upload this device’s saved work.`);
      }
      state.csrf = me.csrf ?? state.csrf;
      await sendRows(met401);
      await fieldRefreshCache();
      refreshed = true;
      if (wasOffline || force) {
        state.offline = false;
        state.user = me.user;
        await refresh();
      }
      if (force && !(await fieldQueue()).length && !fieldState.unreadable.length) {
        toast("All saved field work is uploaded. Jobs and the seven-day work orders are refreshed.");
      }
      if (force && fieldState.unreadable.length) {
        toast(
          `${fieldState.unreadable.length} saved item(s) on this device could not be read and were skipped. They stay on the device.`,
          true,
        );
      }
    } catch (error) {
      if ((error as RequestError).status === 401) met401();
      toast(`Saved field work is still on this device. ${(error as Error).message}`, true);
    }
  } finally {
    fieldState.busy = false;
    void fieldBanner();
    // An ordinary request that met a 401 while the pass wrote its rows ends the session now that the pass is over.
    const others = fieldState.sessionLost - own401;
    fieldState.sessionLost = 0;
    if (others > 0 && state.user) endSession(SESSION_EXPIRED);
  }
  return refreshed;
}
