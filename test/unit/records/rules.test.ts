/*
 * Runs five small rules against tables of inputs and expected results: delivery labels, the next
 * appointment, web addresses, zone names and local times. The rows need no document or signed-in
 * user and do not depend on each other. Much of what they pin down is the fallback, where unusable
 * input gives an empty string or a default label instead of an error.
 */
import { describe, expect, test } from "vitest";
import { nextAppointment } from "../../../src/operations/next-appointment.ts";
import { opsLocal } from "../../../src/operations/ops-time.ts";
import { inviteDeliveryLabel } from "../../../src/records/invite-delivery.ts";
import { zoneCity } from "../../../src/records/job-time.ts";
import { webAddress } from "../../../src/rules/web-address.ts";

describe("record rules", () => {
  // `toString` exists on every plain object, so a bare lookup in a label table would return a
  // function. It must get the default label like any unknown status.
  test.each([
    ["pending", "Email queued"],
    ["retry", "Email retry scheduled"],
    ["blocked", "Email needs setup"],
    ["submitted", "Accepted by mail server"],
    ["failed", "Email failed"],
    ["uncertain", "Delivery uncertain"],
    ["cancelled", "Invitation cancelled"],
    ["manual", "Private sharing required"],
    ["toString", "Delivery pending"],
    [undefined, "Delivery pending"],
  ])("delivery label of %s", (status, label) => {
    expect(inviteDeliveryLabel(status)).toBe(label);
  });

  // An empty string counts as no appointment and falls through to `scheduled_at`, which a check
  // for null alone would miss.
  test.each([
    [{ next_appointment_at: "2026-03-02T14:00:00Z", scheduled_at: "2026-01-01T00:00:00Z" }, "2026-03-02T14:00:00Z"],
    [{ next_appointment_at: "", scheduled_at: "2026-01-01T00:00:00Z" }, "2026-01-01T00:00:00Z"],
    [{}, ""],
    [null, ""],
  ])("next appointment of %j", (job, expected) => {
    expect(nextAppointment(job)).toBe(expected);
  });

  // A leading space or capital letters must not carry a script address through. A relative path is
  // refused too, since it names no scheme.
  test.each([
    ["https://example.test/invite/abc", "https://example.test/invite/abc"],
    ["http://127.0.0.1:9/x", "http://127.0.0.1:9/x"],
    ["javascript:alert(1)", ""],
    [" JAVASCRIPT:alert(1)", ""],
    ["data:text/html,<b>x</b>", ""],
    ["/relative/path", ""],
    [42, ""],
  ])("web address %j", (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });

  // Takes the part after the last slash and turns underscores into spaces. A name without a slash
  // stays whole.
  test.each([
    ["America/Detroit", "Detroit"],
    ["America/New_York", "New York"],
    ["America/Indiana/Indianapolis", "Indianapolis"],
    ["UTC", "UTC"],
  ])("city of %s", (zone, city) => {
    expect(zoneCity(zone)).toBe(city);
  });

  // Detroit is five hours behind UTC in winter, so 14:05 becomes 09:05.
  test.each([
    ["2026-03-02T14:05:00Z", "America/Detroit", "2026-03-02T09:05"],
    // summer time: four hours behind, and midnight reads 00, never 24
    ["2026-07-01T04:00:00Z", "America/Detroit", "2026-07-01T00:00"],
    ["2026-07-01T04:00:00Z", "Asia/Tokyo", "2026-07-01T13:00"],
    ["", "America/Detroit", ""],
    ["not a time", "America/Detroit", ""],
  ])("wall clock of %s in %s", (value, zone, expected) => {
    expect(opsLocal(value, zone)).toBe(expected);
  });
});
