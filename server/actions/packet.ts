// The crew work-order packet: a controlled field record kept with a work order. Every rule is here; the
// page only draws what the answer holds. Each step checks the version, so two supervisors never overwrite
// each other's release or closeout.
import { floorArea, toPoints } from "../../src/rules/geometry.ts";
import { type Packet, type PacketSchema, packetTaskState } from "../../src/rules/packet.ts";
import { defineAction, flag, id, ids, text as shapeText, version, z } from "../payload.ts";
import { type Ctx, HttpError, type Row } from "../types.ts";
import { rowVisible, viewerOf } from "../visibility.ts";

/**
 * Carries a work order's crew packet from enabling through release, field records, acknowledgment,
 * closeout and reopening. After enable builds the packet, the handlers share one path: check a
 * right, load the order with orderOf, copy its packet with packetOf, change the copy and pass it
 * to save. Nothing is stored before save, so a check that throws midway leaves the order as it
 * was. The template decides which fields, record kinds and closeout checks are accepted, while
 * stepMayBeDone lets other code ask whether the packet permits a step.
 */
const FORBIDDEN = "Your account does not have access to this action.";
/** Room worksheet fields only the office may change. */
const OFFICE_ROOM_FIELDS = new Set(["instructions", "retain", "faces"]);

/** The packet layout: dispatch sheet, room worksheets, punch items, a controlled and a plain record section. */
export const DEFAULT_TEMPLATE: PacketSchema = {
  sections: {
    dispatch: {
      title: "Dispatch sheet",
      fields: {
        access: "Site access & contacts",
        hazards: "Hazards & site controls",
        equipment: "Equipment to bring",
      },
      controlled: false,
    },
    room: {
      title: "Room worksheet",
      fields: {
        instructions: "Room instructions",
        retain: "Retain / protect",
        faces: "Surfaces & faces to treat",
        readings: "Moisture readings",
        notes: "Crew notes",
      },
      controlled: false,
    },
    hidden_damage: {
      title: "Hidden damage & change conditions",
      fields: { finding: "What was found", location: "Where", impact: "Affected work" },
      controlled: true,
    },
    daily_log: {
      title: "Daily field log",
      fields: { summary: "Work performed", readings: "Readings & equipment" },
      controlled: false,
    },
    punch: {
      title: "Punch items",
      fields: { item: "Punch item", location: "Location" },
      controlled: false,
    },
  },
  closeout_checks: {
    dry: "Drying goals met and documented",
    equipment: "Equipment removed or scheduled for pickup",
    photos: "Final photos uploaded to the job",
    walkthrough: "Site walkthrough completed",
  },
};

/** The template as stored (a setting), else the default. */
export function packetTemplate(ctx: Pick<Ctx, "store">): PacketSchema {
  // A packet keeps no copy of the template, so a changed setting also governs packets that were
  // enabled earlier.
  return ctx.store.setting<PacketSchema>("work_order_template", DEFAULT_TEMPLATE);
}

const text = (value: string | null | undefined, max: number, label: string): string => {
  const out = value ?? "";
  if (out.length > max) throw new HttpError(422, `${label} can be at most ${max} characters.`);
  return out;
};
const required = (value: string | null | undefined, max: number, label: string): string => {
  const out = text(value, max, label).trim();
  if (!out) throw new HttpError(422, `Enter ${label.toLowerCase()}.`);
  return out;
};

/** Every step names the work order and the version it was drawn on. */
const step = { id: id().optional(), version: version() };
/** A section's fields by key; only the template's keys are read. */
const sectionFields = z.record(shapeText(100), shapeText(2000).nullish(), { error: "must be the section's fields." });
const taskList = ids(500).optional();
const stepShape = z.object(step);
const sheetShape = z.object({
  ...step,
  kind: shapeText(60).nullish(),
  room_id: id().nullish(),
  fields: sectionFields.optional(),
});
const recordShape = z.object({
  ...step,
  kind: shapeText(60).nullish(),
  fields: sectionFields.optional(),
  task_ids: taskList,
  attachment_ids: ids(100).optional(),
});
const releaseShape = z.object({
  ...step,
  task_ids: taskList,
  na_task_ids: taskList,
  scope_confirmed: flag().optional(),
  controls_confirmed: flag().optional(),
  reference: shapeText(2000).nullish(),
});
const reviewShape = z.object({ ...step, record_id: id().nullish(), reference: shapeText(2000).nullish() });
const closeoutShape = z.object({
  ...step,
  checks: z.array(shapeText(100), { error: "must be a list of checks." }).max(100).optional(),
  statement: shapeText(4000).nullish(),
});
const reopenShape = z.object({ ...step, reason: shapeText(2000).nullish() });

