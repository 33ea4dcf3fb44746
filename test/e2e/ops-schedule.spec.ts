/*
 * Drives the work order and calendar pages in a browser whose clock stands still, from converting
 * an estimate to recording field progress, and also covers a refused overlap, sign-out and arrow
 * keys. The tests begin with a helper that fixes the time and signs in, and they take the server
 * address from a fixture instead of starting a server here. Dates and event counts in the expected
 * labels are literal, so they depend on the fixed clock and on the records the server starts with.
 * The device zone differs from the business zone throughout, so a time formatted in the wrong one
 * fails.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, signIn, test } from "./fixtures.ts";

// Mid-January 2026 in the business's zone, with the device in another zone.
const NOW = new Date("2026-01-19T15:00:00Z");
// In January Honolulu is five hours behind Detroit, so a visit at 8:00 AM Detroit time would read
// 3:00 AM if the page used the device's zone.
test.use({ timezoneId: "Pacific/Honolulu" });

/**
 * The time is fixed before sign-in so that the app's first look at the date already falls in
 * January 2026. Timers keep running, so delayed work in the page still happens. The server's clock
 * is not affected.
 */
async function open(page: Page, base: string, who: "owner" | "office" | "crew" = "owner") {
  await page.clock.setFixedTime(NOW);
  await signIn(page, base, who);
}

// The estimate page carries this control; it is clicked here through the same dispatcher.
async function clickConvert(page: Page, estimateId: string) {
  // The callback runs inside the page and cannot see variables of the test, so the id is passed as
  // an argument. If the content element is missing, nothing is added and the click below times
  // out.
  await page.evaluate((id) => {
    const button = document.createElement("button");
    button.type = "button";
    button.dataset.action = "ops-convert";
    button.dataset.id = id;
    button.textContent = "Create work order";
    document.getElementById("content")?.append(button);
  }, estimateId);
  await page.getByRole("button", { name: "Create work order" }).click();
}

test("an accepted estimate becomes a work order that is assigned, scheduled, seen on the calendar and advanced", async ({
  page,
  base,
}) => {
  await open(page, base);
  await page.goto(`${base}/workspace#/work-orders`);
  await expect(page.getByRole("heading", { name: "Work orders", level: 1 })).toBeVisible();
  await expectAccessible(page);

  // The button is added after the work orders page has been drawn, since drawing a route may
  // replace the content it sits in.
  await clickConvert(page, "est-ops-1");
  const dialog = page.getByRole("dialog", { name: "Create technician work order" });
  await expect(dialog.getByText("Customer acceptance is recorded.")).toBeVisible();
  await dialog.getByLabel("Instructions for technicians").fill("Park on the street.");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Work order created. Schedule its job start when ready.")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Foundation waterproofing", level: 1 })).toBeVisible();
  await expect(page.getByText("Park on the street.")).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "Assign & edit" }).click();
  const edit = page.getByRole("dialog", { name: "Assign & edit work order" });
  await edit.getByLabel("Cora Crew").check();
  await edit.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Work order updated.")).toBeVisible();

  await page.getByRole("button", { name: "Schedule start" }).click();
  const schedule = page.getByRole("dialog", { name: "Schedule job start" });
  // The new work order's id is not known here, so any value will do. The ticked employee comes
  // from the assignment saved just before, so that step has to stay ahead of this one.
  await expect(schedule.getByLabel("Work order (required for job starts and work visits)")).toHaveValue(/.+/);
  await expect(schedule.getByLabel("Cora Crew")).toBeChecked();
  // Without exact, "Starts" would also match the work order field, whose label contains "job
  // starts". The value carries no zone and is taken as business time, as the 8:00 AM in the month
  // view shows.
  await schedule.getByLabel("Starts", { exact: true }).fill("2026-01-27T08:00");
  await schedule.getByLabel("Ends", { exact: true }).fill("2026-01-27T12:00");
  await schedule.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Schedule saved and employee alerts added.")).toBeVisible();

  // Month view: the visit sits on Tuesday the 27th at its Detroit time, not the device's.
  await expect(page.getByRole("heading", { name: "January 2026" })).toBeVisible();
  const cell = page.locator('td[data-day="2026-01-27"]');
  await expect(cell.getByRole("link", { name: /8:00 AM Foundation waterproofing/ })).toBeVisible();
  await expectAccessible(page);

  // The button's name includes the event count, so this also fails if any other visit falls on the
  // 27th.
  await cell.getByRole("button", { name: "Tuesday, Jan 27, 1 event" }).click();
  await expect(page.getByRole("heading", { name: "Tuesday, Jan 27", level: 2 })).toBeVisible();
  await page.getByLabel("View").selectOption("week");
  // The week shown is the one around the 27th, not the one around the fixed date of the 19th, so
  // the day picked in the month view carries over.
  await expect(page.getByRole("heading", { name: "Sunday, Jan 25 – Saturday, Jan 31" })).toBeVisible();
  await page
    .locator('td[data-day="2026-01-27"]')
    .getByRole("link", { name: /Foundation waterproofing/ })
    .click();
  await expect(page.getByRole("heading", { name: "Foundation waterproofing", level: 1 })).toBeVisible();
  await expect(page.getByText("America/Detroit")).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "Update visit" }).click();
  const progress = page.getByRole("dialog", { name: "Update job start" });
  await progress.getByLabel("Visit status").selectOption("In progress");
  await progress.getByLabel("Findings / progress note").fill("Crew on site.");
  await progress.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Visit progress saved.")).toBeVisible();
  await expect(page.getByText("Crew on site.")).toBeVisible();

  await page.getByRole("link", { name: "Open work order" }).click();
  await page.getByRole("button", { name: "Update progress" }).click();
  const field = page.getByRole("dialog", { name: "Update field progress" });
  // One of the two tasks is ticked, which the work order list later shows as "1 / 2 tasks
  // completed".
  await field.getByLabel("Foundation sealing").check();
  await field.getByLabel("Status").selectOption("In progress");
  await field.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Field progress saved.")).toBeVisible();
  await page.goto(`${base}/workspace#/work-orders`);
  await expect(page.getByText("1 / 2 tasks completed · EST-1090")).toBeVisible();
});

