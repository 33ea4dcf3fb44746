/*
 * Drives the dialog that starts a job, and the step that goes on to its estimate, through the real
 * DOM against a stubbed `fetch`. A request for an action other than bootstrap is recorded in
 * `sent`, waits for `hold` when a test sets it, and gets its answer from the current `reply`. The
 * helpers type, press and submit inside `#modal`, then give the promises time to run before the
 * assertions. Document, session storage, draft and snapshot are shared between tests, so
 * `beforeEach` rebuilds them.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

/**
 * The stub and the tests share this one array, so it is emptied by setting its length and never
 * replaced.
 */
const sent: { name: string; payload: any }[] = [];
/**
 * Looked up anew for each request, so a test can refuse the first attempt and accept the retry by
 * assigning another function in between.
 */
let reply: (payload: any) => { status: number; body: any } = () => ({ status: 200, body: {} });
let hold: Promise<void> | null = null;

// The server as the transport sees it; `hold` keeps a creation in flight.
vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
  // A request without a body parses as an empty object, so reading `action` below gives undefined
  // instead of throwing.
  const body = JSON.parse(String(init.body ?? "{}"));
  // Other addresses get an empty object and are not recorded, which keeps the counts and indexes
  // in `sent` about actions alone.
  if (!url.endsWith("/api/action")) return new Response("{}");
  // Answered before the recording below, so a snapshot reload cannot shift `sent[0]` or `sent[1]`.
  if (body.action === "bootstrap")
    return new Response(JSON.stringify((await import("./record-fixture.ts")).snapshot()));
  // Recorded before the wait, so a test can count a request that is still in flight. The payload
  // was parsed from JSON, so later edits to the draft cannot change what was recorded.
  sent.push({ name: body.action, payload: body.payload });
  if (hold) await hold;
  // Asked after the wait, so the answer comes from the `reply` in force when the request is
  // released.
  const { status, body: answer } = reply(body.payload);
  return new Response(JSON.stringify(answer), { status });
});

/**
 * Static imports would be hoisted above the `fetch` stub. Awaiting these modules here loads them
 * once it is in place.
 */
const { state } = await import("../../../src/core/state.ts");
const { dropJobStart, jobStartButton, jobStartDraft, jobSteps, startJob } = await import(
  "../../../src/records/job-start.ts"
);
const { dom, injected, load, MARKUP, owner, text, viewer } = await import("./record-fixture.ts");

/**
 * Looked up on each call, because `beforeEach` replaces the whole body and an element kept from an
 * earlier test would be detached.
 */
const dialog = () => document.getElementById("modal") as HTMLDialogElement;
const form = () => dialog().querySelector<HTMLFormElement>("#job-start-form")!;
const named = (name: string) => form().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * A real 10 ms timer lets the chain of promises behind a submit finish. Under fake timers it would
 * not resolve until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
/**
 * Matches the whole trimmed label, and names the label in the error when no button in the form
 * carries it.
 */
const press = (label: string) => {
  const button = Array.from(form().querySelectorAll("button")).find((b) => b.textContent?.trim() === label);
  if (!button) throw new Error(`no button ${label}`);
  button.click();
};
/**
 * Setting `value` from script fires no event, so the input event is sent by hand. It bubbles so
 * that a listener on the form or higher up hears it too.
 */
function type(name: string, value: string): void {
  const el = named(name);
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}
/**
 * A dispatched submit event skips the browser's own field validation, so what the tests see is the
 * handler's own check.
 */
async function submit(): Promise<void> {
  form().dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  await settle();
}
/**
 * The answer to a successful start: three records tied together by id. Tests look for `j9` in the
 * snapshot and in the address of the floor plan.
 */
const created = {
  customer: { id: "c9", version: 1, name: "New", created_at: "2026-04-01T00:00:00Z" },
  property: { id: "p9", version: 1, customer_id: "c9", name: "9 Oak", address: "9 Oak" },
  job: {
    id: "j9",
    version: 1,
    customer_id: "c9",
    property_id: "p9",
    name: "Inspection / estimate",
    status: "Planning",
    created_at: "2026-04-01T00:00:00Z",
  },
};

