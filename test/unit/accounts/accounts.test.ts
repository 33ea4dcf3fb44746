/*
 * Runs the account pages and dialogs in a simulated document against a fake fetch and checks what
 * they draw and what they send. Each request lands in sent and is answered from answers, so a test
 * sets the answers, mounts a page or submits a dialog, and then reads both the document and the
 * recorded bodies. The modules under test are loaded only after the mocks and the fetch stub are
 * in place. The setup before each test renews the document, the requests, the answers and the
 * signed-in owner.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

const sent: { name: string; method: string; body: any }[] = [];
// The profile's field card and calendar panel belong to other modules: here they only record that they were asked.
const drawn = vi.hoisted(() => [] as string[]);
// Spreading the original module keeps its other exports working; only the banner is replaced.
vi.mock("../../../src/field/banner.ts", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  fieldBanner: async () => void drawn.push("banner"),
}));
vi.mock("../../../src/operations/google-calendar.ts", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  mountPersonalCalendar: async () => void drawn.push("calendar"),
}));
/**
 * Keyed by endpoint name. A value is returned as it is, a function is called for each request so
 * that its answer may change or fail, and an endpoint without an entry gets { ok: true }.
 */
let answers: Record<string, any> = {};

// The server as the transport sees it: each named endpoint answers from `answers`.
vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
  // Everything up to and including /api/ is cut off, so a call to /api/admin/accounts/manage is
  // recorded as "admin/accounts/manage".
  const name = url.replace(/^.*\/api\//, "");
  // The request is recorded before its answer is worked out, so one whose answer throws still
  // counts as sent.
  sent.push({ name, method: init.method ?? "GET", body: init.body ? JSON.parse(String(init.body)) : undefined });
  const answer = typeof answers[name] === "function" ? answers[name]() : (answers[name] ?? { ok: true });
  return new Response(JSON.stringify(answer));
});

/**
 * These are dynamic imports because static ones are hoisted and would load the modules before the
 * fetch stub above exists.
 */
const { zoneChoices } = await import("../../../src/accounts/zones.ts");
const { mountProfile } = await import("../../../src/accounts/profile.ts");
const { changePasswordForm, passwordPayload, MISMATCH } = await import("../../../src/accounts/password.ts");
const { accountAccessForm, accountTypeForm, typePayload } = await import("../../../src/accounts/account-types.ts");
const { invitePayload } = await import("../../../src/accounts/people-dialogs.ts");
const { accountsPage, deliveryLine, REPLACE_HINT } = await import("../../../src/accounts/people.ts");
const { runtimeLine } = await import("../../../src/accounts/readiness.ts");
const { storageLabel } = await import("../../../src/accounts/local-ai-labels.ts");
const { localAIPage, mountLocalAI, stopLocalAIStatus } = await import("../../../src/accounts/local-ai.ts");
const { state } = await import("../../../src/core/state.ts");
const { accountsState } = await import("../../../src/accounts/state.ts");
const { signedIn, users } = await import("../core/users.ts");

/**
 * The setup replaces the whole body before each test, so the dialog is looked up at every call and
 * never kept.
 */
const dialog = () => document.getElementById("modal") as HTMLDialogElement;
const input = (name: string) => dialog().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * This waits on the real clock. Under fake timers the promise would stay pending until the test
 * advanced the time itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
async function submit(): Promise<void> {
  // The event is dispatched directly, which skips the browser's own field validation, and is
  // cancelable so that the form's handler can prevent the default submission.
  dialog()
    .querySelector("form")!
    .dispatchEvent(new Event("submit", { cancelable: true }));
  await settle();
}

beforeEach(() => {
  document.body.innerHTML = `<div id="app"><main id="content"></main></div><div id="toasts"></div><dialog id="modal"></dialog>`;
  // The array is emptied in place because the fetch stub and the tests share this one constant.
  // The drawn list is not reset here, so a test that compares it exactly empties it first.
  sent.length = 0;
  answers = {};
  signedIn(users.owner as any, { dashboard: { timezone: "America/New_York" } });
});
afterEach(() => {
  // Polling is stopped while the test's clock is still installed, so a timer planned on a fake
  // clock is cleared on that same clock.
  stopLocalAIStatus();
  vi.useRealTimers();
});

