// @vitest-environment node
// The Google Calendar stand-in: the owner's setup, one user's own link through the consent page, sync and review.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

let app: Harness;
let owner: Session;
let crew: Session;
let office: Session;

beforeAll(async () => {
  app = await startApp({ faults: true });
  // Promise.all keeps the order of its input whichever sign-in finishes first, so the e-mail list
  // must stay in the same order as the variables on the left.
  [owner, crew, office] = await Promise.all(
    ["owner@quillary.test", "crew@quillary.test", "office@quillary.test"].map((e) => app.signIn(e)),
  );
});
afterAll(() => app.close());

/**
 * Without a body this reads the link of the session's own user; with one, `operation` selects what
 * to do to it.
 */
const google = (session: Session, body?: Record<string, unknown>) => app.send("calendar/google", body, { session });

describe("the Google Calendar stand-in", () => {
  test("the owner's setup needs the password and the version, and never answers the secret", async () => {
    // The office account is signed in, so the 403 is about its rights and not about a missing
    // session.
    expect((await app.send("admin/calendar/google", undefined, { session: office })).status).toBe(403);
    const setup = (await app.send("admin/calendar/google", undefined, { session: owner })).json;
    expect(setup).toMatchObject({ configured: false, client_secret_saved: false, worker_enabled: true });
    const body = { version: setup.version, client_id: "cid", client_secret: "top-secret", credentials_json: "" };
    const wrong = await app.send("admin/calendar/google", { ...body, password: "nope" }, { session: owner });
    expect(wrong.json.code).toBe("wrong_password");
    // Uses the version that the wrong-password attempt also sent, so a refused save must not move
    // it on.
    expect((await app.send("admin/calendar/google", { ...body, password: PASSWORD }, { session: owner })).status).toBe(
      200,
    );
    // The identical body again: the save above moved the version, so this one is now out of date
    // and gets 409.
    const stale = await app.send("admin/calendar/google", { ...body, password: PASSWORD }, { session: owner });
    expect(stale.status).toBe(409);
    const after = await app.send("admin/calendar/google", undefined, { session: owner });
    expect(after.json).toMatchObject({ configured: true, client_secret_saved: true, client_id: "cid" });
    // Searches the raw response text, so the secret would be caught under whatever key it
    // appeared.
    expect(after.text).not.toContain("top-secret");
  });

  test.each([
    ["not JSON", "{web", "This is not a valid Google credentials file."],
    ["a desktop client", JSON.stringify({ installed: { client_id: "c", client_secret: "s" } }), "Use the file"],
    // Text where Google puts text: anything else in the file is refused, never turned into a crash.
    [
      "a client id that is not text",
      JSON.stringify({ web: { client_id: { toString: "x" }, client_secret: "s" } }),
      "Use the file",
    ],
  ])("a credentials file that is %s is refused and changes nothing", async (_case, file, error) => {
    // Read afresh for each row, because the first test's save moved the version. An old one would
    // give 409 and hide the 400 expected here.
    const { version } = (await app.send("admin/calendar/google", undefined, { session: owner })).json;
    const body = { version, client_id: "", client_secret: "", credentials_json: file, password: PASSWORD };
    const answer = await app.send("admin/calendar/google", body, { session: owner });
    expect([answer.status, answer.json.error]).toEqual([400, expect.stringContaining(error)]);
    // A successful save moves the version, so an unchanged one shows that nothing was stored.
    expect((await app.send("admin/calendar/google", undefined, { session: owner })).json.version).toBe(version);
  });

  test("connect links only the user whose consent it is, then sync, a forced failure and a conflict", async () => {
    const { url } = (await google(crew, { operation: "connect", mobile: false })).json;
    // An absolute web address on this server, as Google's is: the panel refuses anything else.
    expect(url).toMatch(/^http:\/\/[^/]+\/api\/calendar\/google\/consent\?state=/);
    // `send` takes a path relative to /api/, so the origin and that prefix come off. The state
    // query stays, which is why `&allow=1` can be appended.
    const path = url.replace(/^http:\/\/[^/]+\/api\//, "");
    // Another signed-in user cannot spend the crew member's consent.
    expect((await app.send(`${path}&allow=1`, undefined, { session: office })).status).toBe(400);
    // The same state still works after the other user's refused attempt, so that attempt did not
    // use it up.
    const back = await app.send(`${path}&allow=1`, undefined, { session: crew });
    expect(back.status).toBe(302);
    expect(back.headers.get("location")).toBe("/workspace#/profile");
    expect((await google(crew)).json.connected).toBe(true);
    expect((await google(office)).json.connected).toBe(false);

    await google(crew, { operation: "sync" });
    const synced = (await google(crew)).json;
    expect(synced.last_sync).not.toBe("");
    expect(synced.error).toBe("");

    await app.get("/api/test/calendar", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ user: "user-crew", mode: "fail" }),
    });
    // The forced failure is looked for in the link's stored status, not in the answer to the sync
    // itself. The mode must be set before the sync it affects.
    await google(crew, { operation: "sync" });
    expect((await google(crew)).json.error).toMatch(/did not accept/);

    // The conflict needs an appointment assigned to the linked user. Appointments without an
    // employee list count as having none.
    const visit = app.store.all("appointment").find((a) => (a.employee_ids ?? []).includes("user-crew"));
    expect(visit).toBeTruthy();
    await app.get("/api/test/calendar", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ user: "user-crew", mode: "conflict", target: visit!.id }),
    });
    await google(crew, { operation: "sync" });
    const [conflict] = (await google(crew)).json.conflicts;
    expect(conflict.appointment_id).toBe(visit!.id);
    // Sent with a real conflict id, so the 404 comes from whose conflict it is. The crew member
    // then resolves the same one, which must still be open.
    const foreign = await google(office, {
      operation: "resolve",
      kind: "calendar_link",
      id: conflict.id,
      choice: "suite",
    });
    expect(foreign.status).toBe(404);
    await google(crew, { operation: "resolve", kind: "calendar_link", id: conflict.id, choice: "suite" });
    expect((await google(crew)).json.conflicts).toEqual([]);
    // Comes last because the sync and conflict steps above work on a live link.
    await google(crew, { operation: "disconnect" });
    expect((await google(crew)).json.connected).toBe(false);
  });
});
