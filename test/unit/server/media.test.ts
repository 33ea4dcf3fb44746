// @vitest-environment node
// Job photos and videos on the server: paging, the albums and revision, the older portal, and who sees what.
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, type Session, sampleFile, startApp } from "./harness.ts";

/**
 * One app serves every test here, so uploads pile up in its store as the tests run. A test that
 * counts media has to measure against a reading taken beforehand, as the gallery test does with
 * `before`.
 */
let app: Harness;
let owner: Session;
let office: Session;
let crew: Session;

// Promise.all keeps the order of its input, so the three names on the left must stay in the same
// order as the addresses.
beforeAll(async () => {
  app = await startApp();
  [owner, office, crew] = await Promise.all(
    ["owner@quillary.test", "office@quillary.test", "crew@quillary.test"].map((e) => app.signIn(e)),
  );
});
afterAll(() => app.close());

/**
 * `type` picks both the sample bytes and the type declared on the blob, while `name` is just the
 * file name sent along. The two can disagree, as when the first tests send a video named "x".
 */
function form(fields: Record<string, string>, name = "photo.png", type = "image/png"): FormData {
  const f = new FormData();
  f.append("file", new Blob([sampleFile(type)], { type }), name);
  for (const [key, value] of Object.entries(fields)) f.append(key, value);
  return f;
}

/**
 * The caller's fields are spread after the defaults and so replace them. An omitted name or type
 * reaches form() as undefined, which brings in its own defaults: `upload(office, {},
 * "inline.png")` sends a PNG to job-1 with shared "false".
 */
const upload = (session: Session, fields: Record<string, string>, name?: string, type?: string) =>
  app.send("upload", form({ job_id: "job-1", category: "job", shared: "false", ...fields }, name, type), { session });

describe("uploads", () => {
  // Every row sends shared "false" through the defaults of upload, so a true in the answer means
  // the server overrode what was sent. The last two rows each change one condition, the type or
  // the purpose, and the sent value must then stand.
  test.each([
    ["a staff job photo without purpose is shared", "image/png", {}, true],
    ["a video stays as sent", "video/mp4", {}, false],
    ["a photo with a purpose stays as sent", "image/png", { purpose: "signature" }, false],
  ])("%s", async (_name, type, extra, shared) => {
    const answer = await upload(crew, extra as Record<string, string>, "x", type);
    expect(answer.status).toBe(200);
    expect(answer.json.shared).toBe(shared);
  });
});

describe("a job's gallery", () => {
  test("30 items page as 24 then 6, rooms are albums, and the revision follows the media", async () => {
    // The total and the revision are compared with this reading, so the test holds even if job-2
    // already has media. The second page is checked as total minus 24, which gives the 6 of the
    // title when the job began empty.
    const before = (await app.send("media/gallery/job-2", undefined, { session: owner })).json;
    // Each round has its own request_id and file name, and the total must rise by exactly 30, so
    // every upload has to count as an item of its own.
    for (let i = 0; i < 30; i++) {
      const answer = await app.send(
        "upload",
        form({ job_id: "job-2", category: "job", request_id: `page-${i}` }, `p${i}.jpg`, "image/jpeg"),
        { session: owner },
      );
      expect(answer.status).toBe(200);
    }
    const first = (await app.send("media/gallery/job-2", undefined, { session: owner })).json;
    expect(first.items).toHaveLength(24);
    expect(first.total).toBe(before.total + 30);
    expect(first.next_offset).toBe(24);
    expect(first.revision).not.toBe(before.revision);
    const second = (await app.send("media/gallery/job-2?offset=24", undefined, { session: owner })).json;
    expect(second.items).toHaveLength(first.total - 24);
    expect(second.next_offset).toBeNull();
    // The revision belongs to the gallery and not to the page: it changed after the uploads, yet
    // two pages read with no upload between them must carry the same one.
    expect(second.revision).toBe(first.revision);
    // toEqual compares arrays in order, so the albums must match the job's rooms in the store's
    // order, with none added or left out.
    const rooms = app.store.all("room").filter((r) => r.job_id === "job-2");
    expect(first.albums.map((a: any) => a.id)).toEqual(rooms.map((r) => r.id));
  });

  test("a job the crew is not assigned to is neither listed nor available", async () => {
    // The unseen job is found by subtracting the crew's own listing from the store, so no id is
    // fixed here. The toBeTruthy check stops the test early if the crew can see every job, when
    // there would be nothing to refuse.
    const jobs = (await app.send("media/jobs", undefined, { session: crew })).json.items.map((j: any) => j.id);
    const unseen = app.store.all("job").find((j) => !jobs.includes(j.id));
    expect(unseen).toBeTruthy();
    const answer = await app.send(`media/gallery/${unseen!.id}`, undefined, { session: crew });
    expect(answer.status).toBe(404);
  });

  test("a job photo loads inline, sandboxed; a document downloads", async () => {
    const photo = (await upload(office, {}, "inline.png")).json;
    const view = await app.send(`media/view/${photo.id}`, undefined, { session: office });
    expect(view.status).toBe(200);
    expect(view.headers.get("content-type")).toBe("image/png");
    expect(view.headers.get("content-security-policy")).toBe("sandbox");
    // An uploaded HTML page comes back as a plain byte stream marked as an attachment, so a
    // browser saves it instead of rendering it under the app's own address.
    const page = (await upload(office, {}, "page.html", "text/html")).json;
    const html = await app.send(`media/view/${page.id}`, undefined, { session: office });
    expect(html.headers.get("content-type")).toBe("application/octet-stream");
    expect(html.headers.get("content-disposition")).toMatch(/^attachment/);
  });
});

