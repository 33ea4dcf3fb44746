/*
 * Checks the personal calendar panel, the check of a Google credentials file and the company setup
 * dialog, without a server. Requests end in one mock that records them in a shared list and
 * answers from a shared table keyed by name and method. A test therefore sets its answer first,
 * then mounts or clicks, then reads the page and the recorded requests. Clicks start asynchronous
 * work, so their effects are polled for rather than read at once. The list and the table are
 * rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import * as refresh from "../../../src/core/refresh.ts";
import * as shells from "../../../src/core/shells.ts";
import * as transport from "../../../src/core/transport.ts";
import { mountPersonalCalendar } from "../../../src/operations/google-calendar.ts";
import { CREDENTIALS_LIMIT, googleCredentialsCheck } from "../../../src/operations/google-credentials.ts";
import { googleCalendarSetup } from "../../../src/operations/google-setup.ts";
import { office, workspace } from "./fixture.ts";

/**
 * Keys are the request name, a space and the method, such as "calendar/google GET". An Error
 * stored as the value makes that request fail.
 */
let answers: Record<string, any>;
let sent: { name: string; payload: any; method?: string }[];
const root = () => document.getElementById("profile")!;
/**
 * Matches the exact label and looks the button up on each call, so it still works after the panel
 * has been redrawn. The result is undefined when no such button exists.
 */
const button = (label: string) =>
  Array.from(root().querySelectorAll("button")).find((b) => b.textContent === label) as HTMLButtonElement | undefined;

beforeEach(() => {
  document.body.innerHTML = `<main id="content"><div id="profile"><p>Profile</p></div></main><div id="toasts"></div><dialog id="modal"></dialog>`;
  workspace({ ...office, role: "staff" });
  sent = [];
  answers = {
    "calendar/google GET": { connected: false, configured: true, conflicts: [], events: [] },
    "calendar/google POST": {},
  };
  // Stubbed so that an action which refreshes the application state settles at once and leaves the
  // snapshot from workspace alone.
  vi.spyOn(refresh, "refresh").mockResolvedValue();
  // The method defaults to POST, so calls that name none are filed under the POST key.
  vi.spyOn(transport, "request").mockImplementation(async (name: string, payload?: any, method = "POST") => {
    // Recorded before the answer is looked up, so a request that fails still shows up in the list.
    sent.push({ name, payload, method });
    // Looked up at call time, which lets a test swap an answer between two requests. A key with no
    // entry gives undefined.
    const answer = answers[`${name} ${method}`];
    if (answer instanceof Error) throw answer;
    return answer;
  });
});
afterEach(() => vi.restoreAllMocks());

describe("the personal calendar panel", () => {
  test("nothing without work_orders.view; the owner-wait notice and a disabled link button when not configured", async () => {
    workspace({ ...office, permissions: [], role: "staff" });
    await mountPersonalCalendar(root());
    expect(root().querySelector(".personal-calendar")).toBeNull();
    // Gives the view permission back before the second mount into the same element; the first
    // mount has left no panel there.
    workspace({ ...office, role: "staff" });
    answers["calendar/google GET"] = { connected: false, configured: false, can_configure: false, events: [] };
    await mountPersonalCalendar(root());
    // The panel goes in front of the paragraph that was already in the profile.
    expect(root().firstElementChild?.classList.contains("personal-calendar")).toBe(true);
    expect(root().textContent).toContain("Two-way Google sync will be available after the owner finishes");
    expect(button("Link Google Calendar")?.disabled).toBe(true);
    expect(button("Company Google setup")).toBeUndefined();
  });

  test("escapes texts, lists conflicts, and a resolve redraws from a fresh read", async () => {
    answers["calendar/google GET"] = {
      connected: true,
      configured: true,
      last_sync: "",
      error: "<b>sync failed</b>",
      conflicts: [{ id: "link-1", reason: "<img src=x>moved", appointment_id: "appt-1" }],
      events: [{ id: "ev-1", title: "<i>Dentist</i>", conflict: true }],
    };
    await mountPersonalCalendar(root());
    expect(root().textContent).toContain("Connected · First sync queued");
    // No b, img or i element may exist: the server's texts have to appear as literal characters,
    // which the next check confirms for the error.
    expect(root().querySelector("b, img, i")).toBeNull();
    expect(root().textContent).toContain("<b>sync failed</b>");
    // Must be swapped before the click. The redraw reads again after the resolve, and with the old
    // answer the conflict would still be listed and the wait below would time out.
    answers["calendar/google GET"] = { connected: true, configured: true, last_sync: "", conflicts: [], events: [] };
    button("Keep suite schedule")!.click();
    await vi.waitFor(() => expect(root().textContent).not.toContain("Changes needing review"));
    expect(sent.find((s) => s.method === "POST")?.payload).toEqual({
      operation: "resolve",
      kind: "calendar_link",
      id: "link-1",
      choice: "suite",
    });
    // A redraw replaces the panel; a second one beside it would fail here.
    expect(root().querySelectorAll(".personal-calendar")).toHaveLength(1);
  });

  test.each([
    ["javascript:alert(1)", false],
    ["data:text/html,hi", false],
    ["https://accounts.example/consent", true],
  ])("a connect answer's url %s opens only when it is a web address", async (url, opens) => {
    answers["calendar/google POST"] = { url };
    const assign = vi.fn();
    // Replaces the location getter so that navigation lands in the mock and the test page stays
    // loaded. The spy is undone after each test.
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, assign } as any);
    await mountPersonalCalendar(root());
    button("Link Google Calendar")!.click();
    await vi.waitFor(() => expect(sent.some((s) => s.method === "POST")).toBe(true));
    // The POST is recorded before its answer is handled. This zero timer lets the pending promise
    // steps run first; without it the cases expecting no call could pass before the code had
    // decided anything.
    await new Promise((r) => setTimeout(r, 0));
    expect(assign).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (!opens) expect(root().querySelector("[data-gcal-error]")?.textContent).toContain("cannot be opened");
  });

  test("inside the iPhone shell the link runs the shell's calendar action and sends nothing", async () => {
    vi.spyOn(shells, "nativeIOS").mockReturnValue(true);
    const ios = vi.spyOn(shells, "nativeIOSCall").mockResolvedValue({ ok: true });
    await mountPersonalCalendar(root());
    button("Link Google Calendar")!.click();
    await vi.waitFor(() => expect(ios).toHaveBeenCalledWith("calendar"));
    // Only POSTs are counted, because mounting the panel has already sent a GET.
    expect(sent.filter((s) => s.method === "POST")).toEqual([]);
  });

  test("a failed read leaves the heading and says why", async () => {
    // The mock throws this Error when the panel reads its settings. Mounting must still resolve,
    // with the message shown under the heading.
    answers["calendar/google GET"] = new Error("Server down");
    await mountPersonalCalendar(root());
    expect(root().textContent).toContain("My calendar settings");
    expect(root().textContent).toContain("Google settings unavailable: Server down");
  });
});

