/*
 * Checks which addresses `webAddress` turns into a usable link. Web addresses come back as the URL
 * parser writes them, so "a b" becomes "a%20b"; script, data, scheme-less and missing values give
 * an empty string unless a base completes them.
 */
import { expect, test } from "vitest";
import { webAddress } from "../../../src/rules/web-address.ts";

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
  expect(webAddress(value)).toBe(href);
});

test("against a base, a relative address opens on the base's site and another scheme still does not", () => {
  const base = "https://work.example/workspace#/people";
  expect(webAddress("/invite#token=1", base)).toBe("https://work.example/invite#token=1");
  expect(webAddress("javascript:alert(1)", base)).toBe("");
});
