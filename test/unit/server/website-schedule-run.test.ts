// @vitest-environment node
// The publishing schedule's runner: a due slot publishes once and records its run; nothing runs before a slot,
// while paused or twice for one slot; a temporary error is retried into one post; homepage text goes only into
// the allowed sections; published text stays text on the website.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { armFault, clearFaults } from "../../../server/faults.ts";
import { scheduleOf } from "../../../server/website/schedule.ts";
import { RUN_FAULT, scheduleRunPass } from "../../../server/website/schedule-run.ts";
import { type Harness, type Session, startApp } from "./harness.ts";

/**
 * The tests share this app, its saved schedule and its recorded runs. Each uses its own range of
 * days ahead (2 to 3, 10 to 12, 20 to 21, 30), and a new test needs days of its own.
 */
let app: Harness;
let owner: Session;
beforeAll(async () => {
  app = await startApp({ faults: true });
  // The address is known only once the app has started. The pass sent through the app is given no
  // origin, and its run's address is expected to begin with app.url.
  app.config.origin = app.url;
  owner = await app.signIn("owner@quillary.test");
  app.store.setSetting("website.schedule_runs", []);
}, 60_000);
afterAll(() => app.close());
// A fault armed by a test that ended early would otherwise make the next test's pass fail.
beforeEach(() => clearFaults());

const DAY = 86_400_000;
/**
 * The base for every save: only the blog is on, so a pass gives one run unless a test turns the
 * homepage on. Hours and days are text here, as in the other schedule test's form.
 */
const form = {
  enabled: true,
  blog_frequency: "daily",
  homepage_frequency: "off",
  timezone: "America/New_York",
  interval_hours: "4",
  start_hour: "8",
  end_hour: "20",
  blog_hour: "9",
  homepage_hour: "6",
  blog_weekday: "0",
  homepage_weekday: "0",
  homepage_day: "1",
  topics: ["Basement waterproofing", "Mold after a flood"],
  facts: "Licensed since 2010.\nCrews on call around the clock.",
  sections: [] as string[],
};

/**
 * Saves the base form with a test's changes. The version is read from the store each time and set
 * last, so repeated saves match the stored schedule and no change can override it.
 */
async function save(changes: Record<string, unknown> = {}) {
  const answer = await app.action(owner, "marketing.schedule_save", {
    ...form,
    ...changes,
    version: scheduleOf(app.store).version,
  });
  expect(answer.status, JSON.stringify(answer.data)).toBe(200);
}
/**
 * Reads the setting anew on each call, so a result shows the runs as they are after the latest
 * pass.
 */
const runs = () => app.store.setting<any[]>("website.schedule_runs", []);
const automaticPosts = () => app.store.all("web_draft").filter((draft) => draft.automatic_run === true);
// Each test runs slots of its own days: a slot that ran once never runs again, whatever is saved since.
const later = (days: number) => new Date(Date.now() + days * DAY);