describe("the setup dialog's file checks", () => {
  const uri = "http://127.0.0.1/api/calendar/google/consent";
  test.each([
    ["not json", "{", "This is not a valid Google credentials file."],
    [
      "a desktop client",
      JSON.stringify({ installed: { client_id: "a", client_secret: "b" } }),
      "Use the file for a Web application client",
    ],
    [
      "no return url",
      JSON.stringify({ web: { client_id: "a", client_secret: "b", redirect_uris: ["http://x"] } }),
      "Add the return URL above",
    ],
  ])("%s", (_name, text, message) => {
    const result = googleCredentialsCheck(text, uri);
    // The in check narrows the result to its error form. If the check accepted the text, the
    // expression would be false and the assertion would fail.
    expect("error" in result && result.error).toContain(message);
  });

  test("a file of 20000 bytes is read, one more is refused unread; typing drops the loaded file", async () => {
    answers["admin/calendar/google GET"] = {
      redirect_uri: uri,
      client_id: "",
      client_secret_saved: true,
      version: 3,
      connected_accounts: 0,
    };
    answers["admin/calendar/google POST"] = {};
    await googleCalendarSetup(() => {});
    const dialog = document.getElementById("modal")!;
    // With connected_accounts at 0 there is nobody to reconnect, so the dialog leaves that field
    // out.
    expect(dialog.querySelector('[name="reconnect_accounts"]')).toBeNull();
    const secret = dialog.querySelector<HTMLInputElement>('[name="client_secret"]')!;
    // The answer says a secret is saved, yet the field starts empty.
    expect(secret.value).toBe("");
    const input = dialog.querySelector<HTMLInputElement>("[data-gcal-file]")!;
    const json = JSON.stringify({ web: { client_id: "cid", client_secret: "sec", redirect_uris: [uri] } });
    // Trailing spaces are valid JSON whitespace, so the text still parses while its length is
    // exactly the limit. All characters are ASCII, so the character count equals the byte count.
    const exact = json + " ".repeat(CREDENTIALS_LIMIT - json.length);
    const choose = (text: string) => {
      const file = new File([text], "c.json", { type: "application/json" });
      // Watches whether the file's content is ever read, which tells a refusal by size from a
      // refusal after reading.
      const read = vi.spyOn(file, "text");
      // A file input does not accept an ordinary array as its files, so the property is shadowed
      // on this element. It has to be configurable because choose runs twice.
      Object.defineProperty(input, "files", { value: [file], configurable: true });
      input.dispatchEvent(new Event("change"));
      return read;
    };
    const status = () => dialog.querySelector("[data-gcal-file-status]")!.textContent;
    // One space more than the limit: the status must name the limit and the content must stay
    // unread.
    const big = choose(`${exact} `);
    await vi.waitFor(() => expect(status()).toContain("up to 20 KB"));
    expect(big).not.toHaveBeenCalled();
    choose(exact);
    await vi.waitFor(() => expect(status()).toContain("Credentials file loaded"));
    expect(dialog.querySelector<HTMLInputElement>('[name="client_id"]')!.value).toBe("cid");
    const id = dialog.querySelector<HTMLInputElement>('[name="client_id"]')!;
    id.value = "typed";
    // Setting a value from script fires no event, so the input event is sent by hand; the dialog
    // relies on it to drop the loaded file.
    id.dispatchEvent(new Event("input"));
    dialog.querySelector<HTMLInputElement>('[name="password"]')!.value = "pw";
    dialog.querySelector<HTMLFormElement>("#modal-form")!.requestSubmit();
    await vi.waitFor(() =>
      expect(sent.some((s) => s.name === "admin/calendar/google" && s.method === "POST")).toBe(true),
    );
    const post = sent.find((s) => s.name === "admin/calendar/google" && s.method === "POST")!.payload;
    // The empty credentials_json shows that the loaded file was dropped in favour of the typed id.
    // The version is the one from the GET answer.
    expect(post).toMatchObject({ version: 3, client_id: "typed", credentials_json: "", password: "pw" });
  });
});