test("a second overlapping visit for the same employee is refused with the server's message", async ({
  page,
  base,
}) => {
  await open(page, base);
  await page.goto(`${base}/workspace#/schedule`);
  await page.getByText("Schedule work").click();
  await page.getByRole("button", { name: "Inspection" }).click();
  const dialog = page.getByRole("dialog", { name: "Schedule inspection" });
  await dialog.getByLabel("Job / property").selectOption({ label: "Cottage basement drying" });
  // The test creates no earlier visit itself. It relies on the server starting with one for Cora
  // Crew that overlaps 10:30 to 11:30 on this day.
  await dialog.getByLabel("Starts", { exact: true }).fill("2026-01-21T10:30");
  await dialog.getByLabel("Ends", { exact: true }).fill("2026-01-21T11:30");
  await dialog.getByLabel("Cora Crew").check();
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByRole("alert")).toHaveText(/^Cora Crew already has a visit at that time/);
  // The dialog stays open after the refusal, so the user can pick another time without filling in
  // the form again.
  await expect(dialog).toBeVisible();
});

test("the calendar's filter and day do not pass to the next person who signs in", async ({ page, base }) => {
  await open(page, base, "office");
  await page.goto(`${base}/workspace#/schedule`);
  await page.getByLabel("Only my assigned work").check();
  await page.getByLabel("View").selectOption("day");
  // This proves the filter was really on before sign-out. Otherwise finding it off for the next
  // person would show nothing.
  await expect(page.getByLabel("Only my assigned work")).toBeChecked();
  await page.getByRole("button", { name: "Open profile menu" }).click();
  await page.getByRole("menuitem", { name: "Sign out" }).click();
  // Signing in again in the same page keeps whatever the app left in memory or storage, which is
  // what the test is after. The fixed clock also still applies, so the helper is not needed again.
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/schedule`);
  await expect(page.getByLabel("Only my assigned work")).not.toBeChecked();
  await expect(page.getByLabel("View")).toHaveValue("month");
});

test("month days are chosen with the arrow keys, across into the next month", async ({ page, base }) => {
  await open(page, base);
  await page.goto(`${base}/workspace#/schedule`);
  await page.getByRole("button", { name: "Saturday, Jan 31, 0 events" }).focus();
  // Down moves by a week: January 31 plus seven days is February 7, also a Saturday. The month has
  // to be redrawn, and focus must land on the new day's button or the next key press would go
  // nowhere.
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("heading", { name: "February 2026" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Saturday, Feb 7, 0 events" })).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  await expect(page.getByRole("button", { name: "Friday, Feb 6, 0 events" })).toBeFocused();
  await expect(page.getByRole("heading", { name: "Friday, Feb 6", level: 2 })).toBeVisible();
});
