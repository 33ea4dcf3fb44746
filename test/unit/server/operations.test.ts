// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { wallToInstant } from "../../../server/wall-time.ts";
import { type Harness, type Session, startApp } from "./harness.ts";

let app: Harness;
let owner: Session;
let crew: Session;

beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
  crew = await app.signIn("crew@quillary.test");
});
afterAll(() => app.close());

/**
 * Null passes through, so a refused wall time can be compared with null in the same table as the
 * valid ones.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

// Detroit is five hours behind UTC in winter and four in summer. On November 1, 01:30 happens
// twice and the first, still on summer time, gives 05:30Z, while 02:00 is already winter time and
// gives 07:00Z. On March 8, 01:59 and 03:00 are one minute apart (06:59Z and 07:00Z), so 02:30
// does not exist and gives null. So do February 30 and a space in place of the T.
test.each([
  ["2026-11-01T01:30", "2026-11-01T05:30:00.000Z"],
  ["2026-11-01T00:59", "2026-11-01T04:59:00.000Z"],
  ["2026-11-01T02:00", "2026-11-01T07:00:00.000Z"],
  ["2026-03-08T01:59", "2026-03-08T06:59:00.000Z"],
  ["2026-03-08T03:00", "2026-03-08T07:00:00.000Z"],
  ["2026-03-08T02:30", null],
  ["2026-02-30T09:00", null],
  ["2026-03-08 09:00", null],
])("the Detroit wall time %s is the instant %s", (local, expected) => {
  expect(iso(wallToInstant(local, "America/Detroit"))).toBe(expected);
});

/**
 * A valid visit in which overrides come last. Nobody is booked by default, so the overlap check
 * matters only to tests that pass employee_ids.
 */
function visit(fields: Record<string, unknown> = {}) {
  return {
    job_id: "job-2",
    appointment_type: "inspection",
    work_order_id: "",
    title: "",
    timezone: "America/Detroit",
    start_at: "2026-11-01T01:30",
    end_at: "2026-11-01T02:15",
    instructions: "",
    status: "Scheduled",
    employee_ids: [],
    ...fields,
  };
}

describe("work orders", () => {
  test("an accepted estimate converts once into a checklist of its lines", async () => {
    const estimate = app.store.get("estimate", "est-ops-1")!;
    // A version one ahead of the stored one is refused as well. The refusal must leave no order
    // behind, because the next call converts the same estimate.
    const stale = await app.action(owner, "operations.convert", {
      estimate_id: estimate.id,
      version: estimate.version + 1,
      employee_ids: [],
    });
    expect(stale.status).toBe(409);
    const made = await app.action(owner, "operations.convert", {
      estimate_id: estimate.id,
      version: estimate.version,
      instructions: "Mind the dog",
      employee_ids: ["user-crew"],
    });
    expect(made.status).toBe(200);
    expect(made.data).toMatchObject({
      status: "Ready",
      job_id: "job-6",
      estimate_number: "EST-1090",
      estimate_revision: 2,
      source_status: "Accepted",
      employee_ids: ["user-crew"],
    });
    // Step ids are numbered by position from 1, and every step starts undone.
    expect(made.data.checklist.map((s: any) => [s.id, s.done])).toEqual([
      ["step-1", false],
      ["step-2", false],
    ]);
    const again = await app.action(owner, "operations.convert", {
      estimate_id: estimate.id,
      version: estimate.version,
      employee_ids: [],
    });
    expect(again.status).toBe(409);
    // A cancelled order never blocks a new conversion.
    app.store.update("work_order", made.data.id, { status: "Cancelled" });
    // The same estimate version that was just refused now succeeds, so the 409 above came from the
    // standing order and not from a changed version.
    const renewed = await app.action(owner, "operations.convert", {
      estimate_id: estimate.id,
      version: estimate.version,
      employee_ids: [],
    });
    expect(renewed.status).toBe(200);
    expect(renewed.data.number).not.toBe(made.data.number);
  });

  // The rows name the session as text because the table is built before beforeAll has signed
  // anyone in. When the whole file runs, est-ops-1 already has a live order, yet the crew member
  // gets 403 and not 409: the right is checked first.
  test.each([
    ["a draft estimate", "owner", { estimate_id: "est-2", version: 1, employee_ids: [] }, 400],
    ["a staff member without dispatch", "crew", { estimate_id: "est-ops-1", version: 1, employee_ids: [] }, 403],
    ["an employee who is not staff", "owner", { estimate_id: "est-1", version: 1, employee_ids: ["user-client"] }, 400],
  ])("conversion is refused for %s", async (_name, who, payload, status) => {
    const answer = await app.action(who === "owner" ? owner : crew, "operations.convert", payload);
    expect(answer.status).toBe(status);
  });

  test("progress ticks exactly the sent steps and appends the note", async () => {
    const order = app.store.get("work_order", "wo-1")!;
    // completed_step_ids is the full set of done steps, not an addition to it: step-1 is left out
    // and reads false afterwards, while step-2 reads true.
    const answer = await app.action(crew, "operations.work_progress", {
      id: "wo-1",
      version: order.version,
      status: "Blocked",
      completed_step_ids: ["step-2"],
      note: "Waiting for power",
    });
    expect(answer.status).toBe(200);
    const saved = app.store.get("work_order", "wo-1")!;
    expect(saved.checklist.map((s: any) => s.done)).toEqual([false, true]);
    expect(saved.status).toBe("Blocked");
    // The note goes to the end of the progress list, and its author comes from the session, since
    // the payload carries no name.
    expect(saved.progress.at(-1)).toMatchObject({ by: "Cora Crew", text: "Waiting for power" });
    // This reuses the version read before the first save, so the 409 also proves that saving
    // progress moves the version on.
    const stale = await app.action(crew, "operations.work_progress", {
      id: "wo-1",
      version: order.version,
      status: "Ready",
      completed_step_ids: [],
      note: "",
    });
    expect(stale.status).toBe(409);
  });
});

