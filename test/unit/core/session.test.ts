/*
 * Checks what `refreshAccountAccess` does when the server's view of the account matches, has
 * changed, or belongs to someone else. `server` replaces `fetch` and logs requests in `calls`,
 * which shows whether the check stopped after `/api/me` or went on to reload the workspace. Tests
 * start as the viewer with the token `old`, so a switch to `fresh` shows that the answer was taken
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACCESS_UPDATED, refreshAccountAccess } from "../../../src/core/session.ts";
import { state, type User } from "../../../src/core/state.ts";
import { SESSION_EXPIRED } from "../../../src/core/transport.ts";
import { signedIn, users } from "./users.ts";

let calls: string[] = [];

function server(me: User): void {
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      // Requests with a body are logged by their action and the others by address, hence the mix
      // of `/api/me` and `bootstrap`.
      calls.push(init.body ? JSON.parse(String(init.body)).action : url);
      // The token comes with the `/me` answer alone; the reload answer has none.
      const body = url.endsWith("/me") ? { user: me, csrf: "fresh" } : { records: {}, user: me };
      return new Response(JSON.stringify(body), { status: 200 });
    }),
  );
}

const toasts = () => Array.from(document.querySelectorAll(".toast"), (t) => t.textContent);

beforeEach(() => {
  calls = [];
  document.body.innerHTML = `<div id="app"></div><div id="toasts"></div><dialog id="modal"></dialog>`;
  signedIn(users.viewer);
  state.csrf = "old";
});
afterEach(() => vi.unstubAllGlobals());

describe("access check", () => {
  it("changes nothing when only the order of permissions differs", async () => {
    // Copied before reversing, because `reverse` changes the array itself and `users` is shared
    // between tests.
    server({ ...users.viewer, permissions: [...users.viewer.permissions].reverse() });
    await refreshAccountAccess();
    expect(calls).toEqual(["/api/me"]);
    // The answer did carry a new token, but with equal access it is not taken over.
    expect(state.csrf).toBe("old");
  });

  it("reloads the workspace when this account's access changed", async () => {
    server({ ...users.viewer, permissions: ["jobs.view"] });
    await refreshAccountAccess();
    expect(calls).toEqual(["/api/me", "bootstrap"]);
    expect(state.csrf).toBe("fresh");
    expect(state.user?.permissions).toEqual(["jobs.view"]);
    expect(toasts()).toEqual([ACCESS_UPDATED]);
  });

  it("ends the session when the server now answers for another account", async () => {
    // A different account, not a changed one: no reload is requested, and the viewer's data is
    // dropped.
    server({ ...users.owner });
    await refreshAccountAccess();
    expect(calls).toEqual(["/api/me"]);
    expect(state.user).toBeNull();
    expect(state.data).toBeNull();
    expect(document.querySelector("#login-form")).not.toBeNull();
    expect(toasts()).toEqual([SESSION_EXPIRED]);
  });

  it("does not run in Frappe mode, offline or signed out", async () => {
    // Answers for another account, so a check that did run would show up in `calls`.
    server({ ...users.owner });
    signedIn(users.viewer, {}, true);
    await refreshAccountAccess();
    // Signs in again outside Frappe mode, so that being offline is the one condition tested next;
    // `offline` is likewise cleared before the user is removed.
    signedIn(users.viewer);
    state.offline = true;
    await refreshAccountAccess();
    state.offline = false;
    state.user = null;
    await refreshAccountAccess();
    expect(calls).toEqual([]);
  });
});
