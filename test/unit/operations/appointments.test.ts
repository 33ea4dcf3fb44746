// Checks how visits and personal events are turned into dialogs, pages and payloads, with the
// weight on time zones and days when the clocks change. The process zone is set to Honolulu, which
// no expected time uses, so code that fell back on the machine's zone would show wrong hours.
// Before each test the page skeleton, the schedule's view state and the workspace are rebuilt
// around one visit. The dialog tests then run an action and read what it put into the modal, while
// the personal event tests call the two conversion functions directly.
process.env.TZ = "Pacific/Honolulu";

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import * as transport from "../../../src/core/transport.ts";
import { appointmentPage } from "../../../src/operations/appointment-page.ts";
import { operationsAction } from "../../../src/operations/operations-action.ts";
import { personalEventInputs, personalEventPayload } from "../../../src/operations/personal-event.ts";
import { scheduleReset, scheduleView } from "../../../src/operations/schedule-view.ts";
import { crew, office, parse, workspace } from "./fixture.ts";
import "../installed.ts";

/**
 * The visit lasts 90 minutes across Chicago's change to winter time at 07:00Z. Its end, 08:00Z, is
 * therefore 02:00 there, only half an hour after 01:30 on the wall clock.
 */
const visit = {
  id: "appt-1",
  version: 2,
  job_id: "job-1",
  work_order_id: "wo-1",
  appointment_type: "work_visit",
  title: "Moisture check",
  timezone: "America/Chicago",
  start_at: "2026-11-01T06:30:00Z",
  end_at: "2026-11-01T08:00:00Z",
  status: "Scheduled",
  employee_ids: ["user-tech"],
  customer_id: "cust-1",
  property_id: "prop-1",
};

/**
 * These look the elements up on every call because the setup replaces the whole body, and a stored
 * element would belong to an earlier test's page.
 */
const modal = () => document.querySelector<HTMLDialogElement>("#modal")!;
const select = (name: string) => modal().querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;
const input = (name: string) => modal().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

beforeEach(() => {
  document.body.innerHTML = `<main id="content"></main><div id="toasts"></div><dialog id="modal"></dialog>`;
  // The view state lives in a module shared by the tests, so a day chosen in one would otherwise
  // become the default date in the next.
  scheduleReset();
  workspace(office, { appointment: [visit] });
});
afterEach(() => vi.restoreAllMocks());

describe("scheduling dialog", () => {
  test("Schedule start takes the order's job, title, crew and order; a new visit defaults to the selected day", async () => {
    // The selected day supplies only the date of a new visit; the hours come out as 09:00 to 10:00
    // and the zone as the business one.
    scheduleView.day = "2026-03-08";
    await operationsAction("ops-start-work", "wo-3");
    expect(modal().querySelector("h2")?.textContent).toBe("Schedule job start");
    expect(select("job_id").value).toBe("job-2");
    expect(select("work_order_id").value).toBe("wo-3");
    expect([...select("work_order_id").options].map((o) => o.textContent)).toEqual([
      "Inspection / follow-up without a work order",
      "WO-3",
    ]);
    expect(input("title").value).toBe("Basement");
    expect([input("start_at").value, input("end_at").value]).toEqual(["2026-03-08T09:00", "2026-03-08T10:00"]);
    expect(input("timezone").value).toBe("America/Detroit");
  });

  test("the calendar's Schedule job takes the newest job with no order chosen; changing the job refills the orders", async () => {
    await operationsAction("ops-job-start");
    expect(select("job_id").value).toBe("job-2");
    expect(select("work_order_id").value).toBe("");
    // An order of the old job is chosen first, so that the refill has something to drop. Assigning
    // a select's value fires no event, hence the change dispatched by hand.
    select("work_order_id").value = "wo-3";
    select("job_id").value = "job-1";
    select("job_id").dispatchEvent(new Event("change", { bubbles: true }));
    expect([...select("work_order_id").options].map((o) => o.value)).toEqual(["", "wo-1"]);
    expect(select("work_order_id").value).toBe("");
  });

  test("editing shows the visit's own zone, keeps its job fixed and sends its id and version", async () => {
    const call = vi.spyOn(transport, "call").mockResolvedValue({});
    await operationsAction("ops-appointment-edit", "appt-1");
    expect(modal().querySelector("h2")?.textContent).toBe("Edit appointment");
    // 06:30Z on the day Chicago falls back is 01:30 CDT, its first 1:30.
    expect([input("start_at").value, input("end_at").value]).toEqual(["2026-11-01T01:30", "2026-11-01T02:00"]);
    // Browsers leave disabled controls out of a submission. The visible select therefore only
    // displays the job, and the hidden job_id input is what carries it to the save.
    expect(modal().querySelector<HTMLSelectElement>('select[name="job_id_shown"]')!.disabled).toBe(true);
    expect(input("job_id").type).toBe("hidden");
    expect(modal().querySelector<HTMLInputElement>('input[value="user-tech"]')!.checked).toBe(true);
    // Unlike submit(), requestSubmit() validates and fires the submit event, so the dialog's own
    // handler runs. The save may come later than this line, hence the wait.
    modal().querySelector("form")!.requestSubmit();
    await vi.waitFor(() => expect(call).toHaveBeenCalled());
    expect(call.mock.calls[0]).toEqual([
      "operations.appointment_save",
      expect.objectContaining({
        id: "appt-1",
        version: 2,
        job_id: "job-1",
        timezone: "America/Chicago",
        start_at: "2026-11-01T01:30",
        employee_ids: ["user-tech"],
        work_order_id: "wo-1",
      }),
    ]);
  });

  test("without any job the dialog only points to the jobs page", async () => {
    workspace(office, { job: [] });
    await operationsAction("ops-inspection");
    expect(modal().querySelector("h2")?.textContent).toBe("Add a job record first");
    expect(modal().querySelector("form")).toBeNull();
    expect(modal().querySelector('a[href="#/jobs"]')).not.toBeNull();
  });

  test("the progress dialog never offers Cancelled", async () => {
    await operationsAction("ops-visit-progress", "appt-1");
    expect(modal().querySelector("h2")?.textContent).toBe("Update work visit");
    expect([...select("status").options].map((o) => o.value)).toEqual(["Scheduled", "In progress", "Completed"]);
  });
});

