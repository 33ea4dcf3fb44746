// @vitest-environment node
// The publishing schedule on the server: `website.schedule` decides the save; ranges, zone and version are
// checked; next slots are reckoned in the schedule's zone and empty while paused.
import { afterAll, beforeAll, expect, test } from "vitest";
import { nextSlot } from "../../../server/website/schedule.ts";
import { type Harness, type Session, startApp } from "./harness.ts";

/**
 * Both tests use the same base form, but only the first needs this app and its two accounts.
 */
let app: Harness;
let owner: Session;
let web: Session;
beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
  web = await app.signIn("web@quillary.test");
}, 60_000);
afterAll(() => app.close());

/**
 * Version 0 matches a schedule that has not been saved yet. Hours and days are sent as text and
 * come back as numbers: "9" is read as 9 after the save.
 */
const form = {
  version: 0,
  enabled: true,
  blog_frequency: "daily",
  homepage_frequency: "monthly",
  timezone: "America/Los_Angeles",
  interval_hours: "3",
  start_hour: "8",
  end_hour: "20",
  blog_hour: "9",
  homepage_hour: "6",
  blog_weekday: "0",
  homepage_weekday: "0",
  homepage_day: "15",
  topics: ["Mold"],
  facts: "Licensed since 2010.",
  sections: [],
};

test("a website editor without the schedule permission is refused; bad ranges and zones are refused", async () => {
  // The owner later saves this very form with success, so the refusal is due to the account and
  // not to the values.
  expect((await app.action(web, "marketing.schedule_save", form)).status).toBe(403);
  // Each entry spoils one field of a valid form. None may store anything: the good save afterwards
  // still sends version 0 and ends at version 1.
  for (const change of [
    { homepage_day: "29" },
    { timezone: "Mars/Olympus" },
    { interval_hours: "13" },
    { version: 5 },
  ]) {
    const answer = await app.action(owner, "marketing.schedule_save", { ...form, ...change });
    expect(answer.status, JSON.stringify(change)).toBeGreaterThanOrEqual(409);
  }
  const saved = await app.action(owner, "marketing.schedule_save", form);
  expect(saved.status, JSON.stringify(saved.data)).toBe(200);
  const snapshot = (await app.action(owner, "marketing.snapshot")).data;
  expect(snapshot.schedule).toMatchObject({ version: 1, blog_hour: 9, topics: ["Mold"] });
  expect(snapshot.upcoming.blog).not.toBe("");
});

test("next slots are in the schedule's zone and empty while paused", () => {
  const schedule = {
    ...form,
    blog_hour: 9,
    homepage_hour: 6,
    homepage_day: 15,
    start_hour: 8,
    end_hour: 20,
    interval_hours: 3,
  };
  const now = new Date("2026-03-10T12:00:00Z"); // 05:00 in Los Angeles
  // Los Angeles is on daylight time, UTC-7, so 9:00 is 16:00 UTC. It is 05:00 there now, so the
  // slot is still today's.
  expect(nextSlot(schedule, "blog", now)).toBe("2026-03-10T16:00:00.000Z");
  // The 15th at 6:00 local time is 13:00 UTC.
  expect(nextSlot(schedule, "homepage", now)).toBe("2026-03-15T13:00:00.000Z");
  // A window opens at start_hour: 8:00 local time is 15:00 UTC, still three hours ahead.
  expect(nextSlot({ ...schedule, blog_frequency: "window" }, "blog", now)).toBe("2026-03-10T15:00:00.000Z");
  expect(nextSlot({ ...schedule, enabled: false }, "blog", now)).toBe("");
  // Tuesday 10 March: a weekly slot on Monday (0) falls on the 16th, one on Tuesday (1) later that day.
  expect(nextSlot({ ...schedule, blog_frequency: "weekly", blog_weekday: 0 }, "blog", now)).toBe(
    "2026-03-16T16:00:00.000Z",
  );
  expect(nextSlot({ ...schedule, blog_frequency: "weekly", blog_weekday: 1 }, "blog", now)).toBe(
    "2026-03-10T16:00:00.000Z",
  );
});
