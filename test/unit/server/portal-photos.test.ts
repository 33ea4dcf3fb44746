// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, type Session, startApp } from "./harness.ts";

let app: Harness;
let owner: Session;
let crew: Session;
/**
 * The job ids the crew's own bootstrap returns. The tests use the first as a job this account can
 * reach, so the list must not be empty.
 */
let crewJobs: string[];

// The order matters: signing in needs the running app, and the bootstrap needs the crew's session.
beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
  crew = await app.signIn("crew@quillary.test");
  const snapshot = await app.action(crew, "bootstrap", {});
  crewJobs = (snapshot.data.records?.job ?? []).map((j: any) => j.id);
});
afterAll(() => app.close());

const q = (params: Record<string, string>) => `?${new URLSearchParams(params).toString()}`;

describe("the stand-in photo portal", () => {
  test("a job's gallery alone without portal_media; a search for the owner answers at most 50", async () => {
    const job = crewJobs[0];
    const own = await app.send(`portal/galleries${q({ job_id: job, search: "Archive" })}`, undefined, {
      session: crew,
    });
    expect(own.status).toBe(200);
    // The search text makes no difference for the crew: the answer is the job's own gallery, whose
    // id is the job id with `job-` in front, so `job-1` gives `job-job-1`.
    expect(own.json.items.map((g: any) => g.id)).toEqual([`job-${job}`]);
    const found = await app.send(`portal/galleries${q({ job_id: "job-1", search: "Archive" })}`, undefined, {
      session: owner,
    });
    // The same search by the owner reaches the archive galleries, and the list stops at 50.
    expect(found.json.items).toHaveLength(50);
    expect(found.json.items[0]).toEqual({
      id: "archive-1",
      name: "Archive 2019 · 1",
      address: "100 Harbor Street",
      photos: 4,
    });
  });

  test("photos page with next_before to the end; another account's or an unknown gallery is refused", async () => {
    // An empty `before` asks for the first page. Photos come highest number first, so it opens
    // with p30 and holds 12 of the 30.
    const first = await app.send(
      `portal/photos${q({ job_id: "job-1", gallery: "job-job-1", before: "" })}`,
      undefined,
      {
        session: owner,
      },
    );
    expect(first.json.items).toHaveLength(12);
    expect(first.json.items[0].id).toBe("job-job-1-p30");
    const pages = [first.json];
    // Each page names the point where the next one starts. The loop passes it back until a page
    // has none, so an end marker that never came would keep it running until the test times out.
    while (pages[pages.length - 1].next_before) {
      const before = pages[pages.length - 1].next_before;
      const next = await app.send(`portal/photos${q({ job_id: "job-1", gallery: "job-job-1", before })}`, undefined, {
        session: owner,
      });
      pages.push(next.json);
    }
    expect(pages.flatMap((p) => p.items).map((p: any) => p.id)).toHaveLength(30);
    const job = crewJobs[0];
    // The job is one the crew can reach but the gallery does not belong to it. The refusal is a
    // 404, the same as for an unknown job below.
    const archive = await app.send(`portal/photos${q({ job_id: job, gallery: "archive-1" })}`, undefined, {
      session: crew,
    });
    expect(archive.status).toBe(404);
    const hidden = await app.send(`portal/galleries${q({ job_id: "job-does-not-exist" })}`, undefined, {
      session: crew,
    });
    expect(hidden.status).toBe(404);
    // The same address is asked twice, first without a cookie and then with the owner's. The
    // differing answers come from the session alone.
    const anonymous = await app.get(`/media.php${q({ op: "thumbnail", photo: "job-job-1-p1", job_id: "job-1" })}`);
    expect(anonymous.status).toBe(401);
    const image = await app.get(`/media.php${q({ op: "thumbnail", photo: "job-job-1-p1", job_id: "job-1" })}`, {
      headers: { cookie: owner.cookie },
    });
    expect(image.status).toBe(200);
    expect(image.headers.get("content-type")).toBe("image/svg+xml");
    // Being signed in is not enough for an image: the photo must also belong to a gallery open to
    // this account through the given job.
    const foreign = await app.get(`/media.php${q({ op: "thumbnail", photo: "archive-1-p1", job_id: crewJobs[0] })}`, {
      headers: { cookie: crew.cookie },
    });
    expect(foreign.status).toBe(404);
  });

  test("importing copies the photo into the room once; the second import answers the first copy", async () => {
    const body = { room_id: "room-family", photo_id: "job-job-1-p3" };
    const first = await app.send("portal/import-photo", body, { session: owner });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ room_id: "room-family", job_id: "job-1", portal_photo_id: "job-job-1-p3" });
    // The same room and photo again. The equal id shows that the first copy was found and no new
    // one was made.
    const again = await app.send("portal/import-photo", body, { session: owner });
    expect(again.json.id).toBe(first.json.id);
    // The gallery ends at p30, so p99 names no photo and nothing can be copied.
    const unknown = await app.send("portal/import-photo", { ...body, photo_id: "job-job-1-p99" }, { session: owner });
    expect(unknown.status).toBe(404);
  });

  test("a room first saved on a device is found by its local id once its save has arrived", async () => {
    const body = { room_id: "off_new-den", photo_id: "job-job-1-p4" };
    // The room's save has not arrived yet, so its local id leads nowhere and the import is
    // refused.
    const early = await app.send("portal/import-photo", body, { session: owner });
    expect(early.status).toBe(404);
    // The link between the two requests is `local_id`, which must equal the `room_id` used in the
    // import body.
    const payload = {
      job_id: "job-1",
      name: "Den",
      level: "Main",
      height: 8,
      points: [
        [0, 0],
        [8, 0],
        [8, 8],
        [0, 8],
      ],
      input_unit: "ft",
      source: "manual",
      local_id: "off_new-den",
    };
    const saved = await app.send("field/room", { request_id: "den-1", payload }, { session: owner });
    expect(saved.status).toBe(200);
    // The identical body that failed before now succeeds. The refusal was not remembered, and the
    // copy carries the room's saved id instead of the device's.
    const copied = await app.send("portal/import-photo", body, { session: owner });
    expect(copied.status).toBe(200);
    expect(copied.json).toMatchObject({ room_id: saved.json.id, job_id: "job-1" });
  });
});
