// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { authorize } from "./growth-authorize.ts";
import { type Harness, type Session, startApp } from "./harness.ts";

/**
 * The accounts are signed in once and differ in what they may do: `web` saves and publishes posts,
 * `viewer` is refused that, `owner` uses the growth console and `office` is refused it.
 */
let app: Harness;
let owner: Session;
let office: Session;
let viewer: Session;
let web: Session;

beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
  office = await app.signIn("office@quillary.test");
  viewer = await app.signIn("viewer@quillary.test");
  web = await app.signIn("web@quillary.test");
});
afterAll(() => app.close());

/** The path of a published address on this server. */
function sitePath(address: string): string {
  // The base only matters for a relative address. Keeping just path and query sends the request to
  // this test server whatever host the published address names.
  const url = new URL(address, app.url);
  return url.pathname + url.search;
}

async function newPost(title: string) {
  const saved = await app.action(web, "marketing.save", { target: "blog", title, body: "Dry it fast.\n\nThen check." });
  expect(saved.status).toBe(200);
  // Publishing asks for the version the caller last saw, so it is handed on together with the id.
  return saved.data as { id: string; version: number };
}

describe("website publishing", () => {
  test("publishing needs the confirmation, the current version and the right to publish", async () => {
    // The markup in the title serves the escaping check at the end of this test.
    const draft = await newPost("<b>Zorblat</b> pumps");
    // The refusals all use one draft, and the final publish still sends `draft.version`. It can
    // succeed only if no refused call has raised the version.
    const refusals: [Session, Record<string, unknown>, number][] = [
      [web, { id: draft.id, version: draft.version, confirmed: false }, 400],
      [web, { id: draft.id, version: draft.version }, 400],
      [web, { id: draft.id, version: draft.version - 1, confirmed: true }, 409],
      [viewer, { id: draft.id, version: draft.version, confirmed: true }, 403],
    ];
    for (const [who, payload, status] of refusals) {
      expect((await app.action(who, "marketing.publish", payload)).status).toBe(status);
    }
    // The status is checked first, since an error page would also lack the title and let the next
    // check pass.
    expect((await app.get("/site/")).status).toBe(200);
    expect(await (await app.get("/site/")).text()).not.toContain("Zorblat");

    const published = await app.action(web, "marketing.publish", {
      id: draft.id,
      version: draft.version,
      confirmed: true,
    });
    expect(published.status).toBe(200);
    const page = await (await app.get(sitePath(published.data.published_url))).text();
    expect(page).toContain("&#60;b&#62;Zorblat&#60;/b&#62; pumps");
    expect(page).not.toContain("<b>Zorblat");
  });

  test("unpublishing is confirmed and takes the post off the public blog", async () => {
    const draft = await newPost("Frozen pipes");
    await app.action(web, "marketing.publish", { id: draft.id, version: draft.version, confirmed: true });
    // The row is read again because publishing fills in `published_url`, and unpublishing has to
    // send the version the row has by then.
    const current = app.store.get("web_draft", draft.id)!;
    // The path is taken now, as unpublishing empties the stored address and the 404 check still
    // needs it.
    const path = sitePath(current.published_url);
    expect((await app.get(path)).status).toBe(200);
    expect(
      (await app.action(web, "marketing.unpublish", { id: draft.id, version: current.version, confirmed: false }))
        .status,
    ).toBe(400);
    expect((await app.get(path)).status).toBe(200);
    expect(
      (await app.action(web, "marketing.unpublish", { id: draft.id, version: current.version, confirmed: true }))
        .status,
    ).toBe(200);
    expect((await app.get(path)).status).toBe(404);
    expect(app.store.get("web_draft", draft.id)?.published_url).toBe("");
  });

  test("a post photo is a library path or a portal photo, never an outside address or a climb out", async () => {
    // The third path begins inside the library but climbs out of it: `images/../../x.png` comes
    // down to `../x.png`.
    for (const image of ["../secrets.png", "https://elsewhere.example/x.png", "images/../../x.png"]) {
      const answer = await app.action(web, "marketing.save", { target: "blog", title: "T", body: "B", image });
      expect(answer.status, image).toBe(422);
    }
    // The same post with a plain library path is accepted, so the refusals above were due to the
    // image alone.
    expect(
      (await app.action(web, "marketing.save", { target: "blog", title: "T", body: "B", image: "images/team.jpg" }))
        .status,
    ).toBe(200);
  });

  test("a draft's live address is the server's own: only a post of the public blog starts as published", async () => {
    const forged = await app.action(web, "marketing.save", {
      target: "blog",
      title: "T",
      body: "B",
      slug: "no-such-post",
      published_url: "https://elsewhere.example/fake",
    });
    // A forged slug or address does not make the save fail; both come back empty and the post
    // stays a draft.
    expect(forged.data).toMatchObject({ status: "Draft", published_url: "", slug: "" });
    // `marketing.begin` answers the fields of a post on the public blog, which are sent back to be
    // saved. The false address is spread in last and so replaces the one from `begin`, yet the
    // saved draft has the real one.
    const begun = await app.action(web, "marketing.begin", { target: "blog", slug: "sump-pump-checklist-3" });
    const saved = await app.action(web, "marketing.save", {
      ...begun.data,
      published_url: "https://elsewhere.example/x",
    });
    expect(saved.data.status).toBe("Published");
    expect(sitePath(saved.data.published_url)).toBe("/site/blog/post.php?id=sump-pump-checklist-3");
  });

  test("the snapshot names the website from the installation's settings", async () => {
    // The setting is written while the server is running, so the snapshot has to read it at
    // request time.
    app.store.setSetting("website.name", "Harbor Dry Pros");
    const snapshot = await app.action(web, "marketing.snapshot");
    expect(snapshot.data.website.name).toBe("Harbor Dry Pros");
    expect(snapshot.data.website.url).toMatch(/\/site$/);
    expect((await app.action(viewer, "marketing.snapshot")).status).toBe(403);
  });
});