describe("My profile", () => {
  test.each([
    ["America/Chicago", ["America/Chicago", "America/Detroit", "America/New_York", "America/Denver"]],
    ["Europe/Berlin", ["Europe/Berlin", "America/Detroit", "America/New_York", "America/Chicago"]],
  ])("the zone choices of an account in %s", (own, start) => {
    const zones = zoneChoices(own);
    expect(zones.slice(0, 4)).toEqual(start);
    // The account's own zone moves to the front and is not repeated further down. Chicago is one
    // of the seven standard choices and leaves the count at 7; Berlin is not and makes it 8.
    expect(zones.filter((zone) => zone === own)).toHaveLength(1);
    expect(zones).toHaveLength(own === "Europe/Berlin" ? 8 : 7);
  });

  test("sessions show their last activity in seconds as a date, the current one as Current, text escaped", async () => {
    document.getElementById("content")!.innerHTML = `<div id="account-content"></div>`;
    answers.account = {
      name: "Olive",
      phone: "",
      email: "o@x",
      timezone: "America/Chicago",
      role: "owner",
      revision: 3,
      sessions: [
        { id: "s1", current: true, user_agent: "", last_seen: 1768842000 },
        { id: "s2", current: false, user_agent: "<img src=x onerror=alert(1)>", last_seen: 1768842000 },
      ],
    };
    await mountProfile();
    const text = document.getElementById("account-content")!.textContent ?? "";
    // 1768842000 seconds is 17:00 UTC on that day, still the 19th in Chicago. Read as milliseconds
    // it would fall in January 1970.
    expect(text).toContain("Last active: Jan 19, 2026");
    expect(text).toContain("Browser description unavailable");
    expect(text).toContain("<img src=x onerror=alert(1)>");
    // The browser description must appear as text; an img element here would mean that it had been
    // parsed as markup.
    expect(document.querySelector("#account-content img")).toBeNull();
    // Only the other session can be revoked, so the current one gets no button.
    expect(document.querySelectorAll('[data-action="revoke-session"]')).toHaveLength(1);
    expect(document.querySelector('[data-action="revoke-session"]')?.getAttribute("data-id")).toBe("s2");
    // The owner holds jobs.view: the device card is offered outside the iPhone shell.
    expect(text).toContain("Prepare / unlock this device");
    expect(drawn).toContain("calendar");
  });

  test("offline, only the saved-workspace card is drawn, its pending-work button and the banner go to the field module", async () => {
    drawn.length = 0;
    document.getElementById("content")!.innerHTML = `<div id="account-content"></div>`;
    state.offline = true;
    try {
      await mountProfile();
    } finally {
      // The flag lives in shared module state, so it is put back even when mounting throws;
      // otherwise later tests could run offline.
      state.offline = false;
    }
    expect(sent).toEqual([]);
    expect(document.querySelector("#account-content h2")?.textContent).toBe("Saved field workspace");
    expect(document.querySelector('[data-action="profile-pending-work"]')?.textContent).toBe("Review pending work");
    // The exact list also proves that the calendar panel is not mounted offline.
    expect(drawn).toEqual(["banner"]);
  });

  test("a mismatched new password sends nothing and says so in the dialog", async () => {
    // The two entries differ only by the missing last character. The payload builder throws, and
    // the dialog below shows the same message without any request leaving.
    expect(() => passwordPayload({ old_password: "a", new_password: "12345678", confirm_password: "1234567" })).toThrow(
      MISMATCH,
    );
    changePasswordForm();
    input("old_password").value = "current password";
    input("new_password").value = "first choice";
    input("confirm_password").value = "second choice";
    await submit();
    expect(sent).toEqual([]);
    expect(dialog().querySelector("#form-error")?.textContent).toBe(MISMATCH);
  });
});

