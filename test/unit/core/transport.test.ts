/*
 * Covers the path of a request from building its address to reading its answer, then the layers on
 * top: record actions with polling, and uploads. `respond` queues the server's answers and logs
 * outgoing requests in `sent`, while `mode` switches the shared configuration between standalone
 * and Frappe. Configuration, session state and the document head are shared, so they are set anew
 * before each test. Timers are faked just in the polling tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config, readConfig } from "../../../src/core/config.ts";
import { state } from "../../../src/core/state.ts";
import {
  call,
  downloadURL,
  endpoint,
  NETWORK_FAILURE,
  onlineRequest,
  SESSION_EXPIRED,
  UNREADABLE,
  UPLOAD_LIMIT,
  uploadOne,
} from "../../../src/core/transport.ts";
import { fieldState } from "../../../src/field/state.ts";
import "../installed.ts";

type Sent = { url: string; init: RequestInit };
let sent: Sent[] = [];

/**
 * A string goes out as it is, which allows answers that are not JSON; other values are serialised.
 */
function answer(status: number, body: unknown): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
}

function respond(...answers: (Response | (() => Response))[]): void {
  let i = 0;
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      // Answers are used in order and the last one repeats: with two answers, calls one to three
      // get index 0, 1 and 1.
      const next = answers[Math.min(i++, answers.length - 1)];
      // A response body can be read once, so a clone is returned and the stored answer stays
      // usable for a repeat.
      return typeof next === "function" ? next() : next.clone();
    }),
  );
}

/**
 * Sets both `frappeMode` and `transport`, so the two cannot disagree within a test.
 */
function mode(frappe: boolean, basePath = ""): void {
  config.frappeMode = frappe;
  config.transport = frappe ? "frappe" : "standalone";
  config.basePath = basePath;
}

/**
 * Returns the error itself, so a test can check its message, status and code together.
 */
async function failure(promise: Promise<unknown>): Promise<any> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Placed after the `try`, so this error is not caught above and returned as if it were the
  // expected one.
  throw new Error("expected a failure");
}

