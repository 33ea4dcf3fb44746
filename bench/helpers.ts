// What several benches share: a bench script bundled from a bench page file or inline source, and a page of
// the running server with one loaded into it.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "@playwright/test";
import { build } from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The workspace code a bench runs in the browser, as one script: a bench page file or inline source. */
export async function bundled(from: { file: string } | { source: string }): Promise<string> {
  const out = await build({
    ...("file" in from
      ? { entryPoints: [path.join(root, "bench", from.file)] }
      : { stdin: { contents: from.source, resolveDir: root, loader: "ts" as const } }),
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    define: { __QY_HOSTED_WORKSPACE__: JSON.stringify("/portal/workspace/") },
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

/** A new page on the server's origin with the bench page `bench/<file>` bundled into it. */
export async function benchPage(browser: Browser, url: string, file: string): Promise<Page> {
  const content = await bundled({ file });
  const page = await browser.newPage();
  await page.goto(`${url}/static/quillary-logo.png`);
  await page.addScriptTag({ content });
  return page;
}
