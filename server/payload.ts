// Declared payload shapes. Every action and endpoint reads its request through one, so a handler sees typed,
// checked values, and a request that does not match is refused with 422 naming the field ("name must be text
// of at most 80 characters."), never a crash on `String(value)` of an object. Unknown fields are dropped.
import { z } from "zod";
import { PASSWORD_MAX } from "./passwords.ts";
import {
  type ActionAccess,
  type Ctx,
  type EndpointAccess,
  type EndpointShapes,
  HttpError,
  type ParsedRequest,
} from "./types.ts";

export { z };

/** Whether a value is a JSON object (not a list): a stored document's nested record before it is read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** The code of every refusal of a payload's shape, so a caller can tell it from the rules of a record. */
export const INVALID = "invalid_payload";

const NUMBER_TEXT = /^\s*-?(\d+\.?\d*|\.\d+)\s*$/;
const WHOLE_TEXT = /^\s*-?\d+\s*$/;

/** The words for a value of the wrong kind; a value left out is simply required. */
function wrong(message: string) {
  return (issue: { input?: unknown }) => (issue.input === undefined ? "is required." : message);
}

/** Text of at most `max` characters (length counted as sent, before any trimming the handler does). */
export function text(max: number) {
  const message = `must be text of at most ${max} characters.`;
  return z.string({ error: wrong(message) }).max(max, { error: message });
}

/** Text that must hold more than blanks; the handler still trims it. */
export function filled(max: number) {
  return text(max).refine((value) => value.trim() !== "", { error: "is required." });
}

/** A record's id: ids are text everywhere, from the route and from `data-id`. */
export function id() {
  return text(200);
}

/**
 * The version a change was made on. A missing or unknown one (even negative) is the store's stale-version
 * refusal, not a shape error: the client's conflict handling keys on that 409.
 */
export function version() {
  const message = "must be the record’s version number.";
  return z
    .number({ error: wrong(message) })
    .int({ error: message })
    .optional();
}

/** The request's idempotency key. */
export function requestId() {
  return text(200).optional();
}

/** The account's current password confirming an administrative change (checked by the handler). */
export function password() {
  return text(PASSWORD_MAX).optional();
}

/** A true/false value sent as JSON; a confirmation the handler checks for `true` with its own words. */
export function flag() {
  return z.boolean({ error: wrong("must be true or false.") });
}

/** A number, or the text of one as a form field sends it; answers the number. */
export function numeric() {
  return z.union([z.number(), z.string().regex(NUMBER_TEXT).transform(Number)], {
    error: wrong("must be a number."),
  });
}

/** A whole number (or its text) from `min` to `max`; answers the number. */
export function whole(min: number, max: number) {
  const message = `must be a whole number from ${min} to ${max}.`;
  return z
    .union([z.number().int(), z.string().regex(WHOLE_TEXT).transform(Number)], { error: wrong(message) })
    .refine((n) => n >= min && n <= max, { error: message });
}

/** Money as a whole number of cents. */
export function cents(min = -1e12, max = 1e12) {
  const message = "must be a whole number of cents.";
  return z
    .number({ error: wrong(message) })
    .int({ error: message })
    .min(min)
    .max(max);
}

/** A rate in basis points (1% is 100). */
export function basisPoints(max = 10_000) {
  const message = `must be a whole number of basis points from 0 to ${max}.`;
  return z
    .number({ error: wrong(message) })
    .int({ error: message })
    .min(0, { error: message })
    .max(max, { error: message });
}

/** A list of ids, at most `max` of them. */
export function ids(max = 500) {
  return z.array(id(), { error: wrong("must be a list of ids.") }).max(max, { error: `must list at most ${max} ids.` });
}

/** One of the given words. */
export function oneOf<const T extends readonly [string, ...string[]]>(values: T) {
  return z.enum(values, { error: wrong(`must be one of ${values.join(", ")}.`) });
}

/** Where a shape's field sits, as a person reads it: `rooms[2].name`. */
export function fieldName(path: readonly PropertyKey[]): string {
  let out = "";
  for (const part of path) {
    if (typeof part === "number") out += `[${part}]`;
    else out += out ? `.${String(part)}` : String(part);
  }
  return out || "payload";
}

const EXPECTED: Record<string, string> = {
  string: "must be text.",
  number: "must be a number.",
  int: "must be a whole number.",
  boolean: "must be true or false.",
  array: "must be a list.",
  object: "must be an object.",
  record: "must be an object.",
  null: "must be empty.",
};

/** The words for an issue whose shape gave none. */
function standardMessage(issue: z.core.$ZodRawIssue): string | undefined {
  const bound = (issue as { maximum?: unknown; minimum?: unknown }).maximum ?? issue.minimum;
  switch (issue.code) {
    case "invalid_type":
      return issue.input === undefined ? "is required." : (EXPECTED[issue.expected] ?? "is not valid.");
    case "too_big":
      if (issue.origin === "string") return `must be text of at most ${bound} characters.`;
      if (issue.origin === "array") return `must list at most ${bound}.`;
      return `must be at most ${bound}.`;
    case "too_small":
      if (issue.origin === "string")
        return Number(bound) === 1 ? "is required." : `must be at least ${bound} characters.`;
      if (issue.origin === "array") return `must list at least ${bound}.`;
      return `must be at least ${bound}.`;
    case "invalid_value":
      return issue.values.length === 1
        ? `must be ${JSON.stringify(issue.values[0])}.`
        : `must be one of ${issue.values.join(", ")}.`;
    default:
      return "is not valid.";
  }
}

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let value = input;
  for (const part of path) {
    if (!value || typeof value !== "object") return undefined;
    value = (value as Record<PropertyKey, unknown>)[part];
  }
  return value;
}

/** The sentence of one issue: the field's name, then what it must be. */
export function issueText(issue: z.core.$ZodIssue): string {
  const name = fieldName(issue.path);
  const message = issue.message.trim();
  return /^(must|is|are|needs|has) /.test(message) ? `${name} ${message}` : `${name}: ${message}`;
}

/**
 * The refusal of a payload that does not match its shape. A field that was sent and is wrong is named before
 * one that is missing: the person fixes what they typed first.
 */
export function payloadFailure(error: z.ZodError, input: unknown): HttpError {
  const issue = error.issues.find((one) => valueAt(input, one.path) !== undefined) ?? error.issues[0];
  return new HttpError(422, issue ? issueText(issue) : "The request is not valid.", INVALID);
}

/** Reads a payload through its shape: the parsed value, or a 422 naming the field. */
export function parsePayload<S extends z.ZodType>(shape: S, input: unknown): z.output<S> {
  const result = shape.safeParse(input, { error: standardMessage });
  if (!result.success) throw payloadFailure(result.error, input);
  return result.data;
}

/** Declares an action: its access, its payload's shape and a handler typed from that shape. */
export function defineAction<S extends z.ZodType, R>(
  entry: ActionAccess & { payload: S; handler: (ctx: Ctx, payload: z.output<S>) => R },
) {
  return entry;
}

type NoFields = z.ZodObject<Record<string, never>>;

/**
 * Declares an endpoint: its methods with the shapes they need (a body for POST, a query for GET), and a handler
 * typed from them.
 */
export function defineEndpoint<B extends z.ZodType = NoFields, Q extends z.ZodType = NoFields, R = unknown>(
  entry: EndpointAccess &
    EndpointShapes<B, Q> & { handler: (ctx: Ctx | null, req: ParsedRequest<z.output<B>, z.output<Q>>) => R },
) {
  return entry;
}
