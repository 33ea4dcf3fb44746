/*
 * Checks that opsExternalHref returns http and https addresses in normalised form, with a space as
 * %20, and an empty string for script, data, protocol-relative, in-app, empty and null values.
 */
import { expect, test } from "vitest";
import { opsExternalHref } from "../../../src/operations/external-link.ts";

test.each([
  ["https://calendar.google.com/calendar/r", "https://calendar.google.com/calendar/r"],
  ["http://example.test/a b", "http://example.test/a%20b"],
  ["javascript:alert(1)", ""],
  [" JavaScript:alert(1)", ""],
  ["data:text/html,<b>x</b>", ""],
  ["//evil.test/path", ""],
  ["#/job/1", ""],
  ["", ""],
  [null, ""],
])("%s opens as %j", (value, href) => {
  expect(opsExternalHref(value)).toBe(href);
});