describe("appointments", () => {
  test("local times in the visit's zone: the repeated hour takes its first occurrence", async () => {
    const answer = await app.action(owner, "operations.appointment_save", visit());
    expect(answer.status).toBe(200);
    const saved = app.store.get("appointment", answer.data.id)!;
    // The start, 01:30, is taken at four hours behind UTC and the end, 02:15, at five. The visit
    // therefore lasts 1 hour 45 minutes, although the wall clock suggests 45 minutes.
    expect([saved.start_at, saved.end_at]).toEqual(["2026-11-01T05:30:00.000Z", "2026-11-01T07:15:00.000Z"]);
    expect(saved.title).toBe(app.store.get("job", "job-2")!.name);
    // The payload has no customer_id; the server takes it from the job.
    expect(saved.customer_id).toBe("cust-1");
  });

  // Each row bends an otherwise valid visit. All of them answer 400, so the message pattern is
  // what proves that the intended check refused it.
  test.each([
    ["a job start without a work order", { appointment_type: "job_start" }, 400, /need a work order/],
    [
      "a work order of another job",
      { appointment_type: "work_visit", work_order_id: "wo-1" },
      400,
      /open work order of this job/,
    ],
    ["a time skipped by the spring change", { start_at: "2026-03-08T02:30", end_at: "2026-03-08T04:00" }, 400, /exist/],
    ["an end before the start", { start_at: "2026-05-01T10:00", end_at: "2026-05-01T09:00" }, 400, /end after/],
    ["an unknown zone", { timezone: "Mars/Olympus" }, 400, /time zone/],
  ])("refuses %s", async (_name, fields, status, message) => {
    const answer = await app.action(owner, "operations.appointment_save", visit(fields));
    expect(answer.status).toBe(status);
    expect(answer.data.error).toMatch(message);
  });

  test("an employee cannot be booked twice at once; back-to-back and cancelled visits are fine", async () => {
    // The seeded inspection books Cora Crew 10:00–11:00 Detroit time on January 21.
    const clash = await app.action(
      owner,
      "operations.appointment_save",
      visit({ start_at: "2026-01-21T10:30", end_at: "2026-01-21T11:30", employee_ids: ["user-crew"] }),
    );
    expect(clash.status).toBe(409);
    expect(clash.data.error).toMatch(/^Cora Crew already has a visit at that time/);
    // Bookings are half open: a visit starting at 11:00 only touches the one ending at 11:00,
    // whereas 10:30 to 11:30 shares half an hour with it.
    const after = await app.action(
      owner,
      "operations.appointment_save",
      visit({ start_at: "2026-01-21T11:00", end_at: "2026-01-21T12:00", employee_ids: ["user-crew"] }),
    );
    expect(after.status).toBe(200);
    // This one overlaps both the seeded visit and the 11:00 visit just saved, and passes only
    // because a cancelled visit occupies nobody.
    const cancelled = await app.action(
      owner,
      "operations.appointment_save",
      visit({
        start_at: "2026-01-21T10:30",
        end_at: "2026-01-21T11:30",
        employee_ids: ["user-crew"],
        status: "Cancelled",
      }),
    );
    expect(cancelled.status).toBe(200);
  });

  test("an edit keeps the visit's job and refuses a stale version", async () => {
    const appt = app.store.get("appointment", "appt-1")!;
    // The version is current, so the 400 is about the changed job. The refusal must not touch the
    // record either, because the next save sends the same version.
    const moved = await app.action(
      owner,
      "operations.appointment_save",
      visit({
        id: "appt-1",
        version: appt.version,
        job_id: "job-3",
        start_at: "2026-01-21T10:00",
        end_at: "2026-01-21T11:00",
        employee_ids: ["user-crew"],
      }),
    );
    expect(moved.status).toBe(400);
    // The new time, 10:00 to 10:45, lies inside the booking this employee already has from the
    // seeded visit. It is accepted, so the overlap check must not count a visit against itself. It
    // also ends before the 11:00 visit saved by the previous test.
    const saved = await app.action(
      owner,
      "operations.appointment_save",
      visit({
        id: "appt-1",
        version: appt.version,
        start_at: "2026-01-21T10:00",
        end_at: "2026-01-21T10:45",
        employee_ids: ["user-crew"],
      }),
    );
    expect(saved.status).toBe(200);
    // The successful edit moved the version on, so the number read at the start no longer matches.
    const stale = await app.action(
      owner,
      "operations.appointment_save",
      visit({ id: "appt-1", version: appt.version }),
    );
    expect(stale.status).toBe(409);
  });
});

