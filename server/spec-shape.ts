// The lines of an estimate draft (`specs`) as the builder, the AI review and the estimate assistant send
// them. Each line is read loosely: the client round-trips what the server and earlier edits put on it
// (a custom line's `source`, an AI line's notes, learned pricing), so only the fields the pricing reads are
// checked, and every other member is kept as sent.
import { cents, flag, id, ids, text, z } from "./payload.ts";

export const MAX_SPECS = 2000;

/** An entered quantity: the text as typed, or a number a stored line may carry; blank or null is "not entered". */
const entered = z
  .union([z.number(), text(200)], { error: "must be a number, or its text of at most 200 characters." })
  .nullish();

const params = z.looseObject({
  count: entered,
  days: entered,
  height: entered,
  confirmed: flag().optional(),
  fixture_ids: ids(500).nullish(),
});

const discount = z.looseObject({
  type: text(20).nullish(),
  value: z
    .union([z.number(), text(200)], { error: "must be a number, or its text of at most 200 characters." })
    .nullish(),
});

/** One line: a section header, a custom line or a catalog line. */
export const specShape = z.looseObject({
  kind: text(20).nullish(),
  title: text(120).nullish(),
  item_id: id().nullish(),
  room_id: id().nullish(),
  area_id: text(200).nullish(),
  walls: z
    .array(z.number({ error: "must be wall numbers." }), { error: "must be a list." })
    .max(1000)
    .nullish(),
  params: params.nullish(),
  rate_cents: cents().nullish(),
  discount: discount.nullish(),
  name: text(140).nullish(),
  description: text(6000).nullish(),
  section: text(120).nullish(),
  unit: text(30).nullish(),
  taxable: flag().optional(),
  tax_override_cents: cents().nullish(),
  learned_pricing: z.looseObject({}).nullish(),
  ai_instruction: text(2000).nullish(),
});

export type Spec = z.output<typeof specShape>;

/** A draft's lines, in order. */
export const specsShape = z
  .array(specShape, { error: "must be a list of estimate lines." })
  .max(MAX_SPECS, { error: `An estimate holds at most ${MAX_SPECS} lines.` });