beforeEach(() => {
  sent = [];
  mode(false);
  // Signed out by default, so a 401 does not end a session unless the test sets a user.
  state.user = null;
  state.csrf = "tok";
  fieldState.busy = false;
  document.head.innerHTML = "";
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("configuration and addresses", () => {
  it("reads standalone without a transport tag and drops the base placeholder", () => {
    // A placeholder that was not filled in counts as no base path.
    document.head.innerHTML = `<meta name="qy-base" content="__QY_BASE__">`;
    expect(readConfig()).toMatchObject({
      transport: "standalone",
      frappeMode: false,
      basePath: "",
      assetBase: "/static",
    });
    // In Frappe mode the asset address is fixed and the base path `/x` does not appear in it.
    document.head.innerHTML = `<meta name="qy-transport" content="frappe"><meta name="qy-base" content="/x">`;
    expect(readConfig()).toMatchObject({ frappeMode: true, assetBase: "/assets/quillary_workspace" });
    // An unknown transport falls back to standalone. The placeholder is cut out of a longer value
    // as well: `/__QY_BASE__qy` becomes `/qy`.
    document.head.innerHTML = `<meta name="qy-transport" content="other"><meta name="qy-base" content="/__QY_BASE__qy">`;
    expect(readConfig()).toMatchObject({ frappeMode: false, basePath: "/qy", assetBase: "/qy/static" });
  });

  // The base path is used in standalone mode; the Frappe address ignores it.
  it.each([
    [false, "/qy", "me", "/qy/api/me"],
    [true, "/qy", "admin/accounts", "/api/method/quillary_workspace.api.admin/accounts"],
  ])("endpoint (frappe %s)", (frappe, base, name, address) => {
    mode(frappe, base);
    expect(endpoint(name)).toBe(address);
  });

  // Ids are encoded, so a space becomes `%20` and the slash in `7/8` becomes `%2F`. Standalone
  // adds `statement` when it is true, while Frappe writes it out either way.
  it.each([
    [false, "invoice", "a b", false, "/qy/api/download/invoice/a%20b"],
    [false, "invoice", "a b", true, "/qy/api/download/invoice/a%20b?statement=true"],
    [
      true,
      "work_order",
      "7/8",
      false,
      "/api/method/quillary_workspace.api.download?kind=work_order&record_id=7%2F8&statement=false",
    ],
    [true, "invoice", "9", true, "/api/method/quillary_workspace.api.download?kind=invoice&record_id=9&statement=true"],
  ])("download address (frappe %s, %s %s, statement %s)", (frappe, kind, id, statement, address) => {
    mode(frappe, "/qy");
    expect(downloadURL(kind, id, statement)).toBe(address);
  });
});

describe("online request", () => {
  it("sends CSRF headers and a JSON body with every change, and neither with a GET", async () => {
    respond(answer(200, { ok: true }));
    await onlineRequest("login");
    await onlineRequest("me", { ignored: true }, "GET");
    const form = new FormData();
    await onlineRequest("upload", form, "POST", true, { "X-Field-Request-Id": "r1" });
    const [post, get, multipart] = sent.map((s) => ({ ...s.init, headers: s.init.headers as Record<string, string> }));
    // The login call passed no payload, yet the body is an empty object and not left out.
    expect(post.body).toBe("{}");
    expect(post.credentials).toBe("same-origin");
    expect(post.headers).toEqual({
      "X-CSRF-Token": "tok",
      "X-Frappe-CSRF-Token": "tok",
      "Content-Type": "application/json",
    });
    // The payload given to the GET is dropped, and no token is sent with it.
    expect(get.body).toBeUndefined();
    expect(get.headers).toEqual({});
    expect(multipart.body).toBe(form);
    // No `Content-Type` is set for a form: `fetch` has to write that header itself, because it
    // includes the multipart boundary. The caller's own header is kept beside the tokens.
    expect(multipart.headers).toEqual({
      "X-Field-Request-Id": "r1",
      "X-CSRF-Token": "tok",
      "X-Frappe-CSRF-Token": "tok",
    });
  });

  // An answer that is not JSON gives an error without a status, even for a 502. An incident is
  // appended to the server's text, or to a general one with the status when there is none. In
  // Frappe mode an error inside `message` fails the call even with status 200.
  it.each([
    ["a network failure", false, () => Promise.reject(new TypeError("offline")), NETWORK_FAILURE, undefined, undefined],
    ["text on success", false, answer(200, "<html>"), UNREADABLE, undefined, undefined],
    ["text on an error status", false, answer(502, "Bad gateway"), UNREADABLE, undefined, undefined],
    [
      "an error with incident",
      false,
      answer(500, { error: "Boom", incident: "INC-7" }),
      "Boom Incident: INC-7",
      500,
      undefined,
    ],
    [
      "an incident alone",
      false,
      answer(500, { incident: "INC-7" }),
      "Request failed (500). Incident: INC-7",
      500,
      undefined,
    ],
    ["a coded refusal", false, answer(409, { error: "Stale record", code: "stale" }), "Stale record", 409, "stale"],
    [
      "Frappe error in message",
      true,
      answer(200, { message: { error: "Not allowed" } }),
      "Not allowed",
      200,
      undefined,
    ],
    ["Frappe error status", true, answer(403, { message: { error: "No" } }), "No", 403, undefined],
  ])("fails on %s", async (_name, frappe, reply, text, status, code) => {
    mode(frappe);
    // A function replaces `fetch` itself, because a network failure is a rejected promise and not
    // a response.
    if (typeof reply === "function") vi.stubGlobal("fetch", vi.fn(reply));
    else respond(reply as Response);
    const error = await failure(onlineRequest("x"));
    expect(error.message).toBe(text);
    expect(error.status).toBe(status);
    expect(error.code).toBe(code);
  });

  // Frappe answers are unwrapped when `message` is present, even if it is null; without that
  // member the whole body is returned.
  it.each([
    [true, { message: null }, null],
    [true, { message: { id: "1" } }, { id: "1" }],
    [true, { other: 1 }, { other: 1 }],
    // Standalone answers are not unwrapped, and an `error` member only fails with an error status.
    [false, { message: "hi", error: "ignored" }, { message: "hi", error: "ignored" }],
  ])("frappe %s answer %j gives %j", async (frappe, body, expected) => {
    mode(frappe);
    respond(answer(200, body));
    expect(await onlineRequest("x")).toEqual(expected);
  });

  it("ends the session on a 401 only while signed in and not flushing, and always fails", async () => {
    respond(answer(401, { error: "Sign in" }));
    // Nobody is signed in yet, so the 401 is a plain failure, as for a wrong password at login.
    expect((await failure(onlineRequest("login"))).status).toBe(401);
    expect(document.querySelector("#login-form")).toBeNull();

    // Ending a session draws the sign-in screen and a toast, so their containers must exist first.
    document.body.innerHTML = `<div id="app"></div><div id="toasts"></div>`;
    state.user = { id: "u1", name: "A", email: "a@x", role: "owner", scope: "all", permissions: [] };
    // While `busy` is set the call still fails, but the user stays signed in.
    fieldState.busy = true;
    await failure(onlineRequest("action"));
    expect(state.user).not.toBeNull();

    fieldState.busy = false;
    expect((await failure(onlineRequest("action"))).message).toBe("Sign in");
    expect(state.user).toBeNull();
    expect(document.querySelector("#login-form")).not.toBeNull();
    expect(document.querySelector("#toasts")!.textContent).toBe(SESSION_EXPIRED);
  });
});

describe("record actions", () => {
  it("marks only a standalone ai.propose as background", async () => {
    respond(answer(200, {}));
    await call("ai.propose", { job_id: "1" });
    await call("customer.save");
    mode(true);
    await call("ai.propose");
    // A call without a payload sends an empty object. The `background` flag is missing from the
    // Frappe request, not set to false.
    expect(sent.map((s) => JSON.parse(String(s.init.body)))).toEqual([
      { action: "ai.propose", payload: { job_id: "1" }, background: true },
      { action: "customer.save", payload: {} },
      { action: "ai.propose", payload: {} },
    ]);
  });

  it("polls a pending analysis every 2 seconds until it is done", async () => {
    vi.useFakeTimers();
    respond(answer(200, { pending_analysis: "p1" }), answer(200, { pending_analysis: "p1" }), answer(200, { done: 1 }));
    // Not awaited here: the call cannot finish until the fake clock moves.
    const result = call("ai.propose");
    // One millisecond short of the interval there is still just the first request; the next
    // millisecond sends the first poll.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    expect(sent[1].url).toBe("/api/ai/proposal");
    expect(JSON.parse(String(sent[1].init.body))).toEqual({ id: "p1" });
    // The second poll, at 4 seconds, gets the third answer, which has no `pending_analysis` and so
    // ends the loop.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toEqual({ done: 1 });
  });

  it("gives up after 20 minutes of polling", async () => {
    vi.useFakeTimers();
    // The single pending answer repeats for as long as the polling goes on.
    respond(answer(200, { pending_analysis: "p1" }));
    // Wrapped in `failure` at once, so the rejection is already handled when it happens while the
    // clock is being moved.
    const result = failure(call("estimate.analyze"));
    await vi.advanceTimersByTimeAsync(20 * 60 * 1000 + 4000);
    expect((await result).message).toBe("The local model is taking too long. Your estimate is unchanged.");
    // 20 minutes at one poll every 2 seconds is about 600 requests; the bounds leave room for the
    // first request and the exact moment of stopping.
    expect(sent.length).toBeGreaterThan(590);
    expect(sent.length).toBeLessThan(605);
  });
});

describe("uploads", () => {
  it("sends a file of exactly 40 MiB with its fields in order", async () => {
    respond(answer(200, { id: "a1" }));
    // The limit itself is allowed: 40 × 1024 × 1024 bytes still pass, and the test further down
    // refuses one byte more.
    const file = new File([new Uint8Array(UPLOAD_LIMIT)], "plan.pdf", { type: "application/pdf" });
    expect(await uploadOne(file, "j1", true, "job", "estimate_source")).toEqual({ id: "a1" });
    const form = sent[0].init.body as FormData;
    expect([...form.keys()]).toEqual(["file", "job_id", "shared", "category", "purpose"]);
    // Form fields hold text, so the boolean `true` is read back as a string.
    expect([form.get("job_id"), form.get("shared"), form.get("category")]).toEqual(["j1", "true", "job"]);
    expect((form.get("file") as File).name).toBe("plan.pdf");
  });

  it("leaves out the job and purpose when not given", async () => {
    respond(answer(200, {}));
    await uploadOne(new File(["x"], "t.txt"), "", false, "template");
    // An empty job id leaves the field out, but `shared` is sent even when false.
    expect([...(sent[0].init.body as FormData).keys()]).toEqual(["file", "shared", "category"]);
  });

  it.each([
    ["one byte over", { size: UPLOAD_LIMIT + 1 } as Blob],
    ["no file", null],
  ])("refuses %s before sending", async (_name, file) => {
    // An answer is ready, so a request sent by mistake would be logged in `sent` instead of
    // failing for another reason.
    respond(answer(200, {}));
    expect((await failure(uploadOne(file, "j1"))).message).toBe("Choose a file no larger than 40 MB.");
    expect(sent).toHaveLength(0);
  });
});
