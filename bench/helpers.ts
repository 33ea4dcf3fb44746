// What several benches share: the median of a run and a bench page bundled and loaded into a Chromium
// page of the running server.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "@playwright/test";
import { build } from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The middle value of a run's figures. */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A new page on the server's origin with the bench page `bench/<file>` bundled into it. */
export async function benchPage(browser: Browser, url: string, file: string): Promise<Page> {
  const out = await build({
    entryPoints: [path.join(root, "bench", file)],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    define: { __QY_HOSTED_WORKSPACE__: JSON.stringify("/portal/workspace/") },
    logLevel: "silent",
  });
  const page = await browser.newPage();
  await page.goto(`${url}/static/quillary-logo.png`);
  await page.addScriptTag({ content: out.outputFiles[0].text });
  return page;
}
