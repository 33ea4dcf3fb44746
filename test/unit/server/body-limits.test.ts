// @vitest-environment node
// Request bodies are refused while they stream in, with or without a declared length: multipart only where files
// are taken and never signed out, at most the files the endpoint takes, and never more bytes than the limit. The
// server answers early and the memory does not grow with what the sender keeps sending.
import http from "node:http";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, type Session, startApp } from "./harness.ts";

const MiB = 1024 * 1024;
/**
 * The two servers differ in transport alone. The office session is opened on app, so requests to
 * frappe go out without credentials.
 */
let app: Harness;
let frappe: Harness;
let office: Session;
beforeAll(async () => {
  [app, frappe] = await Promise.all([startApp(), startApp({ transport: "frappe" })]);
  office = await app.signIn("office@quillary.test");
});
afterAll(async () => {
  await Promise.all([app.close(), frappe.close()]);
});

/**
 * sent counts bytes handed to req.write, which can run ahead of what the server has read. grown is
 * the highest sample over the starting reading, not the final one.
 */
type Sent = { status: number; sent: number; grown: number; text: string };

/**
 * Posts a chunked multipart body (no declared length) of `files` files of `fileSize` bytes, a mebibyte a write,
 * and stops sending once the answer arrives. Answers the status, the bytes sent by then and the most the process's
 * buffers grew meanwhile.
 */
function stream(h: Harness, path: string, headers: Record<string, string>, files: number, fileSize: number) {
  return new Promise<Sent>((resolve, reject) => {
    const boundary = "----limit-test";
    const base = process.memoryUsage().arrayBuffers;
    let grown = 0;
    // Polling every 10 ms catches a peak that a single reading after the answer would miss. The
    // reading covers the whole process, so the sender's own buffers count too.
    const sampler = setInterval(() => {
      grown = Math.max(grown, process.memoryUsage().arrayBuffers - base);
    }, 10);
    let sent = 0;
    let answered = false;
    const req = http.request(`${h.url}${path}`, {
      method: "POST",
      headers: { ...headers, "Content-Type": `multipart/form-data; boundary=${boundary}` },
    });
    // answered is set as soon as the headers arrive, so the pump stops before the body is read.
    // The promise waits for the end so that text holds the whole error JSON.
    req.on("response", (res) => {
      answered = true;
      let text = "";
      res.on("data", (chunk) => {
        text += chunk;
      });
      res.on("end", () => {
        clearInterval(sampler);
        req.destroy();
        resolve({ status: res.statusCode ?? 0, sent, grown, text });
      });
    });
    // Once an answer is in, the server may close the connection under an unfinished upload, and
    // that error says nothing. Before it, the error is the result, and the timer has to be cleared
    // here because the response handler will not run.
    req.on("error", (error) => {
      if (!answered) {
        clearInterval(sampler);
        reject(error);
      }
    });
    // All file parts point at this one buffer, so a body of 300 MiB costs the sender a single
    // mebibyte and does not blur the growth measured.
    const chunk = Buffer.alloc(MiB, 0x61);
    const parts: Buffer[] = [];
    for (let i = 0; i < files; i++) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f${i}.pdf"\r\n` +
            "Content-Type: application/pdf\r\n\r\n",
        ),
      );
      // fileSize is expected to be a whole number of mebibytes: 1.5 MiB would push two chunks.
      for (let n = 0; n < fileSize / MiB; n++) parts.push(chunk);
      parts.push(Buffer.from("\r\n"));
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    let next = 0;
    // A false from write means the outgoing buffer is full, so the pump waits for one drain and
    // goes on at next, which has already moved past the written part. Without the wait the whole
    // body would be queued at once and sent would say nothing about when the server answered.
    const pump = () => {
      while (next < parts.length && !answered) {
        const part = parts[next++];
        sent += part.length;
        if (!req.write(part)) {
          req.once("drain", pump);
          return;
        }
      }
      if (!answered) req.end();
    };
    pump();
  });
}

/**
 * A function, because office is still undefined when the module loads and is set in beforeAll.
 */
const signedIn = () => ({ cookie: office.cookie, "X-CSRF-Token": office.csrf });

describe("a chunked multipart post", () => {
  // The numbers isolate the rule under test: 5 files of 20 MiB are each below the 40 MB limit, so
  // the count is what refuses them, while the single file of 100 MiB breaks the size rule.
  test.each([
    ["to the action endpoint, which takes no files", "/api/action", 10, 30 * MiB, 415, "Send the request as JSON."],
    ["of one file over the upload limit", "/api/upload", 1, 100 * MiB, 413, "Choose a file no larger than 40 MB."],
    ["of more files than an upload takes", "/api/upload", 5, 20 * MiB, 413, "Send one file at a time."],
  ])(
    "%s is refused while it streams, and the memory does not grow with it",
    async (_name, path, files, size, status, error) => {
      const answer = await stream(app, path, signedIn(), files, size);
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.text).error).toBe(error);
      // The smallest body here is 100 MiB, so staying below 64 MiB sent and 96 MiB grown shows
      // that the body was neither read to its end nor held in memory.
      expect(answer.sent).toBeLessThan(64 * MiB);
      expect(answer.grown).toBeLessThan(96 * MiB);
      // The same session is served afterwards, so the refusal did not take the server down.
      expect((await app.send("me", undefined, { session: office })).status).toBe(200);
    },
  );

  test("signed out, to Frappe's sign-in page, is refused at once", async () => {
    const answer = await stream(frappe, "/login", {}, 10, 30 * MiB);
    expect(answer.status).toBe(415);
    expect(answer.sent).toBeLessThan(64 * MiB);
    expect(answer.grown).toBeLessThan(96 * MiB);
  });

  test("of a file within the limit is taken whole", async () => {
    const form = new FormData();
    form.append("file", new Blob([Buffer.alloc(2 * MiB, 0x25)], { type: "application/pdf" }), "plan.pdf");
    form.append("job_id", "job-1");
    form.append("category", "job");
    const answer = await app.send("upload", form, { session: office });
    expect(answer.status).toBe(200);
    expect(answer.json.size).toBe(2 * MiB);
  });
});

test("a chunked JSON body over the limit is refused with 413 before it ends", async () => {
  const answer = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const req = http.request(`${app.url}/api/action`, {
      method: "POST",
      headers: { ...signedIn(), "Content-Type": "application/json" },
    });
    req.on("response", (res) => {
      answered = true;
      res.resume();
      res.on("end", () => {
        req.destroy();
        resolve({ status: res.statusCode ?? 0, sent });
      });
    });
    req.on("error", (error) => (answered ? undefined : reject(error)));
    const chunk = Buffer.alloc(MiB, 0x20);
    const pump = () => {
      // The cap of 300 MiB ends the loop if no answer comes.
      while (!answered && sent < 300 * MiB) {
        sent += chunk.length;
        if (!req.write(chunk)) {
          req.once("drain", pump);
          return;
        }
      }
      if (!answered) req.end();
    };
    // The pad string is left open and the chunks are spaces, which are legal inside it, so what
    // streams in stays the start of valid JSON and size is the reason for the refusal.
    req.write('{"action":"bootstrap","payload":{},"pad":"');
    pump();
  });
  expect(answer.status).toBe(413);
  expect(answer.sent).toBeLessThan(80 * MiB);
});
