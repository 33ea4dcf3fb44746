// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, type Session, startApp } from "./harness.ts";

/**
 * Sends multipart uploads to one app, mostly with an office session opened once, and checks what
 * is stored, what is refused and what a download gives back. Stored attachments pile up across the
 * tests, so those that check storage count the rows first and compare with that count instead of a
 * fixed number. Refusals cover size, permissions, form values and content that does not match its
 * type.
 */
let app: Harness;
let office: Session;
beforeAll(async () => {
  app = await startApp();
  office = await app.signIn("office@quillary.test");
});
afterAll(() => app.close());

/**
 * Builds the request body with the file ahead of the text fields. The filename is used only when a
 * file is given.
 */
function form(fields: Record<string, string>, file?: Blob, filename = "photo.png") {
  const data = new FormData();
  if (file) data.append("file", file, filename);
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  return data;
}
/**
 * Eight bytes, which is where the expected size of 8 in the first test comes from.
 */
const png = () => new Blob([Buffer.from("89504e470d0a1a0a", "hex")], { type: "image/png" });

describe("upload", () => {
  test("stores the file and answers its attachment, which downloads again", async () => {
    const answer = await app.send("upload", form({ job_id: "job-1", shared: "false", category: "job" }, png()), {
      session: office,
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      job_id: "job-1",
      filename: "photo.png",
      mime: "image/png",
      // A staff job photo is shared with the customer, as the upload forms promise.
      shared: true,
      size: 8,
      version: 1,
    });
    const back = await app.send(`download/attachment/${answer.json.id}`, undefined, { session: office });
    expect(back.status).toBe(200);
    expect(back.headers.get("content-type")).toBe("image/png");
  });

  test("a repeated request id answers the first attachment and stores one", async () => {
    const count = app.store.all("attachment").length;
    const send = () =>
      app.send("upload", form({ job_id: "job-1", shared: "false", category: "job", request_id: "u-1" }, png()), {
        session: office,
        headers: { "X-Field-Request-Id": "u-1" },
      });
    const first = await send();
    const again = await send();
    expect(again.json.id).toBe(first.json.id);
    expect(app.store.all("attachment").length).toBe(count + 1);
  });

  test("a refused form keeps nothing under its request id; the corrected retry stores once", async () => {
    const count = app.store.all("attachment").length;
    // Fields passed in are spread last, so they add to or replace the defaults. Every send carries
    // the same request id, which is what lets the test show that a refusal does not occupy it.
    const send = (fields: Record<string, string>) =>
      app.send("upload", form({ job_id: "job-1", category: "job", request_id: "u-shape", ...fields }, png()), {
        session: office,
      });
    // A purpose over its length was cut short before; now it is refused, as is a sharing word other than true or false.
    expect((await send({ shared: "yes" })).json.error).toBe("shared must be one of true, false.");
    // 81 characters is one over the limit of 80.
    expect((await send({ purpose: "p".repeat(81) })).json.error).toBe("purpose must be text of at most 80 characters.");
    const first = await send({ shared: "false" });
    expect(first.status).toBe(200);
    // The fourth send under this id, and the second valid one: it gets the first stored answer
    // back, so the count rises by one only.
    expect((await send({ shared: "false" })).json).toEqual(first.json);
    expect(app.store.all("attachment").length).toBe(count + 1);
  });

  test("a file one byte over 40 MiB is refused with the limit's text and nothing is stored", async () => {
    const count = app.store.all("attachment").length;
    // 40 * 1024 * 1024 + 1 is 41,943,041 bytes, one more than the limit allows.
    const big = new Blob([new Uint8Array(40 * 1024 * 1024 + 1)], { type: "application/pdf" });
    const answer = await app.send(
      "upload",
      form({ job_id: "job-1", shared: "false", category: "job" }, big, "big.pdf"),
      {
        session: office,
      },
    );
    expect(answer.status).toBe(413);
    expect(answer.json.error).toBe("Choose a file no larger than 40 MB.");
    expect(app.store.all("attachment").length).toBe(count);
  });

  // The fields of each case are laid over a private job upload, so "for no job" sends no job_id at
  // all. A job the account cannot see answers 404 just like no job, without revealing that it
  // exists.
  test.each([
    ["without the files permission", "viewer@quillary.test", { job_id: "job-1" }, 403],
    ["for a job the account cannot see", "crew@quillary.test", { job_id: "job-3" }, 404],
    ["for no job", "office@quillary.test", {}, 404],
    ["shared without files.share", "crew@quillary.test", { job_id: "job-1", shared: "true" }, 403],
    ["as a template by staff", "office@quillary.test", { category: "template" }, 403],
  ])("is refused %s", async (_case, email, fields, status) => {
    const session = await app.signIn(email);
    // The file is the same PNG that the first test stores, so the refusal comes from the account
    // and the fields, not from the content.
    const answer = await app.send("upload", form({ shared: "false", category: "job", ...fields }, png()), { session });
    expect(answer.status).toBe(status);
  });

  test("a UTF-8 file name comes back as it was sent", async () => {
    const name = "Küche – 日本.txt";
    const file = new Blob(["notes"], { type: "text/plain" });
    const answer = await app.send("upload", form({ job_id: "job-1", shared: "false" }, file, name), {
      session: office,
    });
    expect(answer.json.filename).toBe(name);
    const back = await app.send(`download/attachment/${answer.json.id}`, undefined, { session: office });
    // The filename* form carries the name as percent-encoded UTF-8, so "ü" travels as %C3%BC and
    // the header stays plain ASCII.
    expect(back.headers.get("content-disposition")).toContain(`filename*=UTF-8''${encodeURIComponent(name)}`);
  });

  describe("a photo or video must be one", () => {
    // The same HTML bytes are refused under the image types and accepted as a PDF further down,
    // which shows that the declared type decides whether content is checked.
    const page = Buffer.from("<!doctype html><script>alert(1)</script>");
    const mp4 = Buffer.concat([Buffer.from("00000018667479706d703432", "hex"), Buffer.alloc(12)]);
    const PNG = Buffer.from("89504e470d0a1a0a", "hex");
    // The last column is the wording inside the error text. The icon case expects the general "an
    // image", as no format of its own is recognised for it.
    test.each([
      ["an HTML page named .jpg", page, "image/jpeg", "x.jpg", "a JPEG image"],
      ["a PNG typed as JPEG", PNG, "image/jpeg", "x.jpg", "a JPEG image"],
      ["text typed as an MP4 video", Buffer.from("hello"), "video/mp4", "clip.mp4", "an MP4 video"],
      ["an HTML page typed as WebP", page, "image/webp", "x.webp", "a WebP image"],
      ["an HTML page of an image type without a signature here", page, "image/x-icon", "x.ico", "an image"],
    ])("%s is refused with a clear text and nothing is stored", async (_name, bytes, type, filename, what) => {
      const count = app.store.all("attachment").length;
      const file = new Blob([bytes], { type });
      const answer = await app.send("upload", form({ job_id: "job-1", category: "job" }, file, filename), {
        session: office,
      });
      expect(answer.status).toBe(415);
      expect(answer.json.error).toBe(
        `This file’s content is not ${what}, though its name or type says so. Choose the original photo or video and try again.`,
      );
      // The 415 must come before anything is saved, so the count has not moved.
      expect(app.store.all("attachment").length).toBe(count);
    });

    test.each([
      ["a PNG", PNG, "image/png"],
      ["an MP4 video", mp4, "video/mp4"],
      [
        "a QuickTime video opening with its movie box",
        Buffer.from("0000000c6d6f6f7600000000", "hex"),
        "video/quicktime",
      ],
      ["a document, which is not checked", page, "application/pdf"],
    ])("%s is taken", async (_name, bytes, type) => {
      const file = new Blob([bytes], { type });
      // The name "f" has no extension, so only the declared type says what the file claims to be.
      const answer = await app.send("upload", form({ job_id: "job-1", category: "job" }, file, "f"), {
        session: office,
      });
      expect(answer.status).toBe(200);
    });
  });

  test("a file name never carries a path", async () => {
    const answer = await app.send("upload", form({ job_id: "job-1", shared: "false" }, png(), "../../etc/x.png"), {
      session: office,
    });
    // Of "../../etc/x.png" only the last segment is kept, so the stored name cannot point to
    // another folder when it is used later.
    expect(answer.json.filename).toBe("x.png");
  });
});