describe("visit page", () => {
  // Detroit leaves summer time an hour before Chicago, at 06:00Z. So 06:30Z is already 1:30 AM
  // winter time and 08:00Z is 3:00 AM, while the dialog shows the same end as 02:00 in the visit's
  // zone.
  test("shows times in the business zone with the visit's zone beside them", () => {
    const doc = parse(appointmentPage("appt-1"));
    const facts = [...doc.querySelectorAll(".facts dd")].map((dd) => dd.textContent);
    expect(facts).toEqual(["Nov 1, 2026, 1:30 AM", "Nov 1, 2026, 3:00 AM", "America/Chicago", "Harper Household"]);
    expect(doc.querySelector('a[href="#/work-order/wo-1"]')).not.toBeNull();
  });

  // Editing depends on the user and progress on the status: a cancelled visit can still be edited
  // by the office but takes no progress, and the crew gets progress without editing.
  test.each([
    ["office, scheduled", office, "Scheduled", ["ops-appointment-edit", "ops-visit-progress"]],
    ["office, cancelled", office, "Cancelled", ["ops-appointment-edit"]],
    ["crew, scheduled", crew, "Scheduled", ["ops-visit-progress"]],
  ])("%s", (_name, user, status, actions) => {
    workspace(user, { appointment: [{ ...visit, status }] });
    const doc = parse(appointmentPage("appt-1"));
    expect([...doc.querySelectorAll(".page-head [data-action]")].map((b) => b.getAttribute("data-action"))).toEqual(
      actions,
    );
  });
});

describe("personal events", () => {
  // The stored end is exclusive. March 10 is shown as March 9, the last day off, and must go back
  // as March 10; without both shifts each save would change the length by a day.
  test("an all-day event shows its last day and sends the day after it as its end", () => {
    const event = { id: "p1", version: 3, all_day: true, start_at: "2026-03-08", end_at: "2026-03-10" };
    expect(personalEventInputs(event, "2026-03-01")).toEqual({ allDay: true, start: "2026-03-08", end: "2026-03-09" });
    const sent = personalEventPayload(event, {
      title: "Trip",
      all_day: "on",
      start_at: "2026-03-08",
      end_at: "2026-03-09",
    });
    expect(sent).toEqual({
      operation: "event",
      id: "p1",
      version: 3,
      title: "Trip",
      start_at: "2026-03-08",
      end_at: "2026-03-10",
      all_day: true,
      timezone: "America/Detroit",
      deleted: false,
    });
  });

  // Detroit skips from 02:00 to 03:00 at 07:00Z that morning. The event lasts one hour, 06:30Z to
  // 07:30Z, but reads 01:30 to 03:30 on the wall clock.
  test("a timed event shows business-zone wall times; a new one starts at 09:00 on the day", () => {
    const timed = { id: "p2", start_at: "2026-03-08T06:30:00Z", end_at: "2026-03-08T07:30:00Z" };
    expect(personalEventInputs(timed, "")).toEqual({
      allDay: false,
      start: "2026-03-08T01:30",
      end: "2026-03-08T03:30",
    });
    expect(personalEventInputs({}, "2026-03-08")).toEqual({
      allDay: false,
      start: "2026-03-08T09:00",
      end: "2026-03-08T10:00",
    });
    // A new event sends no id. An unticked all_day is missing from the form and must become false,
    // and a timed end is sent as typed, without the extra day.
    const sent = personalEventPayload(
      {},
      { title: "Gym", start_at: "2026-03-08T09:00", end_at: "2026-03-08T10:00", deleted: "on" },
    );
    expect(sent).not.toHaveProperty("id");
    expect(sent).toMatchObject({ all_day: false, end_at: "2026-03-08T10:00", deleted: true });
  });
});
