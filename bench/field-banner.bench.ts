// One redraw of the field-status banner with 20 queued 5 MB photos, as a ratio against decrypting
// those rows alone: the banner reads the whole outbox, so its cost should stay near the decryption's.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { BenchContext } from "./run.ts";

const RUNS = 3;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(root, "bench", "field-banner-page.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    define: { __QY_HOSTED_WORKSPACE__: JSON.stringify("/portal/workspace/") },
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

export default async function fieldBannerBench({ browser, url, report }: BenchContext): Promise<void> {
  const page = await browser.newPage();
  await page.goto(`${url}/static/quillary-logo.png`);
  await page.addScriptTag({ content: await bundle() });
  const f = await page.evaluate((runs) => (window as any).__fieldBannerBench(runs), RUNS);
  await page.close();
  report(`field banner: ${f.photos} queued ${f.mb} MB photos, "${f.text}", median of ${RUNS}`);
  report(
    `field banner: one redraw ${f.banner.toFixed(0)} ms, AES-GCM of those rows alone ${f.decrypt.toFixed(0)} ms (${(f.banner / f.decrypt).toFixed(1)}x)`,
  );
}