// The draft outlives a closed dialog, so without `dropJobStart` one test's typing would turn up in
// the next. The stored key must go as well, since `startJob` asks the server about it before it
// opens anything.
beforeEach(() => {
  document.body.innerHTML = `<div id="app"></div><div id="toasts"></div><dialog id="modal"></dialog>`;
  sent.length = 0;
  hold = null;
  reply = () => ({ status: 200, body: created });
  sessionStorage.clear();
  dropJobStart();
  load();
  location.hash = "";
});

describe("the start button and steps", () => {
  // The last two rows carry the same permissions, so scope alone decides between them: managing
  // jobs is not enough for staff limited to assigned ones.
  test.each([
    ["owner", true, owner],
    ["staff who only view jobs", false, viewer],
    [
      "assigned staff who manage jobs",
      false,
      { ...viewer, scope: "assigned" as const, permissions: ["jobs.view", "jobs.manage"] },
    ],
    ["staff of all scope who manage jobs", true, { ...viewer, permissions: ["jobs.view", "jobs.manage"] }],
  ])("%s: drawn %s", (_name, drawn, user) => {
    load(user);
    expect(jobStartButton().includes("Start a job")).toBe(drawn);
  });

  // When both ids are given the property wins: the action changes and `data-id` holds `p1` instead
  // of `c1`.
  test("a property start carries the property, a customer start the customer", () => {
    expect(dom(jobStartButton("c1", "p1")).querySelector("button")?.dataset).toMatchObject({
      action: "start-job-property",
      id: "p1",
    });
    expect(dom(jobStartButton("c1")).querySelector("button")?.dataset).toMatchObject({ action: "start-job", id: "c1" });
  });

  // The step index counts from zero. With 1, step 0 is done and shows a tick, step 1 is current,
  // and step 2 keeps its number.
  test("earlier steps show a tick and the current one is marked", () => {
    const list = dom(jobSteps(1));
    expect(text(list)).toBe("✓ Customer & address 2 Floor plan 3 Estimate");
    expect(list.querySelector('[aria-current="step"]')?.textContent).toContain("Floor plan");
  });
});