describe("growth console", () => {
  test("only growth.view reads the snapshot; queued operations appear in its queue", async () => {
    expect((await app.action(office, "growth.snapshot")).status).toBe(403);
    expect((await app.action(office, "growth.sync", { connection_id: "gc-ads" })).status).toBe(403);
    const before = await app.action(owner, "growth.snapshot");
    expect(before.status).toBe(200);
    expect(before.data.control).toEqual({ kill_switch: false });
    expect(typeof before.data.business.facts).toBe("string");
    expect(Array.isArray(before.data.routing)).toBe(true);
    // A missing connection id is a malformed request and gets 422, while an unknown connection or
    // task id gets 404.
    expect((await app.action(owner, "growth.sync", {})).status).toBe(422);
    // An unknown connection is refused, never queued.
    expect((await app.action(owner, "growth.sync", { connection_id: "conn-1" })).status).toBe(404);
    expect((await app.action(owner, "growth.execute", { id: "nope" })).status).toBe(404);
    // Read access is granted before the one sync that is expected to be queued.
    await authorize(app, owner, "gc-ads", { read_authorized: true });
    expect((await app.action(owner, "growth.sync", { connection_id: "gc-ads" })).status).toBe(200);
    const after = await app.action(owner, "growth.snapshot");
    // The newest task stands at the end of the queue.
    const task = after.data.queue.at(-1);
    expect(task).toMatchObject({ kind: "sync", status: "queued", reason: "", attempts: 0 });
    // The depth grows by exactly one from before the refused calls, so none of them left a task
    // behind.
    expect(after.data.worker.queue_depth).toBe(before.data.worker.queue_depth + 1);
  });
});

describe("declared payload shapes", () => {
  test("a second right is checked before the payload is read: a forbidden account gets 403, never 422", async () => {
    const marketing = await app.signIn("marketing@quillary.test");
    // Each payload is malformed in the field named last. The owner sends the same payload and gets
    // a 422 about that field; without this, the 403 would not show that the right is checked
    // first.
    const cases: Array<[string, Session, string, Record<string, unknown>, string]> = [
      ["dispatch without lead access", office, "growth.booking_confirm", { evidence: { toString: "x" } }, "evidence"],
      [
        "files without the console",
        office,
        "growth.media_prepare",
        { attachment_id: ["x"], redactions: [] },
        "attachment_id",
      ],
      ["the console without office access", marketing, "growth.scorecard", { start: 5 }, "start"],
      ["the console without office access", marketing, "growth.record", { kind: {} }, "kind"],
    ];
    for (const [who, session, name, payload, field] of cases) {
      expect((await app.action(session, name, payload)).status, `${who}: ${name}`).toBe(403);
      const own = await app.action(owner, name, payload);
      expect([own.status, own.data.error], name).toEqual([422, expect.stringMatching(new RegExp(`^${field} `))]);
    }
    // `send` puts the name into the address as it is and uses GET when there is no body, so the
    // repeated `state` reaches the server as a query.
    const twice = "growth/oauth?state=a&state=b";
    expect((await app.send(twice, undefined, { session: marketing })).status).toBe(403);
    expect((await app.send(twice, undefined, { session: owner })).json.error).toMatch(/^state must be text/);
  });

  test("texts that used to be cut short are refused above their bound, and nothing is kept", async () => {
    const source = (await app.succeed(owner, "growth.research", { url: "https://plumber.example" })).research;
    const review = { id: source.id, version: source.version, relevance: "Plumber", public_business_confirmed: true };
    // At 201 characters the name is one over the bound of 200; the rest of the review is filled
    // in.
    const long = await app.action(owner, "growth.research_review", { ...review, business_name: "x".repeat(201) });
    expect([long.status, long.data.error]).toEqual([422, "business_name must be text of at most 200 characters."]);
    // The name is still empty and the review still pending, so the refused call saved no part of
    // itself.
    expect(app.store.get("growth_research", source.id)).toMatchObject({ business_name: "", review_status: "pending" });
    const costs = app.store.all("growth_job_cost").length;
    const cost = { description: "d".repeat(501), amount_cents: 500, reference: "INV-CUT-1" };
    expect((await app.action(owner, "growth.cost_save", cost)).status).toBe(422);
    expect(app.store.all("growth_job_cost")).toHaveLength(costs);
    // The same cost with exactly 500 characters is accepted, so the bound is inclusive and the
    // refused attempt did not use up the reference.
    expect((await app.action(owner, "growth.cost_save", { ...cost, description: "d".repeat(500) })).status).toBe(200);
  });
});