describe("thumbnails", () => {
  /** A 24-megapixel phone photo of noise, red on its left half and blue on its right, stored turned (EXIF 6). */
  async function phonePhoto(): Promise<Buffer> {
    // The pixels are stored landscape. Orientation 6 tells a viewer to turn them a quarter
    // clockwise, which brings the left edge to the top; that is why the red half ends up above the
    // blue one.
    const [width, height] = [6000, 4000];
    const data = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The noise, 0 to 79, makes the JPEG compress badly, which is how the file passes 20 MB.
        // The same n goes into all three channels, so red or blue leads by exactly 175 and peaks
        // at 254, still within a byte.
        const n = (Math.random() * 80) | 0;
        data.set(x < width / 2 ? [175 + n, n, n] : [n, n, 175 + n], (y * width + x) * 3);
      }
    }
    // Raw pixels have no header, so sharp must be told their size and channels. withMetadata
    // writes the orientation tag and leaves the pixels unturned.
    return sharp(data, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 100 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
  }

  test("a 20 MB photo's thumbnail is small, upright and bare, made once and kept", { timeout: 30_000 }, async () => {
    const original = await phonePhoto();
    // Guards the premise of the test: if the noise compressed better than expected, the size limit
    // on the thumbnail would prove little.
    expect(original.length).toBeGreaterThan(20_000_000);
    // The form is built by hand because form() can send nothing but the sample file's bytes.
    const f = new FormData();
    f.append("file", new Blob([new Uint8Array(original)], { type: "image/jpeg" }), "IMG_0001.jpg");
    f.append("job_id", "job-1");
    f.append("category", "job");
    const photo = (await app.send("upload", f, { session: office })).json;
    const view = await app.get(`/api/media/view/${photo.id}?thumbnail=true`, { headers: { cookie: office.cookie } });
    expect(view.status).toBe(200);
    expect(view.headers.get("content-type")).toBe("image/jpeg");
    const small = Buffer.from(await view.arrayBuffer());
    expect(small.length).toBeLessThan(100_000);
    const meta = await sharp(small).metadata();
    // Shown upright the photo is portrait: red on top, blue below.
    expect([meta.width, meta.height]).toEqual([320, 480]);
    // Once the pixels are turned the tag must go, or a viewer would turn them a second time.
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
    const { data, info } = await sharp(small).raw().toBuffer({ resolveWithObject: true });
    // Three bytes per pixel, row by row: `at(160, 100)` starts at (100 * 320 + 160) * 3 = 96480.
    // The colours meet at row 240, so rows 100 and 380 lie well clear of the blend, and a margin
    // of 100 out of 175 leaves room for JPEG loss.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    const [top, bottom] = [at(160, 100), at(160, 380)];
    expect(top[0]).toBeGreaterThan(top[2] + 100);
    expect(bottom[2]).toBeGreaterThan(bottom[0] + 100);
    // The stored blob must equal the bytes just served, and the second request must return them
    // again.
    expect(app.store.getBlob(`thumbnail:${photo.id}`)?.data.equals(small)).toBe(true);
    const again = await app.get(`/api/media/view/${photo.id}?thumbnail=true`, { headers: { cookie: office.cookie } });
    expect(Buffer.from(await again.arrayBuffer()).equals(small)).toBe(true);
    // The full view is still the original.
    const full = await app.get(`/api/media/view/${photo.id}`, { headers: { cookie: office.cookie } });
    expect((await full.arrayBuffer()).byteLength).toBe(original.length);
  });

  test("an image that cannot be read has no thumbnail", async () => {
    // Blob and attachment go straight into the store under one id, bypassing the upload route. The
    // row claims to be a JPEG but four bytes hold no picture, and the thumbnail request must end
    // in a 404 and not a server error.
    app.store.putBlob("att-unreadable", Buffer.from("ffd8ff00", "hex"), "image/jpeg");
    app.store.insert("attachment", { id: "att-unreadable", job_id: "job-1", mime: "image/jpeg", category: "job" });
    const view = await app.send("media/view/att-unreadable?thumbnail=true", undefined, { session: office });
    expect(view.status).toBe(404);
  });
});

describe("the older portal", () => {
  test("galleries page by cursor, photos list newest first, and crews without portal_media are refused", async () => {
    const first = (await app.send("portal/jobs?kind=all", undefined, { session: owner })).json;
    expect(first.items).toHaveLength(24);
    expect(first.total_jobs).toBe(60);
    const next = (await app.send(`portal/jobs?kind=all&before=${first.next_before}`, undefined, { session: owner }))
      .json;
    // The cursor is inclusive: `next_before` names the first job of the next page, not the last
    // one of the page just read.
    expect(next.items[0].id).toBe(first.next_before);
    // The gallery key is the job id with "h-" in front. The photo ids end in -p1 to -p4 and are
    // expected from 4 down to 1.
    const legacy = (await app.send(`media/legacy?gallery=h-${first.items[0].id}`, undefined, { session: owner })).json;
    expect(legacy.items.map((i: any) => i.id)).toEqual([4, 3, 2, 1].map((k) => `${first.items[0].id}-p${k}`));
    expect(legacy.next_before).toBe("");
    expect((await app.send("portal/jobs", undefined, { session: crew })).status).toBe(403);
    // The cover image has a route of its own, so the refusal is checked there as well as on the
    // job list.
    const cover = await app.get(`/thumbnail.php?job=${first.items[0].id}`, { headers: { cookie: crew.cookie } });
    expect(cover.status).toBe(403);
  });
});