function orderOf(ctx: Ctx, p: { id?: string; version?: number }): Row {
  const row = p.id ? ctx.store.get("work_order", p.id) : undefined;
  if (!row || !rowVisible(viewerOf(ctx), "work_order", row))
    throw new HttpError(404, "This work order is not available.");
  if (Number(p.version) !== row.version) {
    throw new HttpError(409, "This record was changed by someone else. Reload it and try again.", "stale_version");
  }
  return row;
}

/**
 * Handlers edit nested lists and objects in place, so they need a deep copy. Without it, a later
 * failed check could leave half-made changes on the row that was read.
 */
function packetOf(order: Row): Packet {
  if (!order.packet) throw new HttpError(409, "Enable the crew packet first.");
  return structuredClone(order.packet) as Packet;
}

/**
 * Tests a single right, so a handler that asks for "crew" checks work_orders.update and does not
 * consult dispatch. Only sheet accepts either one.
 */
function requireRight(ctx: Ctx, right: "office" | "crew"): void {
  if (!ctx.can(right === "office" ? "dispatch" : "work_orders.update"))
    throw new HttpError(403, FORBIDDEN, "forbidden");
}

/** Refuses any change but the reopen once the packet is closed out or its order cancelled. */
export function unlocked(order: Row, packet: Packet): void {
  if (packet.closeout) throw new HttpError(409, "The field record is closed. Reopen it to make changes.");
  if (order.status === "Cancelled") throw new HttpError(409, "A cancelled work order takes no packet changes.");
}

/**
 * The name stored in `by` is also what acknowledge compares, so changing its form would stop
 * earlier acknowledgments from matching.
 */
const stamp = (ctx: Ctx) => ({ by: ctx.user.name, at: new Date().toISOString() });

function save(ctx: Ctx, order: Row, packet: Packet, action: string, extra: Record<string, unknown> = {}): Row {
  packet.history = [...(packet.history ?? []), { action, revision: packet.revision, ...stamp(ctx) }];
  return ctx.store.update("work_order", order.id, { packet, ...extra }, order.version);
}

/** Only ids the order's checklist knows. */
function taskIds(order: Row, value: string[] | undefined): string[] {
  if (value === undefined) return [];
  const known = new Set((order.checklist ?? []).map((s: { id: unknown }) => String(s.id)));
  const ids = [...new Set(value)];
  if (ids.some((id) => !known.has(id))) throw new HttpError(422, "Choose tasks of this work order.");
  return ids;
}

function fieldsOf(
  section: { fields: Record<string, string> },
  given: Record<string, string | null | undefined> = {},
  max = 2000,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, label] of Object.entries(section.fields))
    out[key] = text(Object.hasOwn(given, key) ? given[key] : "", max, label).trim();
  return out;
}

function enable(ctx: Ctx, p: z.output<typeof stepShape>) {
  requireRight(ctx, "office");
  const order = orderOf(ctx, p);
  if (order.packet) throw new HttpError(409, "This work order already has a crew packet.");
  if (order.status === "Completed" || order.status === "Cancelled") {
    throw new HttpError(409, "A completed or cancelled work order cannot take a crew packet.");
  }
  const estimate = ctx.store.get("estimate", order.estimate_id);
  const named = new Set<string>();
  for (const line of estimate?.lines ?? [])
    for (const id of line.room_ids ?? [line.room_id]) if (id) named.add(String(id));
  const jobRooms = ctx.store.all("room").filter((r) => String(r.job_id) === String(order.job_id));
  const rooms = (named.size ? jobRooms.filter((r) => named.has(String(r.id))) : jobRooms).map((room) => ({
    id: room.id,
    name: room.name || "Room",
    planning_area: Math.round(floorArea(toPoints(room.points)) * 10) / 10,
    fields: {},
  }));
  const packet: Packet = {
    revision: 1,
    dispatch: {},
    rooms,
    records: [],
    release: null,
    acknowledgments: [],
    closeout: null,
    history: [],
  };
  return save(ctx, order, packet, "enabled");
}

