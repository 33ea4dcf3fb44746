// The device store in Chromium's own IndexedDB with a field snapshot of about 10 MB: its write and read
// against AES-GCM of the same bytes alone, and the time of one queued room save on a copy that size.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { BenchContext } from "./run.ts";

const RUNS = 5;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// The store's own modules, bundled apart from the workspace so the page can call them directly.
const ENTRY = `
import { state } from "./src/core/state.ts";
import { fieldB64, fieldDerive } from "./src/field/crypto.ts";
import { fieldEnqueue } from "./src/field/enqueue.ts";
import { fieldState } from "./src/field/state.ts";
import { fieldGet, fieldPut, fieldStore } from "./src/field/store.ts";
window.__fieldBench = { state, fieldB64, fieldDerive, fieldEnqueue, fieldState, fieldGet, fieldPut, fieldStore };
`;

async function bundle(): Promise<string> {
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    define: { __QY_HOSTED_WORKSPACE__: JSON.stringify("/portal/workspace/") },
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

export default async function fieldBench({ browser, url, report }: BenchContext): Promise<void> {
  const page = await browser.newPage();
  await page.goto(`${url}/static/quillary-logo.png`);
  await page.addScriptTag({ content: await bundle() });
  const figures = await page.evaluate(async (runs) => {
    const b = (window as any).__fieldBench;
    const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)];
    const time = async (fn: () => Promise<unknown>) => {
      const t: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        await fn();
        t.push(performance.now() - start);
      }
      return median(t);
    };
    const user = {
      id: "user-crew",
      name: "Cora Crew",
      email: "crew@quillary.test",
      role: "staff",
      scope: "assigned",
      permissions: ["jobs.view"],
    };
    const job: any[] = [];
    const room: any[] = [];
    for (let j = 0; j < 260; j++) {
      job.push({ id: `job-${j}`, customer_id: `cust-${j}`, name: `Job ${j} water loss`, status: "Active", version: 1 });
      for (let r = 0; r < 10; r++) {
        room.push({
          id: `room-${j}-${r}`,
          job_id: `job-${j}`,
          version: 3,
          name: `Room ${r}`,
          height: 8,
          points: Array.from({ length: 24 }, (_, i) => [Math.cos(i) * 12.123456, Math.sin(i) * 9.87654]),
          openings: Array.from({ length: 4 }, (_, i) => ({
            label: "Door",
            kind: "door",
            wall: i,
            width: 3,
            height: 7,
            offset: 1,
            sill: 0,
          })),
          fixtures: Array.from({ length: 12 }, (_, i) => ({
            id: `fixture_${j}_${r}_${i}`,
            kind: "base_cabinet",
            label: "Base cabinet run",
            length: 6,
            depth: 2,
            x: i,
            y: i,
            angle: 0,
            wall: 0,
            offset: 0,
            measured: true,
            source: "manual",
            photo_id: "",
          })),
          notes: "Moisture readings taken at baseboard height every two feet along each wall. ".repeat(3),
        });
      }
    }
    const copy = {
      user,
      offline_expires_at: Date.now() / 1000 + 86400,
      records: { job, room, customer: [], property: [], work_order: [] },
    };
    const bytes = new TextEncoder().encode(JSON.stringify(copy));
    const salt = b.fieldB64(crypto.getRandomValues(new Uint8Array(16)));
    b.fieldState.key = await b.fieldDerive("bench passcode", salt);
    b.fieldState.meta = { user_id: user.id, salt };
    b.fieldState.cache = copy;
    b.state.user = user;
    b.state.offline = true; // no sending pass starts after queueing
    await b.fieldStore("put", "meta", b.fieldState.meta);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    let sealed = new ArrayBuffer(0);
    const encrypt = await time(async () => {
      sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, b.fieldState.key, bytes);
    });
    const decrypt = await time(() => crypto.subtle.decrypt({ name: "AES-GCM", iv }, b.fieldState.key, sealed));
    const write = await time(() => b.fieldPut("snapshot", copy));
    const read = await time(() => b.fieldGet("snapshot"));
    const enqueue = await time(() =>
      b.fieldEnqueue("room", {
        job_id: "job-7",
        name: "Bench room",
        height: 8,
        points: [
          [0, 0],
          [10, 0],
          [10, 8],
          [0, 8],
        ],
      }),
    );
    return { mb: bytes.length / 1e6, encrypt, decrypt, write, read, enqueue };
  }, RUNS);
  await page.close();
  const f = figures;
  report(`field: device snapshot ${f.mb.toFixed(1)} MB of JSON, Chromium IndexedDB, median of ${RUNS}`);
  report(`field: AES-GCM alone encrypt ${f.encrypt.toFixed(1)} ms, decrypt ${f.decrypt.toFixed(1)} ms`);
  report(
    `field: store write ${f.write.toFixed(1)} ms (${(f.write / f.encrypt).toFixed(1)}x), read ${f.read.toFixed(1)} ms (${(f.read / f.decrypt).toFixed(1)}x)`,
  );
  report(`field: write + read ${((f.write + f.read) / (f.encrypt + f.decrypt)).toFixed(1)}x AES-GCM alone`);
  report(`field: one queued room save on this copy ${f.enqueue.toFixed(1)} ms`);
}
