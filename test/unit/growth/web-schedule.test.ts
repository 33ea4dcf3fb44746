// The schedule's words and the form's lists.
import { describe, expect, test } from "vitest";
import { grList } from "../../../src/growth/growth-format.ts";
import { webScheduleLabel } from "../../../src/growth/web-schedule.ts";
import { tickedSections } from "../../../src/growth/web-schedule-form.ts";

describe("schedule labels", () => {
  // The kind picks which fields are read, so the blog rows carry blog_ names and the homepage rows
  // homepage_ names. A monthly label leaves out the stored day, here 15, and "off" reads as Paused
  // even though an hour of 9 is still saved.
  test.each([
    [
      { blog_frequency: "window", interval_hours: 3, start_hour: 8, end_hour: 20 },
      "blog",
      "Every 3 hours, starting 8:00, before 20:00",
    ],
    [{ homepage_frequency: "monthly", homepage_hour: 6, homepage_day: 15 }, "homepage", "Monthly at 6:00"],
    [{ blog_frequency: "daily", blog_hour: 9 }, "blog", "Daily at 9:00"],
    [{ homepage_frequency: "weekly", homepage_hour: 7 }, "homepage", "Weekly at 7:00"],
    [{ blog_frequency: "off", blog_hour: 9 }, "blog", "Paused"],
  ])("%j as %s reads %s", (schedule, kind, label) => {
    expect(webScheduleLabel(schedule, kind as "blog" | "homepage")).toBe(label);
  });
});

test("topics drop empty lines; sections keep the website's order", () => {
  expect(grList(" Mold \n\n  \nStorm prep")).toEqual(["Mold", "Storm prep"]);
  const sections = [{ id: "hero" }, { id: "faq" }, { id: "services" }];
  // Ticks arrive as section_ plus the id. They are given as services then hero, but the result
  // follows the array, and faq has no tick so it drops out.
  expect(tickedSections(sections, { section_services: "on", section_hero: "on" })).toEqual(["hero", "services"]);
});