describe("a due slot", () => {
  test("publishes one post with a run and its address; the same slot never runs again", async () => {
    await save();
    const before = app.store.all("web_post").length;
    // Runs the pass through the app's test route with a chosen clock; the other passes call
    // scheduleRunPass directly.
    const pass = await app.send("test/schedule/run", { now: later(2).toISOString() });
    expect(pass.status, pass.text).toBe(200);
    // Two days ahead, normally two daily 9:00 slots have gone by since the save. One run is still
    // expected, so a pass does not publish a post for every day missed.
    expect(pass.json.runs, JSON.stringify(pass.json.runs)).toHaveLength(1);
    const [run] = pass.json.runs;
    expect(run).toMatchObject({ kind: "blog", status: "published", reason: "", attempts: 1 });
    expect(run.url).toMatch(new RegExp(`^${app.url}/site/blog/post\\.php\\?id=basement-waterproofing-`));
    expect(run.day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The newest run stands last in the stored list and equals the one answered.
    expect(runs().at(-1)).toEqual(run);
    expect(app.store.all("web_post")).toHaveLength(before + 1);
    expect(automaticPosts()).toHaveLength(1);
    expect(automaticPosts()[0]).toMatchObject({ status: "Published", published_url: run.url, target: "blog" });
    // Only the path and query are passed on, since app.get is used with addresses inside the app.
    const page = await app.get(new URL(run.url).pathname + new URL(run.url).search);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Licensed since 2010.");

    // The clock is again two days ahead, so the slot is the one already published, and nothing may
    // be added.
    expect(scheduleRunPass(app.store, { now: later(2), faults: true }).runs).toEqual([]);
    expect(app.store.all("web_post")).toHaveLength(before + 1);
    // The next day's slot takes the next topic.
    const next = scheduleRunPass(app.store, { now: later(3), faults: true, origin: app.url }).runs;
    // The first post took "Basement waterproofing", the first topic; this one takes the second.
    expect(next.map((r) => r.url)).toEqual([expect.stringContaining("mold-after-a-flood-")]);
  });

  test.each([
    ["before its first slot", {}, 0],
    ["while disabled", { enabled: false }, 2],
    ["with both kinds paused", { blog_frequency: "off" }, 2],
  ])("nothing runs %s", async (_name, changes, days) => {
    await save(changes);
    // Earlier tests have left runs behind, so the check is that the list does not grow.
    const count = runs().length;
    // Only slots after the save count: a slot already past when the schedule was enabled is not run.
    expect(scheduleRunPass(app.store, { now: later(days), faults: true }).runs).toEqual([]);
    expect(runs()).toHaveLength(count);
  });
});

test("a temporary error is recorded as retrying, and the next pass publishes exactly one post", async () => {
  await save({ topics: ["Ice dams on gutters"] });
  // Taken once so that the failing pass and its retry see the same instant and thus the same slot.
  const now = later(10);
  // One arming makes one pass fail; the retry below succeeds without the fault being cleared.
  armFault({ match: RUN_FAULT, mode: "task" });
  const failed = scheduleRunPass(app.store, { now, faults: true, origin: app.url }).runs;
  expect(failed).toEqual([
    expect.objectContaining({ status: "retrying", reason: "A temporary error; it will be retried.", url: "" }),
  ]);
  // The failed attempt must leave no draft behind, or the retry would end with two.
  expect(automaticPosts().filter((d) => d.title.startsWith("Ice dams"))).toHaveLength(0);

  const retried = scheduleRunPass(app.store, { now, faults: true, origin: app.url }).runs;
  // The retry keeps the slot and counts up to attempt 2. It updates the slot's record instead of
  // adding another, which the count of 1 below confirms.
  expect(retried).toEqual([expect.objectContaining({ status: "published", attempts: 2, slot: failed[0].slot })]);
  expect(scheduleRunPass(app.store, { now, faults: true }).runs).toEqual([]);
  expect(app.store.all("web_post").filter((p) => p.title.startsWith("Ice dams"))).toHaveLength(1);
  expect(runs().filter((r) => r.slot === failed[0].slot)).toHaveLength(1);

  // A slot still failing when the next one is due is skipped; the newer slot runs.
  armFault({ match: RUN_FAULT, mode: "task" });
  scheduleRunPass(app.store, { now: later(11), faults: true });
  // The pass on day 12 returns two runs, the older first: day 11's slot is closed as skipped, then
  // day 12's is published.
  const newest = scheduleRunPass(app.store, { now: later(12), faults: true }).runs;
  expect(newest.map((r) => r.status)).toEqual(["skipped", "published"]);
});

test("homepage text goes only into the sections the owner allows, and a run without any is skipped", async () => {
  // Taken before the run to prove that sections outside the allowed list stay as they were. The
  // null stands in when faq has no stored value.
  const whyUs = app.store.setting("website.section.why_us");
  const faq = app.store.setting("website.section.faq", null);
  await save({ blog_frequency: "off", homepage_frequency: "daily", sections: ["hero", "call_to_action"] });
  // Stored before the run with a phone number, so the check below can tell a merge from a
  // replacement of the whole section.
  app.store.setSetting("website.section.call_to_action", { headline: "Old", subheadline: "Old", phone_number: "555" });
  const [run] = scheduleRunPass(app.store, { now: later(20), faults: true, origin: app.url }).runs;
  expect(run).toMatchObject({ kind: "homepage", status: "published", url: `${app.url}/site/` });
  expect(app.store.setting("website.section.hero")).toMatchObject({
    headline: expect.stringMatching(/^Basement waterproofing with /),
  });
  // A section keeps what the writer does not write.
  expect(app.store.setting("website.section.call_to_action")).toMatchObject({ phone_number: "555" });
  expect(app.store.setting("website.section.why_us")).toEqual(whyUs);
  expect(app.store.setting("website.section.faq", null)).toEqual(faq);

  // With no section allowed the slot is still recorded, as skipped and with its reason, so the
  // owner can see why nothing changed.
  await save({ blog_frequency: "off", homepage_frequency: "daily", sections: [] });
  const [skipped] = scheduleRunPass(app.store, { now: later(21), faults: true }).runs;
  expect(skipped).toMatchObject({ status: "skipped", reason: "No homepage section is allowed for automatic updates." });
});

test("markup in the facts and topics is shown as text on the website's post and home pages", async () => {
  const markup = `<img src=x onerror="alert(1)"><script>alert(2)</script>`;
  // The markup goes into both the topic and the facts. Blog and homepage are both daily here, so
  // one pass gives two runs and the loop below visits both pages.
  await save({ topics: [`Storms ${markup}`], facts: markup, homepage_frequency: "daily", sections: ["faq"] });
  const published = scheduleRunPass(app.store, { now: later(30), faults: true, origin: app.url }).runs;
  expect(published.map((r) => r.status)).toEqual(["published", "published"]);
  for (const url of published.map((r) => new URL(r.url))) {
    const text = await (await app.get(url.pathname + url.search)).text();
    // Proves that the text reached the page in escaped form; the two checks after it would also
    // pass on a page that lacked the text.
    expect(text, url.href).toContain("&#60;script&#62;alert(2)");
    // The whole page is searched, so a script or img element of the page's own would fail here as
    // well.
    expect(text, url.href).not.toContain("<script");
    expect(text, url.href).not.toContain("<img");
  }
});
