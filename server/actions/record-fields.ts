// Reading a record action's text fields: every field must be text (or missing), within its length.
import { HttpError, type Row } from "../types.ts";

/** The trimmed text of a payload field; refuses non-text values and text over the limit. */
export function text(
  payload: Record<string, unknown>,
  key: string,
  label: string,
  max: number,
  required = false,
): string {
  const value = payload[key] ?? "";
  if (typeof value !== "string") throw new HttpError(422, `${label} must be text.`);
  const trimmed = value.trim();
  if (required && !trimmed) throw new HttpError(422, `${label} is required.`);
  if (trimmed.length > max) throw new HttpError(422, `${label} must be at most ${max} characters.`);
  return trimmed;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An optional e-mail address: empty, or one that looks like an address. */
export function email(payload: Record<string, unknown>, key = "email", required = false): string {
  const value = text(payload, key, "Email", 254, required).toLowerCase();
  if (value && !EMAIL.test(value)) throw new HttpError(422, "Enter a valid email address.");
  return value;
}

/** The stored row the payload's `id` names, refused as missing when it is unknown or not visible. */
export function existing(row: Row | undefined, visible: boolean, what: string): Row {
  if (!row || !visible) throw new HttpError(404, `This ${what} is not available.`);
  return row;
}