describe("people and account types", () => {
  test("a new type is sent without id and version; an edited one with both; every tick is read", async () => {
    // Without an existing type the payload has no id or version; the last argument is the request
    // id, passed in by the caller.
    expect(typePayload({ name: "T", scope: "all", password: "p" }, [], undefined, "r1")).toEqual({
      name: "T",
      scope: "all",
      permissions: [],
      password: "p",
      request_id: "r1",
    });
    // A scope other than the known ones falls back to the narrower "assigned": here "x" does.
    expect(typePayload({ name: "T", scope: "x", password: "p" }, ["a"], { id: "t1", version: 4 }, "r2")).toMatchObject({
      id: "t1",
      version: 4,
      scope: "assigned",
    });
    accountsState.accounts = {
      account_types: [],
      permissions: { "jobs.view": "View jobs", files: "Files", messages: "Messages", dispatch: "Dispatch" },
      users: [],
    };
    // An empty id opens the form for a new type.
    accountTypeForm("");
    // Three of the four boxes are ticked. They share one field name, so reading the form as a
    // plain object would keep just one of them.
    for (const box of Array.from(dialog().querySelectorAll<HTMLInputElement>('[name="permissions"]')).slice(0, 3))
      box.checked = true;
    input("name").value = "Three";
    input("password").value = "owner password";
    await submit();
    const body = sent.find((s) => s.name === "admin/account-types")!.body;
    expect(body.permissions).toEqual(["jobs.view", "files", "messages"]);
    expect(body).not.toHaveProperty("id");
    expect(body).not.toHaveProperty("version");
  });

  test("changing an employee's type sends that employee's access version; an unlisted one needs a reload", async () => {
    accountsState.accounts = {
      account_types: [
        { id: "t1", name: "One", scope: "all", permissions: [], version: 1 },
        { id: "t2", name: "Two", scope: "all", permissions: [], version: 1 },
      ],
      users: [{ id: "u9", name: "Em", email: "em@x", role: "staff", account_type_id: "t1", access_version: 7 }],
    };
    // The form is built from the account list already loaded, so an id that is not in it cannot be
    // opened.
    expect(() => accountAccessForm("nobody")).toThrow("Reload the account list first.");
    accountAccessForm("u9");
    dialog().querySelector<HTMLSelectElement>('[name="account_type_id"]')!.value = "t2";
    input("password").value = "owner password";
    await submit();
    // The version sent is the employee's access_version, 7, and not the version 1 of either
    // account type. The exact comparison also rules out extra fields.
    expect(sent.find((s) => s.name === "admin/accounts/manage")!.body).toEqual({
      id: "u9",
      operation: "access",
      version: 7,
      account_type_id: "t2",
      password: "owner password",
      request_id: expect.any(String),
    });
  });

  test.each([
    ["admin/account-types", () => accountTypeForm("")],
    ["admin/accounts/manage", () => accountAccessForm("u9")],
  ])("every try of one opened %s form sends the same request id; a new opening a new one", async (name, open) => {
    accountsState.accounts = {
      account_types: [{ id: "t1", name: "One", scope: "all", permissions: [], version: 1 }],
      permissions: { "jobs.view": "View jobs" },
      users: [{ id: "u9", name: "Em", email: "em@x", role: "staff", account_type_id: "t1", access_version: 7 }],
    };
    let lose = true;
    // The first answer is lost on the way back: the dialog stays open for a retry.
    answers[name] = () => {
      if (!lose) return { ok: true };
      lose = false;
      throw new TypeError("Failed to fetch");
    };
    const tries = async () => {
      open();
      if (name === "admin/account-types") input("name").value = "Crew lead";
      input("password").value = "owner password";
      await submit();
    };
    await tries();
    expect(dialog().open).toBe(true);
    // The second submit uses the form that is still open, so it must repeat the id and let the
    // server recognise the same request.
    await submit();
    await tries();
    const ids = sent.filter((s) => s.name === name).map((s) => s.body.request_id);
    expect(ids).toHaveLength(3);
    // The first two ids come from one opening, the lost try and its retry; the third comes from
    // opening the form again and must be new.
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  // The account type decides the role: owner and client keep their own, technician becomes staff.
  // A customer id is kept for a client alone and blanked for the others, even if the form still
  // holds one.
  test.each([
    [
      { account_type_id: "technician", customer_id: "c1" },
      { role: "staff", account_type_id: "technician", customer_id: "" },
    ],
    [
      { account_type_id: "client", customer_id: "c1" },
      { role: "client", account_type_id: "client", customer_id: "c1" },
    ],
    [
      { account_type_id: "owner", customer_id: "c1" },
      { role: "owner", account_type_id: "owner", customer_id: "" },
    ],
  ])("an invitation of %o is sent as %o", (form, expected) => {
    expect(invitePayload({ name: "N", email: "n@x", password: "p", ...form })).toMatchObject(expected);
  });

  test("a client invitation without a customer record is refused before sending", () => {
    expect(() => invitePayload({ account_type_id: "client", customer_id: "" })).toThrow("customer record");
  });

  // The last column tells whether the line offers a replacement: it does for the four states in
  // which no email is on its way, and not while delivery is queued or still unknown.
  test.each([
    ["failed", "Email failed", true],
    ["uncertain", "Delivery uncertain", true],
    ["cancelled", "Invitation cancelled", true],
    ["manual", "Private sharing required", true],
    ["pending", "Email queued", false],
    [undefined, "Delivery pending", false],
  ])("delivery %s shows %s, with the replacement hint: %s", (status, label, hint) => {
    // An undefined status stands for an invitation without any delivery record. In the other rows
    // the empty reason leads to the same fallback sentence.
    const line = String(deliveryLine(status ? { status, reason: "" } : undefined));
    expect(line).toContain(`<strong>${label}</strong> — No delivery record available.`);
    expect(line.includes(REPLACE_HINT)).toBe(hint);
  });

  test("the owner pages refuse anyone but the owner in standalone mode", () => {
    expect(String(accountsPage())).toContain("accounts-content");
    signedIn(users.viewer as any);
    expect(String(accountsPage())).toContain("Owner access required");
    // The third argument switches to standalone mode, in which even the owner is refused the local
    // AI page.
    signedIn(users.owner as any, {}, true);
    expect(String(localAIPage())).toContain("Only the owner can install and manage local models.");
    signedIn(users.owner as any);
  });

  test("with no runtime dependencies the staging line runs straight on", () => {
    expect(runtimeLine({})).toBe("Installed runtime: . Dependency versions alone do not establish security.");
    // Names and versions are joined by " / "; an empty object leaves nothing between the colon and
    // the full stop.
    expect(runtimeLine({ node: "20.1", busboy: "1.6" })).toBe(
      "Installed runtime: node 20.1 / busboy 1.6. Dependency versions alone do not establish security.",
    );
  });
});

describe("local AI", () => {
  // Builds one server status; extra fields overwrite the defaults. The null percentage stands for
  // a task whose progress is not known.
  const status = (busy: boolean, extra: Record<string, any> = {}) => ({
    managed: true,
    state: busy ? "installing" : "ready",
    message: "",
    busy,
    progress_percent: null,
    profiles: { starter: { label: "Starter", text_model: "m", whisper: "base.en" } },
    whisper_choices: ["base.en", "medium"],
    settings: { profile: "starter", whisper: "base.en", vision: false, threads: 4, enabled: true },
    ...extra,
  });
  // Installing posts to the same endpoint, so only the GET requests count as status loads.
  const loads = () => sent.filter((s) => s.name === "local-ai" && s.method === "GET").length;

  // One GiB is 1073741824 bytes, so five of them give "5.00 GiB". Zero is a real size, while null
  // and a numeric string are not accepted as numbers.
  test.each([
    [5 * 1073741824, "5.00 GiB"],
    [0, "0.00 GiB"],
    [null, "Unknown"],
    ["12", "Unknown"],
  ])("storage %s shows as %s", (bytes, label) => {
    expect(storageLabel(bytes)).toBe(label);
  });

  test("the status polls every 2 s during a task, then every 10 s, and stops when the content is drawn", async () => {
    vi.useFakeTimers();
    location.hash = "#/local-ai";
    document.getElementById("content")!.innerHTML = `<div id="local-ai-content"></div>`;
    let busy = true;
    // A function, so each poll reads the current value of busy instead of the one at mounting.
    answers["local-ai"] = () => status(busy);
    await mountLocalAI();
    expect(loads()).toBe(1);
    // A progress bar without a value attribute is indeterminate, which is how the unknown
    // percentage is shown.
    expect(document.querySelector("#local-ai-status progress")?.hasAttribute("value")).toBe(false);
    expect(document.querySelector("#local-ai-status")?.textContent).toContain("Preparing or verifying model files");
    expect(document.querySelector<HTMLButtonElement>('[data-action="local-ai-install"]')?.disabled).toBe(true);
    expect(document.querySelector<HTMLButtonElement>('[data-action="local-ai-test"]')?.disabled).toBe(true);
    busy = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(loads()).toBe(2);
    // The poll at 2 s found the task finished, so the next is due 10 s later, at 12 s. At 11 s
    // there must be none, and the last second brings the third load.
    await vi.advanceTimersByTimeAsync(9000);
    expect(loads()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads()).toBe(3);
    stopLocalAIStatus();
    // Thirty seconds would hold three more polls if the timer were still running.
    await vi.advanceTimersByTimeAsync(30000);
    expect(loads()).toBe(3);
  });

  test("a load still in flight when the page is left draws nothing and plans nothing", async () => {
    vi.useFakeTimers();
    location.hash = "#/local-ai";
    document.getElementById("content")!.innerHTML = `<div id="local-ai-content"></div>`;
    answers["local-ai"] = () => status(false);
    // The call is deliberately not awaited yet: the content is replaced while the answer is on its
    // way, as leaving the page would do.
    const loading = mountLocalAI();
    document.getElementById("content")!.innerHTML = `<div id="account-content"></div>`;
    await loading;
    expect(document.getElementById("local-ai-status")).toBeNull();
    await vi.advanceTimersByTimeAsync(30000);
    // The one request is the load already under way; no later poll may follow it.
    expect(loads()).toBe(1);
  });

  test("a thread count of 17 opens no dialog; a valid one opens the install dialog with typed settings", async () => {
    location.hash = "#/local-ai";
    document.getElementById("content")!.innerHTML = `<div id="local-ai-content"></div>`;
    answers["local-ai"] = () => status(false);
    await mountLocalAI();
    const threads = document.querySelector<HTMLInputElement>('#local-ai-settings [name="threads"]')!;
    threads.value = "17";
    document.querySelector<HTMLButtonElement>('[data-action="local-ai-install"]')!.click();
    await settle();
    // The thread count is checked before the password is asked for, so 17 never reaches the
    // dialog. The same click with 6 opens it.
    expect(dialog().open).toBe(false);
    threads.value = "6";
    document.querySelector<HTMLButtonElement>('[data-action="local-ai-install"]')!.click();
    await settle();
    expect(dialog().open).toBe(true);
    input("password").value = "owner password";
    await submit();
    const body = sent.find((s) => s.name === "local-ai" && s.method === "POST")!.body;
    // The field holds the text "6" but the body must carry the number. The exact comparison also
    // shows that the enabled flag of the status is not sent back.
    expect(body).toEqual({
      action: "install",
      password: "owner password",
      settings: { profile: "starter", whisper: "base.en", vision: false, threads: 6 },
    });
  });
});
