/*
 * Checks the work order list, the order page and the dialogs for converting an estimate, editing
 * an order and reporting progress. Pages are rendered to markup and parsed apart from the live
 * document, while dialogs open in the modal element of the test page and are filled in and
 * submitted there. Both read the shared state set by workspace, so a test that needs other records
 * calls it again before rendering. Server calls are mocked where a form is submitted, and the
 * result is seen in the payload or the address hash.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import * as transport from "../../../src/core/transport.ts";
import { operationsAction } from "../../../src/operations/operations-action.ts";
import { workOrderButton } from "../../../src/operations/work-order-convert.ts";
import { workOrderPage } from "../../../src/operations/work-order-page.ts";
import { workOrdersPage } from "../../../src/operations/work-orders.ts";
import { crew, office, parse, viewer, workspace } from "./fixture.ts";
import "../installed.ts";

beforeEach(() => {
  document.body.innerHTML = `<main id="content"></main><div id="toasts"></div><dialog id="modal"></dialog>`;
  // The hash outlives a test, and conversion changes it. Resetting it keeps one test's navigation
  // from satisfying the next one's check.
  location.hash = "#/work-orders";
  workspace();
});
afterEach(() => vi.restoreAllMocks());

describe("list", () => {
  test("each order shows its completion; one without steps has an empty bar of maximum 1", () => {
    const doc = parse(workOrdersPage());
    const cards = [...doc.querySelectorAll(".work-order-card")];
    // The third paragraph holds the count. For wo-1 one of two steps is done, giving 1 / 2. The
    // other two orders have no estimate_number, so nothing follows the dot.
    expect(cards.map((card) => card.querySelector("p:nth-of-type(3)")?.textContent)).toEqual([
      "1 / 2 tasks completed · EST-1",
      "0 / 0 tasks completed · ",
      "0 / 0 tasks completed · ",
    ]);
    const empty = cards[1].querySelector("progress")!;
    // A progress element needs a maximum above zero, so an order with no steps uses 1 with a value
    // of 0 and draws an empty bar.
    expect([empty.getAttribute("max"), empty.getAttribute("value")]).toEqual(["1", "0"]);
    expect(cards[0].querySelector('[data-action="ops-start-work"]')).not.toBeNull();
  });

  test("no orders: the way to create one, and the estimates link only for those who may see estimates", () => {
    // Replaces the whole collection, so the list is empty while the estimates remain.
    workspace(office, { work_order: [] });
    expect(parse(workOrdersPage()).querySelector('a[href="#/estimates"]')).not.toBeNull();
    workspace(viewer, { work_order: [] });
    const doc = parse(workOrdersPage());
    expect(doc.body.textContent).toContain("No work orders yet");
    expect(doc.querySelector('a[href="#/estimates"]')).toBeNull();
  });
});

describe("order page", () => {
  test("visits are listed by instant, whatever offset their times are written in", () => {
    // 09:00 at offset -05:00 is 14:00 UTC, later than 12:00 UTC. Sorting the texts would put
    // a-late first, because "09" comes before "12". The third visit belongs to wo-3 and must not
    // be listed.
    workspace(office, {
      appointment: [
        { id: "a-late", work_order_id: "wo-1", appointment_type: "work_visit", start_at: "2026-03-10T09:00:00-05:00" },
        { id: "a-early", work_order_id: "wo-1", appointment_type: "inspection", start_at: "2026-03-10T12:00:00Z" },
        { id: "a-other", work_order_id: "wo-3", appointment_type: "inspection", start_at: "2026-03-01T12:00:00Z" },
      ],
    });
    const links = [...parse(workOrderPage("wo-1")).querySelectorAll(".visit-links a")].map((a) =>
      a.getAttribute("href"),
    );
    expect(links).toEqual(["#/appointment/a-early", "#/appointment/a-late"]);
  });

  test.each([
    ["office, open order", office, "wo-1", ["ops-work-edit", "ops-start-work", "ops-work-progress"]],
    ["office, cancelled order", office, "wo-2", ["ops-work-edit", "ops-start-work"]],
    ["crew, open order", crew, "wo-1", ["ops-work-progress"]],
    ["viewer", viewer, "wo-1", []],
  ])("%s", (_name, user, id, actions) => {
    workspace(user);
    const doc = parse(workOrderPage(id));
    // Limited to the page head, so controls further down the page do not count. The expected lists
    // also fix the order of the buttons.
    expect([...doc.querySelectorAll(".page-head [data-action]")].map((b) => b.getAttribute("data-action"))).toEqual(
      actions,
    );
  });

  test("an unknown id shows that the order is unavailable", () => {
    expect(parse(workOrderPage("nope")).body.textContent).toContain("Work order unavailable");
  });
});

describe("dialogs", () => {
  test("converting an estimate with an open order only goes there; a cancelled one does not block", async () => {
    // In the default records wo-1 is In progress for est-1, so conversion opens that order and
    // leaves the modal empty.
    await operationsAction("ops-convert", "est-1");
    expect(location.hash).toBe("#/work-order/wo-1");
    expect(document.querySelector("#modal")?.innerHTML).toBe("");
    // Leaves a cancelled order as the only one for est-2, so the conversion dialog opens. That
    // estimate is Issued rather than Accepted, hence the notice about missing acceptance.
    workspace(office, { work_order: [{ id: "wo-2", status: "Cancelled", estimate_id: "est-2" }] });
    await operationsAction("ops-convert", "est-2");
    expect(document.querySelector("#modal h2")?.textContent).toBe("Create technician work order");
    expect(document.querySelector("#modal .modal-subtitle")?.textContent).toBe("EST-2 · revision 1");
    expect(document.querySelector("#modal")?.textContent).toContain("Customer acceptance has not been recorded.");
  });

  test("conversion sends the estimate's version and the ticked employees, then opens the new order", async () => {
    const call = vi.spyOn(transport, "call").mockResolvedValue({ id: "wo-9" });
    // Without this, wo-1 would count as the open order of est-1 and the action would navigate
    // there instead of showing the form.
    workspace(office, { work_order: [] });
    await operationsAction("ops-convert", "est-1");
    const form = document.querySelector<HTMLFormElement>("#modal form")!;
    form.querySelector<HTMLInputElement>('input[value="user-tech"]')!.checked = true;
    form.querySelector<HTMLTextAreaElement>('[name="instructions"]')!.value = "Gate code 12";
    form.requestSubmit();
    // Submitting starts asynchronous work, so the hash is polled for. It takes its id from the
    // mocked answer, wo-9.
    await vi.waitFor(() => expect(location.hash).toBe("#/work-order/wo-9"));
    // Version 4 comes from the estimate record, not from the form. Only the ticked employee is
    // sent, although the dialog was opened with two on file.
    expect(call).toHaveBeenCalledWith("operations.convert", {
      estimate_id: "est-1",
      version: 4,
      instructions: "Gate code 12",
      employee_ids: ["user-tech"],
    });
  });

  test("progress sends every ticked step, not only the changes", async () => {
    const call = vi.spyOn(transport, "call").mockResolvedValue({});
    await operationsAction("ops-work-progress", "wo-1");
    const form = document.querySelector<HTMLFormElement>("#modal form")!;
    // Cancelled is missing here: reporting progress cannot cancel an order.
    expect(
      [...form.querySelector<HTMLSelectElement>('select[name="status"]')!.options].map((o) => o.textContent),
    ).toEqual(["Ready", "In progress", "Blocked", "Completed"]);
    // Step s1 is done in the record and comes already ticked, so ticking s2 makes the payload hold
    // both. Sending only the change would give s2 alone.
    form.querySelector<HTMLInputElement>('input[value="s2"]')!.checked = true;
    form.requestSubmit();
    await vi.waitFor(() => expect(call).toHaveBeenCalled());
    // The status was not touched, so the order's own value, In progress, is sent along with its
    // version.
    expect(call.mock.calls[0][1]).toMatchObject({
      id: "wo-1",
      version: 3,
      completed_step_ids: ["s1", "s2"],
      status: "In progress",
    });
  });

  test("a packet order's progress dialog names each step's task state after it", async () => {
    workspace(crew, {
      work_order: [
        {
          id: "wo-p",
          number: "WO-P",
          status: "Ready",
          checklist: [
            { id: "s1", text: "Dry the floor", done: false },
            { id: "s2", text: "Pull carpet", done: false },
          ],
          packet: { revision: 1, records: [], release: { task_ids: ["s1"], na_task_ids: ["s2"] } },
        },
      ],
    });
    // The release lists s1 under task_ids and s2 under na_task_ids, which become the words
    // Released and N/A after the step texts.
    await operationsAction("ops-work-progress", "wo-p");
    const labels = [...document.querySelectorAll("#modal label.check")].map((l) => l.textContent);
    expect(labels).toEqual(["Dry the floor · Released", "Pull carpet · N/A"]);
    // The state is part of the label's text; no badge element may appear inside the group.
    expect(document.querySelector("#modal .check-group .badge")).toBeNull();
  });

  test("an order with a crew packet is never completed from the office dialog", async () => {
    workspace(office, {
      work_order: [{ id: "wo-p", number: "WO-P", status: "Ready", packet: { revision: 1 }, checklist: [] }],
    });
    await operationsAction("ops-work-edit", "wo-p");
    const statuses = [...document.querySelector<HTMLSelectElement>('#modal select[name="status"]')!.options].map(
      (o) => o.textContent,
    );
    // The packet is what removes Completed from this list; Cancelled stays available to the
    // office.
    expect(statuses).toEqual(["Ready", "In progress", "Blocked", "Cancelled"]);
  });

  // The label depends on permission, estimate status and existing orders. Id est-1 finds wo-1 and
  // reads Open, est-x matches no order and reads Create, while a draft or a user without dispatch
  // gets empty markup.
  test.each([
    ["an accepted estimate with an open order", office, { id: "est-1", status: "Accepted" }, "Open work order"],
    ["an issued estimate without an order", office, { id: "est-x", status: "Issued" }, "Create work order"],
    ["a draft", office, { id: "est-y", status: "Draft" }, ""],
    ["an account without dispatch", crew, { id: "est-1", status: "Accepted" }, ""],
  ])("the estimate page's control for %s reads %j", (_name, user, estimate, label) => {
    workspace(user);
    expect(parse(workOrderButton(estimate)).body.textContent).toBe(label);
  });

  test("an unknown scheduling action fails with its message", async () => {
    // The action returns a promise, so the failure is awaited as a rejection.
    await expect(operationsAction("ops-nothing")).rejects.toThrow("Unknown scheduling action.");
  });
});