describe("the dialog", () => {
  test("search lists escaped results and caps them at thirty", async () => {
    // One more match than the limit of thirty, which is the smallest number that must bring up the
    // hint to keep typing. The markup in each name would become elements if the list did not
    // escape it.
    const many = Array.from({ length: 31 }, (_, i) => ({
      id: `m${i}`,
      version: 1,
      name: `Match ${i} ${MARKUP}`,
      email: "m@x.test",
      phone: "555",
      created_at: "",
    }));
    load(owner).records.customer.push(...many);
    await startJob();
    type("search", "match");
    // Held across both searches, so the test also requires that typing refills this element
    // instead of replacing it.
    const results = dialog().querySelector("#job-start-results") as HTMLElement;
    expect(injected(results)).toBe(false);
    expect(results.querySelectorAll("button")).toHaveLength(30);
    expect(text(results)).toContain("Keep typing to narrow the results.");
    expect(text(results.querySelector("button")!)).toContain("m@x.test · 555");
    type("search", "zzz");
    expect(text(results)).toBe("No matching customers. Add a new customer below.");
  });

  test("a customer's only property is preselected; a new address keeps its field on redraws", async () => {
    // Leaves `c1` with `p1` as its single property, the case in which the dialog chooses for the
    // user.
    load().records.property.pop();
    await startJob("c1");
    expect(named("property_id").value).toBe("p1");
    expect(form().querySelector("[name=address]")).toBeNull();
    const select = form().querySelector<HTMLSelectElement>("[name=property_id]")!;
    // The value `new` stands for an address not on record yet, and choosing it brings up the
    // address field.
    select.value = "new";
    select.dispatchEvent(new Event("change", { bubbles: true }));
    expect(form().querySelector("[name=address]")).not.toBeNull();
    type("job_name", "Den");
    press("Change customer");
    // Picking the same customer again starts the property choice over: `p1` is preselected once
    // more and the address field goes.
    form().querySelector<HTMLButtonElement>('[data-id="c1"]')!.click();
    expect(form().querySelector("[name=address]")).toBeNull();
  });

  test("a customer picked from the search keeps no property chosen for another", async () => {
    await startJob("c1", "p1");
    expect(text(form())).toContain("Already working here?");
    press("Change customer");
    form().querySelector<HTMLButtonElement>('[data-id="c2"]')!.click();
    // A property left over from `c1` would tie the new customer's job to somebody else's address.
    // Empty means none chosen, so the address field has to appear.
    expect(jobStartDraft()!.property_id).toBe("");
    expect(form().querySelector("[name=address]")).not.toBeNull();
  });

  // Name and address are filled in, which leaves the missing contact as the one reason to refuse.
  // The check runs before the request, so `sent` stays empty.
  test("a new customer needs an e-mail or phone before anything is sent", async () => {
    await startJob();
    press("Add new customer");
    type("name", "Zed");
    type("address", "1 Main");
    await submit();
    expect(text(form().querySelector("#job-start-error")!)).toBe("Add an email address or callback phone number.");
    expect(sent).toEqual([]);
  });

  test("a double submit sends one request; success joins the snapshot and opens the floor plan", async () => {
    await startJob();
    press("Add new customer");
    type("name", "New");
    type("phone", "555-0100");
    type("address", "9 Oak");
    // The promise executor runs at once, so `release` is the real resolver by the time it is
    // called. The empty function gives the variable a value before that.
    let release = () => {};
    hold = new Promise((resolve) => (release = resolve));
    form().dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle();
    expect(named("name").disabled).toBe(true);
    // The request id is stored while the answer is still pending, so a page reloaded at this
    // moment can ask whether the job was saved.
    expect(sessionStorage.getItem("qy.job-start.u-owner")).toBe(jobStartDraft()!.request_id);
    // This second submit arrives while the first is still held, and it must not add another
    // `job.start`.
    await submit();
    release();
    await settle();
    expect(sent.filter((s) => s.name === "job.start")).toHaveLength(1);
    // Empty ids tell the server to create both the customer and the property from the typed
    // fields.
    expect(sent[0].payload).toMatchObject({
      customer_id: "",
      property_id: "",
      address: "9 Oak",
      customer: { name: "New", phone: "555-0100" },
    });
    expect(state.data!.records.job.map((j) => j.id)).toContain("j9");
    expect(location.hash).toBe("#/layout/j9");
    // Draft and stored key go together after success. A key left behind would make the next start
    // reopen this job.
    expect(jobStartDraft()).toBeNull();
    expect(sessionStorage.getItem("qy.job-start.u-owner")).toBeNull();
  });

  // After these answers the browser cannot know whether the job was saved. Repeating the same
  // request id lets the server recognise the job, where a new id could create a second one.
  test.each([500, 408, 409, 429])(
    "a %s may have committed: the key stays and the retry repeats the request",
    async (status) => {
      await startJob("c2");
      type("address", "5 Pine");
      reply = () => ({ status, body: { error: "Server trouble." } });
      await submit();
      expect(text(form().querySelector("#job-start-error")!)).toBe(
        "Server trouble. Retry to continue the same job without duplicates.",
      );
      // The fields stay locked so that the retry cannot differ from the request that may already
      // have been saved.
      expect(named("address").disabled).toBe(true);
      const retry = form().querySelector<HTMLButtonElement>('button[type="submit"]')!;
      expect([retry.disabled, retry.textContent]).toEqual([false, "Retry saving this setup"]);
      expect(sessionStorage.getItem("qy.job-start.u-owner")).toBe(sent[0].payload.request_id);
      reply = () => ({ status: 200, body: created });
      await submit();
      // Compares the whole payload, request id included.
      expect(sent[1].payload).toEqual(sent[0].payload);
      expect(location.hash).toBe("#/layout/j9");
    },
  );

  // A 422 means nothing was saved, so the user may correct the form. The corrected address is a
  // different request and needs its own id.
  test("a refusal below 500 re-enables the fields, drops the key and sends the correction under a new id", async () => {
    await startJob("c2");
    type("address", "5 Pine");
    reply = () => ({ status: 422, body: { error: "Service address is too long." } });
    await submit();
    expect(named("address").disabled).toBe(false);
    expect(sessionStorage.getItem("qy.job-start.u-owner")).toBeNull();
    type("address", "5 Pine Street");
    reply = () => ({ status: 200, body: created });
    await submit();
    expect(sent[1].payload.request_id).not.toBe(sent[0].payload.request_id);
    expect(sent[1].payload.address).toBe("5 Pine Street");
  });

  test("a stored key is checked first; a committed job opens without a dialog", async () => {
    sessionStorage.setItem("qy.job-start.u-owner", "abc-12345");
    await startJob();
    // The check sends just the stored id and `status_only`, without any customer or address. The
    // default `reply` returns `j9`, which stands for a job that was saved.
    expect(sent[0]).toEqual({ name: "job.start", payload: { request_id: "abc-12345", status_only: true } });
    expect(dialog().open).toBe(false);
    expect(location.hash).toBe("#/layout/j9");
    expect(document.getElementById("toasts")?.textContent).toContain("Continuing your saved job.");
    expect(sessionStorage.getItem("qy.job-start.u-owner")).toBeNull();
  });

  test("a closed dialog keeps its draft for the same user, never for another", async () => {
    await startJob();
    press("Add new customer");
    type("name", "Kept");
    // Nothing has been submitted yet, so the name and the request id can come back only from the
    // draft kept in memory.
    const first = jobStartDraft()!.request_id;
    press("Close");
    await startJob();
    expect([named("name").value, jobStartDraft()!.request_id]).toEqual(["Kept", first]);
    // Another user in the same tab must get a fresh draft, or the first user's customer details
    // would show.
    load({ ...owner, id: "u-other" });
    await startJob();
    expect(jobStartDraft()!.request_id).not.toBe(first);
  });

  test("without the right to start jobs it refuses with the assigned-job hint", async () => {
    load(viewer);
    await expect(startJob()).rejects.toThrow(
      "Your account cannot create customers or jobs. Open an assigned job to add its floor plan.",
    );
  });
});

