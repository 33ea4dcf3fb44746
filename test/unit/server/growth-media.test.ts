// @vitest-environment node
// Job photos prepared for public use: the server turns the photo upright, paints the rectangles into its
// pixels, keeps only a metadata-free copy, and stops serving it once the permission is withdrawn.
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { pixelSpan, redactedCopy } from "../../../server/growth/media.ts";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

/**
 * The whole file shares one server and one in-memory database, so photos, media rows and drafts
 * made by one test are still there for the next. Counts are therefore compared with a value taken
 * just before, and added photos get ids of their own.
 */
let app: Harness;
let owner: Session;
beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
}, 60_000);
afterAll(() => app.close());

/**
 * Any two of these colours differ by at least 190 in some channel, and each has a channel of 200
 * or more to tell it from black paint. `near` allows a deviation below 40, so no pixel can match
 * two of them.
 */
const RED = [220, 30, 30];
const BLUE = [30, 30, 220];
const GREEN = [30, 200, 30];
const YELLOW = [230, 220, 40];

/** An APP1 Exif segment holding only the Orientation tag, big-endian. */
function exifSegment(orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // header, IFD0 at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  // The "binary" encoding writes one byte per character, which keeps the two zero bytes after the
  // name.
  const body = Buffer.concat([Buffer.from("Exif\0\0", "binary"), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // A JPEG segment length counts its own two bytes but not the marker: 6 bytes of name and 26 of
  // TIFF data make 32, so 34 is written.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** A JPEG of the pixels' colours, stored 48×32 as `colour(x, y)` paints it, marked with the given orientation. */
async function orientedJPEG(
  orientation: number,
  colour: (x: number, y: number) => number[] = (x) => (x < 24 ? RED : BLUE),
): Promise<Buffer> {
  const width = 48;
  const height = 32;
  const data = Buffer.alloc(width * height * 3);
  // Rows follow each other with three bytes per pixel, so pixel (24, 0) starts at byte 72 and
  // pixel (0, 1) at byte 144.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 3);
  const plain = await sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  // The segment goes right after the two-byte start marker. The stored pixels stay 48×32; only the
  // tag says how they are to be shown.
  return Buffer.concat([plain.subarray(0, 2), exifSegment(orientation), plain.subarray(2)]);
}

/** Decoded pixels with their channel count. */
async function pixelsOf(bytes: Buffer) {
  // Without a call to `rotate()` sharp ignores an Orientation tag, so width and height are those
  // of the stored pixels. A copy that merely carried the tag along would show the wrong size here.
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

function addPhoto(id: string, data: Buffer, mime: string, fields: Record<string, any> = {}): void {
  // Writing straight to the store goes around the upload endpoint, which lets a test keep bytes
  // that do not match their type. The blob and its attachment row must share the id.
  app.store.putBlob(id, data, mime);
  app.store.insert("attachment", { id, job_id: "job-1", filename: `${id}`, mime, category: "job", ...fields });
}

/**
 * Both confirmations default to true and `fields` is spread last, so a refusal case can replace a
 * single value, even the redactions, and leave the rest valid.
 */
const prepare = (session: Session, attachment: string, redactions: number[][], fields: Record<string, any> = {}) =>
  app.action(session, "growth.media_prepare", {
    attachment_id: attachment,
    redactions,
    permission_confirmed: true,
    privacy_reviewed: true,
    ...fields,
  });

function near(
  pixels: { data: Uint8Array; width: number; channels: number },
  x: number,
  y: number,
  rgb: number[],
): boolean {
  // The step is the decoded channel count, because a PNG may carry alpha. Only the three values in
  // `rgb` are compared.
  const at = (y * pixels.width + x) * pixels.channels;
  return rgb.every((value, i) => Math.abs(pixels.data[at + i] - value) < 40);
}

describe("the public copy", () => {
  test("an orientation-6 JPEG is turned upright before the rectangle is painted, and loses its metadata", async () => {
    addPhoto("att-rotated", await orientedJPEG(6), "image/jpeg");
    // Shown upright the photo is 32 wide and 48 tall: red on top, blue below. Cover the top-left quarter.
    const answer = await prepare(owner, "att-rotated", [[0, 0, 5000, 5000]]);
    expect(answer.status, JSON.stringify(answer.data)).toBe(200);
    const media = answer.data.media;
    expect(media).toMatchObject({
      source_attachment_id: "att-rotated",
      approved: true,
      redactions: [[0, 0, 5000, 5000]],
    });
    const served = await app.get(media.public_url);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(bytes.includes(Buffer.from("Exif"))).toBe(false);
    expect((await sharp(bytes).metadata()).orientation).toBeUndefined();
    const copy = await pixelsOf(bytes);
    expect([copy.width, copy.height]).toEqual([32, 48]);
    // The points keep clear of the edges at x = 16 and y = 24, where JPEG blends colours. If the
    // paint came before the turn, the black block would end up at the top right, so (26, 4) would
    // be black and (4, 4) red.
    const cases: Array<[number, number, number[]]> = [
      [4, 4, [0, 0, 0]],
      [12, 20, [0, 0, 0]],
      [26, 4, RED],
      [26, 20, RED],
      [4, 30, BLUE],
      [26, 44, BLUE],
    ];
    for (const [x, y, rgb] of cases) expect(near(copy, x, y, rgb), `pixel ${x},${y}`).toBe(true);
    // Only the prepared copy is stored for the public; the original stays as it was.
    expect(app.store.getBlob(media.id)?.mime).toBe("image/jpeg");
    expect(app.store.getBlob("att-rotated")?.data.includes(Buffer.from("Exif"))).toBe(true);
  });

  test("a PNG is painted exactly, rounded outward to whole pixels, and its text chunks are dropped", async () => {
    const plain = await sharp({ create: { width: 10, height: 10, channels: 4, background: "#c8b428" } })
      .png()
      .toBuffer();
    // A tEXt chunk after the header stands for metadata a camera or editor wrote.
    const text = Buffer.from("Comment\0GPS 45.5,-73.6", "latin1");
    const chunk = Buffer.alloc(12 + text.length);
    chunk.writeUInt32BE(text.length, 0);
    chunk.write("tEXt", 4, "latin1");
    text.copy(chunk, 8);
    // The first 33 bytes are the 8-byte PNG signature and the 25-byte IHDR chunk, which has to
    // come first, so the text chunk is put in behind it.
    addPhoto("att-png", Buffer.concat([plain.subarray(0, 33), chunk, plain.subarray(33)]), "image/png");
    // The last two numbers are width and height, not the far corner: 1000 + 2050 puts the right
    // and bottom edges at 3050.
    const answer = await prepare(owner, "att-png", [[1000, 1000, 2050, 2050]]);
    expect(answer.status, JSON.stringify(answer.data)).toBe(200);
    const bytes = Buffer.from(await (await app.get(answer.data.media.public_url)).arrayBuffer());
    expect(bytes.includes(Buffer.from("tEXt"))).toBe(false);
    expect(bytes.includes(Buffer.from("GPS"))).toBe(false);
    const copy = await pixelsOf(bytes);
    // The background has 200 in its red channel and PNG is lossless, so a zero there can only be
    // paint.
    const black = (x: number, y: number) => copy.data[(y * 10 + x) * copy.channels] === 0;
    // 1000–3050 of 10 pixels covers pixels 1 to 3 (3.05 rounds up to 4), nothing else.
    const covered = [];
    for (let y = 0; y < 10; y++) for (let x = 0; x < 10; x++) if (black(x, y)) covered.push(`${x},${y}`);
    expect(covered).toEqual(["1,1", "2,1", "3,1", "1,2", "2,2", "3,2", "1,3", "2,3", "3,3"]);
  });
});

describe("refusals record nothing", () => {
  // The third column overrides the valid request built by `prepare`. The rectangle outside the
  // photo starts at 9000 and is 2000 wide, so it ends at 11000, past the full width of 10000.
  test.each([
    ["undecodable bytes", "att-broken", {}, 422],
    ["permission not confirmed", "att-photo-1", { permission_confirmed: false }, 422],
    ["privacy not reviewed", "att-photo-1", { privacy_reviewed: false }, 422],
    ["a template image", "att-logo-template", {}, 422],
    ["a text file", "att-1", {}, 422],
    ["a rectangle outside the photo", "att-photo-1", { redactions: [[9000, 0, 2000, 100]] }, 422],
    ["31 rectangles", "att-photo-1", { redactions: Array.from({ length: 31 }, () => [0, 0, 10, 10]) }, 422],
  ])("%s", async (_name, attachment, fields, status) => {
    // This body runs for every row against the same store, so the broken photo is added only when
    // it is not there yet.
    if (!app.store.get("attachment", "att-broken")) addPhoto("att-broken", Buffer.from("not a picture"), "image/jpeg");
    const before = app.store.all("growth_media").length;
    const answer = await prepare(owner, attachment, [[0, 0, 100, 100]], fields);
    expect(answer.status).toBe(status);
    expect(String(answer.data.error)).not.toBe("");
    expect(app.store.all("growth_media")).toHaveLength(before);
  });
});

describe("withdrawal", () => {
  test("a wrong password changes nothing; the password withdraws, the address 404s and a draft can no longer be proposed", async () => {
    const { media } = (await prepare(owner, "att-photo-1", [[0, 0, 2000, 2000]])).data;
    const draft = (
      await app.action(owner, "growth.content_save", {
        connection_id: "gc-fb",
        title: "Dry kitchen",
        content_type: "case_study",
        body: "Dried in three days.",
        media_id: media.id,
      })
    ).data.content;
    // The draft is reviewed while the photo is still approved. That way the refusal at the end
    // comes from the withdrawal and not from an absent review.
    await app.action(owner, "growth.content_review", { ...draft, facts_verified: true, privacy_verified: true });
    const wrong = await app.action(owner, "growth.media_revoke", { id: media.id, password: "not it" });
    expect(wrong.status).toBe(403);
    expect((await app.get(media.public_url)).status).toBe(200);
    const done = await app.action(owner, "growth.media_revoke", { id: media.id, password: PASSWORD });
    expect(done.status).toBe(200);
    // Withdrawing keeps the row and its link to the source photo; only the approval is turned off.
    expect(app.store.get("growth_media", media.id)).toMatchObject({
      approved: false,
      source_attachment_id: "att-photo-1",
    });
    expect((await app.get(media.public_url)).status).toBe(404);
    const proposal = await app.action(owner, "growth.propose", {
      connection_id: "gc-fb",
      action: { operation: "content_publish", entity_id: draft.id, values: { content_id: draft.id } },
      rationale: "Publish the reviewed content draft.",
    });
    expect(proposal.status).toBe(422);
    // A 422 also answers other bad requests, so the message has to show that the withdrawn photo
    // was the reason.
    expect(proposal.data.error).toMatch(/withdrawn/);
  });
});

describe("orientation and rounding rules", () => {
  // Stored as four quadrants, red and blue above green and yellow; each row is how a viewer shows the photo for
  // that EXIF orientation, so a rectangle drawn on the shown photo lands on the same pixels in the copy.
  const quadrants = (x: number, y: number) => (y < 16 ? (x < 24 ? RED : BLUE) : x < 24 ? GREEN : YELLOW);
  const named = new Map([
    [RED, "R"],
    [BLUE, "B"],
    [GREEN, "G"],
    [YELLOW, "Y"],
  ]);
  test.each([
    [1, "RB/GY"],
    [2, "BR/YG"],
    [3, "YG/BR"],
    [4, "GY/RB"],
    [5, "RG/BY"],
    [6, "GR/YB"],
    [7, "YB/GR"],
    [8, "BY/RG"],
  ])("orientation %i shows %s", async (orientation, shown) => {
    const copy = await redactedCopy(await orientedJPEG(orientation, quadrants), []);
    const pixels = await pixelsOf(copy.data);
    expect([pixels.width, pixels.height]).toEqual(orientation >= 5 ? [32, 48] : [48, 32]);
    // A quarter and three quarters of each side fall in the middle of the quadrants, away from
    // blended edges. A sample that matches no colour gives "?", which fails the comparison below.
    const at = (fx: number, fy: number) => {
      const [x, y] = [Math.floor(pixels.width * fx), Math.floor(pixels.height * fy)];
      return [...named].find(([rgb]) => near(pixels, x, y, rgb))?.[1] ?? "?";
    };
    // The text reads top left, top right, slash, bottom left, bottom right. For orientation 6 the
    // stored RB/GY turns clockwise, so its left column, G below R, becomes the top row GR.
    expect(`${at(0.25, 0.25)}${at(0.75, 0.25)}/${at(0.25, 0.75)}${at(0.75, 0.75)}`).toBe(shown);
  });

  // A span is left, top, right, bottom, with the last two exclusive. In the first row 3333 of 3
  // pixels is 0.9999, rounded down to 0, and 6667 is 2.0001, rounded up to 3.
  test.each([
    ["a third of 3 pixels rounds out to the whole", [3333, 0, 3334, 10000], 3, 1, [0, 0, 3, 1]],
    ["an exact edge stays", [5000, 5000, 5000, 5000], 4, 4, [2, 2, 4, 4]],
    ["a sliver still covers one pixel", [10, 10, 1, 1], 100, 100, [0, 0, 1, 1]],
  ])("%s", (_name, rect, width, height, span) => {
    expect(pixelSpan(rect as [number, number, number, number], width, height)).toEqual(span);
  });

  test("a JPEG with a malformed Exif segment is kept upright, as a viewer shows it", async () => {
    // The index used below adds up the 2-byte start marker, 4 bytes of segment marker and length,
    // 6 of name and 3 into the TIFF header, which gives byte 15.
    const broken = await orientedJPEG(6);
    // Spoil the TIFF header's magic number (42): the tag can no longer be read.
    broken[2 + 4 + 6 + 3] = 0;
    const copy = await redactedCopy(broken, []);
    // An orientation of 6 that was still honoured would give 32×48, so this size shows that no
    // turn took place.
    expect([copy.width, copy.height]).toEqual([48, 32]);
  });
});