function sheet(ctx: Ctx, p: z.output<typeof sheetShape>) {
  const office = ctx.can("dispatch");
  if (!office) requireRight(ctx, "crew");
  const order = orderOf(ctx, p);
  const packet = packetOf(order);
  unlocked(order, packet);
  const template = packetTemplate(ctx);
  let changed = false;
  if (p.kind === "dispatch") {
    if (!office) throw new HttpError(403, FORBIDDEN, "forbidden");
    const fields = fieldsOf(template.sections.dispatch, p.fields, 2000);
    changed = Object.keys(fields).some((key) => fields[key] !== (packet.dispatch[key] ?? ""));
    packet.dispatch = fields;
  } else if (p.kind === "room") {
    const room = packet.rooms.find((r) => r.id === (p.room_id ?? ""));
    if (!room) throw new HttpError(422, "Choose a room of this packet.");
    const fields = fieldsOf(template.sections.room, p.fields, 2000);
    // A crew member sees the office's directions read-only; what the browser sends for them is ignored.
    if (!office) for (const key of OFFICE_ROOM_FIELDS) fields[key] = room.fields[key] ?? "";
    changed = [...OFFICE_ROOM_FIELDS].some((key) => (fields[key] ?? "") !== (room.fields[key] ?? ""));
    room.fields = fields;
  } else throw new HttpError(422, "Choose the dispatch sheet or a room worksheet.");
  // Changed directions must be released again before the crew works to them.
  if (changed && packet.release) packet.release = null;
  return save(ctx, order, packet, p.kind === "room" ? "room_worksheet_saved" : "dispatch_saved");
}

function record(ctx: Ctx, p: z.output<typeof recordShape>) {
  requireRight(ctx, "crew");
  const order = orderOf(ctx, p);
  const packet = packetOf(order);
  unlocked(order, packet);
  const template = packetTemplate(ctx);
  const kind = p.kind ?? "";
  if (kind === "dispatch" || kind === "room" || !Object.hasOwn(template.sections, kind)) {
    throw new HttpError(422, "Choose a record section of this packet.");
  }
  const fields = fieldsOf(template.sections[kind], p.fields, 2000);
  if (!Object.values(fields).some(Boolean)) throw new HttpError(422, "Fill in at least one field of the record.");
  const files = new Set(
    ctx.store
      .all("attachment")
      .filter((a) => String(a.job_id) === String(order.job_id))
      .map((a) => a.id),
  );
  const attachmentIds = [...new Set(p.attachment_ids ?? [])];
  if (attachmentIds.some((id) => !files.has(id))) throw new HttpError(422, "Link files of this job only.");
  packet.records.push({
    id: `rec-${packet.records.length + 1}`,
    kind,
    fields,
    task_ids: taskIds(order, p.task_ids),
    attachment_ids: attachmentIds,
    created: stamp(ctx),
    review: null,
  });
  return save(ctx, order, packet, "record_added");
}

function release(ctx: Ctx, p: z.output<typeof releaseShape>) {
  requireRight(ctx, "office");
  const order = orderOf(ctx, p);
  const packet = packetOf(order);
  unlocked(order, packet);
  if (p.scope_confirmed !== true || p.controls_confirmed !== true) {
    throw new HttpError(422, "Confirm the scope and the site controls before releasing.");
  }
  packet.release = {
    task_ids: taskIds(order, p.task_ids),
    na_task_ids: taskIds(order, p.na_task_ids),
    reference: required(p.reference, 2000, "The written release reference"),
    ...stamp(ctx),
  };
  return save(ctx, order, packet, "released");
}