const { continueJobEstimate } = await import("../../../src/records/job-start-estimate.ts");
const { fieldState } = await import("../../../src/field/state.ts");

describe("continue to estimate", () => {
  // An empty `number` is the default, and the choice list then falls back to the label "Saved
  // draft".
  const draft = (id: string, number = "") => ({
    id,
    version: 1,
    job_id: "j1",
    status: "Draft",
    number,
    created_at: "",
  });

  test("several drafts offer a choice instead of opening either", async () => {
    // Two drafts and one issued estimate on the same job: the issued one must not be offered.
    load().records.estimate = [draft("e1", "EST-1"), draft("e2"), { ...draft("e3"), status: "Issued" }];
    await continueJobEstimate("j1");
    expect(dialog().querySelector("h2")?.textContent).toBe("Continue estimate");
    const choices = Array.from(dialog().querySelectorAll<HTMLButtonElement>("[data-action=edit-estimate]"));
    expect(choices.map((b) => [b.textContent, b.dataset.id])).toEqual([
      ["EST-1", "e1"],
      ["Saved draft", "e2"],
    ]);
  });

  test("with the device store open: offline refuses, and a flush that never ends gives up after 30 seconds", async () => {
    load();
    // The store counts as open for this user once it has a key and a matching `user_id`. Without
    // these the offline and syncing checks would not be reached.
    Object.assign(fieldState, { key: {} as CryptoKey, meta: { user_id: "u-owner" } });
    try {
      state.offline = true;
      await expect(continueJobEstimate("j1")).rejects.toThrow(/^Connect to build the estimate in the browser\./);
      state.offline = false;
      // Nothing ever clears `busy` here, so the wait can end only by its time limit.
      fieldState.busy = true;
      vi.useFakeTimers();
      // The expectation is attached before the clock moves. Otherwise the rejection would come
      // with no handler and be reported as unhandled.
      const waiting = expect(continueJobEstimate("j1")).rejects.toThrow(
        "Rooms are still syncing. Try Continue to estimate again shortly.",
      );
      // Goes a little past 30 seconds so that the check after the limit also runs. The async form
      // lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(30_200);
      await waiting;
    } finally {
      // Runs after a failure too: `settle` needs real timers, and other tests share `fieldState`
      // and `state`.
      vi.useRealTimers();
      Object.assign(fieldState, { key: null, meta: null, busy: false });
      state.offline = false;
    }
  });

  test("without estimates.manage it refuses", async () => {
    load(viewer);
    await expect(continueJobEstimate("j1")).rejects.toThrow("Your account cannot create estimates.");
  });
});
