// The work calendar's agenda and the personal events behind `calendar/google` (Google itself is simulated).
import { defineEndpoint, flag, text, version, whole, z } from "../payload.ts";
import { type Ctx, HttpError, type Row } from "../types.ts";
import { rowVisible, viewerOf } from "../visibility.ts";
import { validZone, wallToInstant } from "../wall-time.ts";
import { consentQuery, googleConfigured, googleLink, googleOperation, operationFields } from "./google-calendar.ts";

const DAY_MS = 86_400_000;
/**
 * Checks the shape only: `2023-02-30` matches, and `dayOk` has to turn it away.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Serves as the access check and, inside handlers, turns the possibly null context into a usable
 * one. Everything in this calendar, personal events included, needs `work_orders.view`.
 */
function signedIn(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  ctx.require("work_orders.view");
  return ctx;
}

function dayOk(day: string | undefined): day is string {
  if (typeof day !== "string" || !DAY.test(day)) return false;
  // The day must survive a round trip. `2023-02-30` either fails to parse or rolls over to
  // `2023-03-02`, which differs from the input, so both outcomes give false.
  const at = Date.parse(`${day}T12:00:00Z`);
  return !Number.isNaN(at) && new Date(at).toISOString().slice(0, 10) === day;
}

function addDays(day: string, n: number): string {
  // Counts in UTC, where each day has 24 hours, so clock changes cannot shift the result:
  // `2024-02-28` plus 2 is `2024-03-01`. The day must have passed `dayOk`, since `toISOString`
  // throws on an invalid date.
  return new Date(Date.parse(`${day}T12:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

function workEvent(ctx: Ctx, row: Row, source: "appointment" | "job"): Record<string, unknown> {
  const jobId = source === "job" ? row.id : row.job_id;
  const job = ctx.store.get("job", jobId);
  // The row's own property and customer win; the job's fill in when the row has none.
  const property = ctx.store.get("property", row.property_id ?? job?.property_id);
  const customer = ctx.store.get("customer", row.customer_id ?? job?.customer_id);
  const base = {
    source,
    address: property?.address ?? "",
    customer_name: customer?.name ?? "",
    property_id: property?.id ?? "",
    customer_id: customer?.id ?? "",
    job_id: jobId,
  };
  if (source === "appointment") {
    return {
      ...base,
      id: row.id,
      appointment_type: row.appointment_type,
      title: row.title,
      start_at: row.start_at,
      end_at: row.end_at,
      all_day: false,
      status: row.status,
      employee_ids: row.employee_ids ?? [],
      work_order_id: row.work_order_id ?? "",
    };
  }
  // A job's people are gathered from its work orders, leaving out cancelled ones. The set drops
  // repeats: orders with [a, b] and [b] give [a, b].
  const employees = new Set<string>();
  for (const order of ctx.store.all("work_order")) {
    if (order.job_id === row.id && order.status !== "Cancelled")
      for (const id of order.employee_ids ?? []) employees.add(String(id));
  }
  return {
    ...base,
    id: row.id,
    appointment_type: "scheduled_job",
    title: row.name,
    start_at: row.scheduled_at,
    end_at: "",
    all_day: false,
    status: row.status,
    employee_ids: [...employees],
    work_order_id: "",
  };
}

function personalEvents(ctx: Ctx): Row[] {
  return ctx.store.all("calendar_event").filter((row) => row.user_id === ctx.user.id);
}

/** GET `calendar/agenda`: the window's work events and the signed-in user's own events. */
export const agenda = defineEndpoint({
  methods: ["GET"],
  access: signedIn,
  query: z.object({
    day: text(10).optional(),
    // The longest window the calendar asks for is a six-week month.
    days: whole(1, 62).optional(),
    timezone: text(64).optional(),
  }),
  handler(raw, req) {
    const ctx = signedIn(raw);
    const { day, days } = req.parsedQuery;
    if (!dayOk(day) || days === undefined) throw new HttpError(400, "Choose a calendar window of up to 62 days.");
    if (!validZone(req.parsedQuery.timezone || "America/Detroit")) throw new HttpError(400, "Unknown time zone.");
    return agendaOf(ctx, day, days);
  },
});

function agendaOf(ctx: Ctx, day: string, days: number) {
  // A day's margin on each side: the client places events on days in the business zone itself.
  const from = Date.parse(`${addDays(day, -1)}T00:00:00Z`);
  // For `2024-05-10` and 7 days the window's last day is the 16th. The range runs from the start
  // of the 9th up to, but not including, the 18th, in UTC.
  const until = Date.parse(`${addDays(day, days + 1)}T00:00:00Z`);
  // An event counts when it overlaps the range. Without a readable end it is treated as a single
  // moment at its start; without a readable start it is left out.
  const touches = (start: unknown, end: unknown) => {
    const s = Date.parse(String(start));
    const e = end ? Date.parse(String(end)) : s;
    return !Number.isNaN(s) && s < until && (Number.isNaN(e) ? s : e) >= from;
  };
  const visits = ctx.store.all("appointment").filter((row) => rowVisible(viewerOf(ctx), "appointment", row));
  // Built from all appointments, before the visibility filter. A job whose visit is hidden from
  // this viewer therefore does not reappear as a bare scheduled job.
  const visited = new Set(ctx.store.all("appointment").map((row) => row.job_id));
  const jobs = ctx.store
    .all("job")
    .filter((row) => row.scheduled_at && !visited.has(row.id) && rowVisible(viewerOf(ctx), "job", row));
  const work_events = [
    ...visits.filter((row) => touches(row.start_at, row.end_at)).map((row) => workEvent(ctx, row, "appointment")),
    ...jobs.filter((row) => touches(row.scheduled_at, "")).map((row) => workEvent(ctx, row, "job")),
  ];
  const state = googleLink(ctx);
  const events = personalEvents(ctx)
    .filter((row) => row.all_day || touches(row.start_at, row.end_at))
    .map(({ user_id: _user, ...row }) => row);
  return {
    connected: !!state.connected,
    last_sync: state.last_sync || "",
    error: "",
    range_available: true,
    cached_from: "",
    conflicts: [],
    work_events,
    events,
  };
}

/** The personal-event fields of `calendar/google` operation `event`. */
const eventFields = {
  version: version(),
  title: text(160).optional(),
  // A day (all-day events) or a local date and time in `timezone`.
  start_at: text(40).optional(),
  end_at: text(40).optional(),
  all_day: flag().optional(),
  timezone: text(64).optional(),
  deleted: flag().optional(),
};
const googleShape = z.object({ ...operationFields, ...eventFields });

function savePersonal(ctx: Ctx, body: z.output<typeof googleShape>) {
  const existing = body.id ? ctx.store.get("calendar_event", body.id) : undefined;
  // Someone else's event gets the same answer as a missing one, so the reply does not reveal that
  // the id exists.
  if (body.id && (!existing || existing.user_id !== ctx.user.id))
    throw new HttpError(404, "This event is not available.");
  if (existing && body.version !== existing.version) {
    throw new HttpError(409, "This event was changed elsewhere. Reload the calendar and try again.", "stale_version");
  }
  // Comes after the version check, so a stale page cannot delete a newer edit, and before the
  // field checks, so a deletion needs no title or times.
  if (existing && body.deleted === true) {
    ctx.store.remove("calendar_event", existing.id);
    return { ok: true };
  }
  const title = (body.title ?? "").trim();
  if (!title || title.length > 160) throw new HttpError(400, "Enter a title of up to 160 characters.");
  const allDay = body.all_day === true;
  let start: string;
  let end: string;
  if (allDay) {
    // The stored end is the day after the last one, hence equal days are refused: an event on 10
    // May alone is sent as `2024-05-10` to `2024-05-11`. Comparing as text works because `dayOk`
    // guarantees zero-padded year, month and day.
    if (!dayOk(body.start_at) || !dayOk(body.end_at) || body.end_at <= body.start_at) {
      throw new HttpError(400, "Choose a first day and a last day on or after it.");
    }
    start = body.start_at;
    end = body.end_at;
  } else {
    const zone = body.timezone ?? "";
    if (!validZone(zone)) throw new HttpError(400, "Unknown time zone.");
    const s = wallToInstant(body.start_at, zone);
    const e = wallToInstant(body.end_at, zone);
    // A null is answered as a local time that does not exist, such as 02:30 on 2024-03-10 in
    // `America/Detroit`, when clocks jump from 02:00 to 03:00.
    if (s === null || e === null) throw new HttpError(400, `Enter start and end times that exist in ${zone}.`);
    if (e <= s) throw new HttpError(400, "The event must end after it starts.");
    // Timed events are stored as UTC instants and the zone is not kept: 09:00 in Detroit in July
    // becomes 13:00Z.
    start = new Date(s).toISOString();
    end = new Date(e).toISOString();
  }
  const fields = {
    title,
    start_at: start,
    end_at: end,
    all_day: allDay,
    dirty: !!googleLink(ctx).connected,
    conflict: false,
  };
  // The owner is written only on insert, so an edit cannot move an event to another user. An
  // update passes the caller's version on to the store as well.
  const row = existing
    ? ctx.store.update("calendar_event", existing.id, fields, body.version)
    : ctx.store.insert("calendar_event", { ...fields, user_id: ctx.user.id, recurring_event_id: "" });
  return { id: row.id };
}

/** `calendar/google`: the user's link state (GET), a queued sync or a personal event (POST); the consent page. */
export const google = defineEndpoint({
  methods: ["GET", "POST"],
  access: signedIn,
  payload: googleShape,
  query: consentQuery,
  handler(raw, req) {
    const ctx = signedIn(raw);
    // A GET with further path segments is not a status request and falls through to
    // `googleOperation`.
    if (req.method === "GET" && !req.rest.length) {
      const state = googleLink(ctx);
      return {
        connected: !!state.connected,
        last_sync: state.last_sync || "",
        error: state.error || "",
        configured: googleConfigured(ctx),
        can_configure: ctx.user.role === "owner",
        conflicts: state.conflicts ?? [],
        events: personalEvents(ctx).map(({ user_id: _user, ...row }) => row),
      };
    }
    if (req.method !== "GET" && req.body.operation === "event") return savePersonal(ctx, req.body);
    const answer = googleOperation(ctx, req);
    // `undefined` means the operation was not recognised; any other value, even an empty one, is
    // the answer.
    if (answer !== undefined) return answer;
    throw new HttpError(400, "Unknown calendar operation.");
  },
});