function review(ctx: Ctx, p: z.output<typeof reviewShape>) {
  requireRight(ctx, "office");
  const order = orderOf(ctx, p);
  const packet = packetOf(order);
  unlocked(order, packet);
  const template = packetTemplate(ctx);
  const target = packet.records.find((r) => r.id === (p.record_id ?? ""));
  if (!target || !(template.sections[target.kind]?.controlled || target.kind === "punch")) {
    throw new HttpError(422, "Choose a record that needs review.");
  }
  if (target.review) throw new HttpError(409, "This record was already reviewed.");
  target.review = { reference: required(p.reference, 2000, "The written resolution reference"), ...stamp(ctx) };
  return save(ctx, order, packet, "reviewed");
}

function acknowledge(ctx: Ctx, p: z.output<typeof stepShape>) {
  requireRight(ctx, "crew");
  const order = orderOf(ctx, p);
  const packet = packetOf(order);
  unlocked(order, packet);
  if (!packet.release) throw new HttpError(409, "There is no release to acknowledge yet.");
  if (packet.acknowledgments.some((a) => a.by === ctx.user.name && a.revision === packet.revision)) {
    throw new HttpError(409, "You already acknowledged this revision.");
  }
  packet.acknowledgments.push({ revision: packet.revision, ...stamp(ctx) });
  return save(ctx, order, packet, "acknowledged");
}

function closeout(ctx: Ctx, p: z.output<typeof closeoutShape>) {
  requireRight(ctx, "office");
  const order = orderOf(ctx, p);
  const packet = packetOf(order);
  unlocked(order, packet);
  const checks = new Set(p.checks ?? []);
  if (Object.keys(packetTemplate(ctx).closeout_checks).some((key) => !checks.has(key))) {
    throw new HttpError(422, "Confirm every closeout check.");
  }
  packet.closeout = { statement: required(p.statement, 4000, "The completion statement"), ...stamp(ctx) };
  return save(ctx, order, packet, "closed_out", { status: "Completed" });
}

function reopen(ctx: Ctx, p: z.output<typeof reopenShape>) {
  requireRight(ctx, "office");
  const order = orderOf(ctx, p);
  const packet = packetOf(order);
  if (!packet.closeout) throw new HttpError(409, "Only a closed field record can be reopened.");
  const reason = required(p.reason, 2000, "The reason for reopening");
  packet.revision += 1;
  packet.closeout = null;
  packet.release = null;
  return save(ctx, order, packet, "reopened", { status: "In progress", reopen_reason: reason });
}

/** Whether marking this step done is allowed: with a packet, only a released step that nothing holds. */
export function stepMayBeDone(ctx: Ctx, order: Row, step: { id: string; done?: boolean }): boolean {
  if (!order.packet) return true;
  // The step is passed as not done, so its own done flag cannot affect the answer.
  return packetTaskState(order.packet, { ...step, done: false }, packetTemplate(ctx)) === "Released";
}

const office = { staff: true, access: (ctx: Ctx) => requireRight(ctx, "office") };
const crew = { staff: true, access: (ctx: Ctx) => requireRight(ctx, "crew") };
// A worksheet is the office's or the crew's; the handler tells which fields each may change.
const either = {
  staff: true,
  access: (ctx: Ctx) => {
    if (!ctx.can("dispatch")) requireRight(ctx, "crew");
  },
};

/** The packet steps; each checks its right (office `dispatch`, crew `work_orders.update`) before reading. */
export const packetActions = {
  "operations.packet_enable": defineAction({ ...office, payload: stepShape, handler: enable }),
  "operations.packet_sheet": defineAction({ ...either, payload: sheetShape, handler: sheet }),
  "operations.packet_record": defineAction({ ...crew, payload: recordShape, handler: record }),
  "operations.packet_release": defineAction({ ...office, payload: releaseShape, handler: release }),
  "operations.packet_review": defineAction({ ...office, payload: reviewShape, handler: review }),
  "operations.packet_acknowledge": defineAction({ ...crew, payload: stepShape, handler: acknowledge }),
  "operations.packet_closeout": defineAction({ ...office, payload: closeoutShape, handler: closeout }),
  "operations.packet_reopen": defineAction({ ...office, payload: reopenShape, handler: reopen }),
};
