// The device store in Chromium's own IndexedDB with a field snapshot of about 10 MB: its write and read
// against AES-GCM of the same bytes alone, and the time of one queued room save on a copy that size.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { BenchContext } from "./run.ts";

const RUNS = 5;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(root, "bench", "field-page.ts")],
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
  const figures = await page.evaluate((runs) => (window as any).__fieldBench(runs), RUNS);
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