describe("calendar", () => {
  test("the agenda holds the window's visits, scheduled jobs without visits, and only the user's own events", async () => {
    const saved = await app.send(
      "calendar/google",
      {
        operation: "event",
        title: "Dentist",
        all_day: true,
        start_at: "2026-01-21",
        end_at: "2026-01-22",
        timezone: "America/Detroit",
        deleted: false,
      },
      { session: owner },
    );
    expect(saved.status).toBe(200);
    // Seven days from January 18 run through January 24, which takes in both the seeded visit and
    // the event on the 21st.
    const mine = await app.send("calendar/agenda?day=2026-01-18&days=7&timezone=America%2FDetroit", undefined, {
      session: owner,
    });
    expect(mine.status).toBe(200);
    // Ids are compared together with their source, since jobs and visits share one list. job-2 is
    // absent as a job because its visit already stands for it, while job-3 has no visit and
    // appears itself. That relies on the refused move to job-3 in the edit test above.
    const kinds = mine.json.work_events.map((e: any) => [e.source, e.id]);
    expect(kinds).toContainEqual(["appointment", "appt-1"]);
    expect(kinds).toContainEqual(["job", "job-3"]);
    expect(kinds).not.toContainEqual(["job", "job-2"]);
    expect(mine.json.events.map((e: any) => e.title)).toEqual(["Dentist"]);
    const office = await app.signIn("office@quillary.test");
    // The same window is read by another user, so the empty list can only mean that the owner's
    // event is kept private.
    const theirs = await app.send("calendar/agenda?day=2026-01-18&days=7&timezone=America%2FDetroit", undefined, {
      session: office,
    });
    expect(theirs.json.events).toEqual([]);
    // Month 13 has the right shape but is no date; it must be refused rather than rolled over into
    // the next year.
    const bad = await app.send("calendar/agenda?day=2026-13-01&days=7&timezone=America%2FDetroit", undefined, {
      session: owner,
    });
    expect(bad.status).toBe(400);
  });
});
