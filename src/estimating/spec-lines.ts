// Builder lines as plain data: a new catalog line, and a row's fields read back into a line by
// the rules that keep or reset each field. No DOM here; builder-lines.ts collects the fields.

import { record } from "../core/lookups.ts";
import { cabinetRules } from "../rules/fixture-kinds.ts";
import { parseCents } from "../rules/money.ts";
import { builderRooms } from "./builder-rooms.ts";

/** What a catalog row shows, as typed; a field the row does not draw is absent. */
export type CatalogRowFields = {
  item_id: string;
  room_id: string;
  area_id?: string;
  walls: number[];
  /** The ticked cabinet-run boxes, absent when the row drew none. */
  fixture_ids?: string[];
  height?: string;
  count?: string;
  days?: string;
  confirmed: boolean;
  rate: string;
  discount_type: string;
  discount_value: string;
  name: string;
  description: string;
  section: string;
};

/** The catalog item's quantity rule, `floor` when the item or its rule is missing. */
export function itemRule(item: any): string {
  return item?.rule || "floor";
}

/** A new catalog line: the job's newest room, or the whole job for job-wide rules. */
export function newBuilderSpec(itemID: string, jobID: string): any {
  const rule = itemRule(record("catalog", itemID));
  const wholeJob = rule === "job_fixed" || rule === "manual_quantity";
  const room = wholeJob ? null : (builderRooms(jobID)[0]?.id ?? null);
  return { item_id: itemID, room_id: room, walls: [], params: { count: "1", days: "1" } };
}

/** The entered quantity shown for a parameter key: the stored text, else "1". */
export function quantityEntry(spec: any, key: string): string {
  const params = spec?.params ?? {};
  if (!Object.hasOwn(params, key)) return "1";
  return params[key] === null || params[key] === undefined ? "" : String(params[key]);
}

/** The line's own price from the price field: absent (follows the catalog), null (unpriced) or cents. */
function readRate(old: any, item: any, text: string): { has: boolean; value: number | null } {
  const cents = parseCents(text);
  if (cents === null) return { has: true, value: null };
  const catalogRate = Number(item?.rate_cents) || 0;
  if (cents !== catalogRate || Object.hasOwn(old, "rate_cents")) return { has: true, value: cents };
  return { has: false, value: null };
}

function readDiscount(row: CatalogRowFields): { type: string; value: string } {
  const type = ["percent", "amount"].includes(row.discount_type) ? row.discount_type : "none";
  return { type, value: type === "none" ? "0" : row.discount_value };
}

/** A catalog row read back against the line it was drawn from. */
export function readCatalogLine(old: any, row: CatalogRowFields, jobID: string): any {
  const item = record("catalog", row.item_id);
  const rule = itemRule(item);
  const oldRoom = old.room_id ?? null;

  if (row.item_id !== old.item_id) {
    const fresh = newBuilderSpec(row.item_id, jobID);
    fresh.room_id = rule === "job_fixed" ? null : (oldRoom ?? fresh.room_id);
    if (old.section) fresh.section = old.section;
    return fresh;
  }

  // A line whose item has left the catalog was drawn without its rule's controls; keep what it
  // measured (room, walls, runs, parameters) exactly as saved rather than reading absent controls.
  const missing = !item;
  const room = missing ? oldRoom : rule === "job_fixed" ? null : row.room_id || null;
  const sameRoom = room === oldRoom;
  const line: any = { item_id: row.item_id, room_id: room };

  if (missing) {
    line.walls = Array.isArray(old.walls) ? [...old.walls] : [];
    line.params = structuredClone(old.params ?? {});
    if (old.area_id) line.area_id = old.area_id;
  } else {
    line.walls = sameRoom ? [...row.walls] : [];
    const params: any = {};
    for (const key of ["height", "count", "days"] as const) if (row[key] !== undefined) params[key] = row[key];
    params.confirmed = row.confirmed;
    if (cabinetRules[rule] && sameRoom && row.fixture_ids) params.fixture_ids = [...row.fixture_ids];
    line.params = params;
    if (row.area_id && sameRoom) line.area_id = row.area_id;
  }

  const rate = readRate(old, item, row.rate);
  if (rate.has) line.rate_cents = rate.value;
  if (old.learned_pricing && rate.has && rate.value === old.learned_pricing.rate_cents) {
    line.learned_pricing = structuredClone(old.learned_pricing);
  }
  if (sameRoom) {
    if (old.request_note !== undefined) line.request_note = old.request_note;
    if (old.clarification_inputs !== undefined) line.clarification_inputs = structuredClone(old.clarification_inputs);
  }
  line.discount = readDiscount(row);
  line.name = row.name.trim();
  const description = row.description.trim();
  if (description) line.description = description;
  const section = row.section.trim();
  if (section) line.section = section;
  return line;
}
