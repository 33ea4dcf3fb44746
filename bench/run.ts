// `npm run bench`: starts the development server with the large demo business, launches the Chromium
// on PATH and runs every `bench/*.bench.ts` in name order. Each prints one line per figure.
import { execSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { accounts, PASSWORD, startServer, type Who } from "../test/e2e/fixtures.ts";

/** What every bench file's default export receives. */
export type BenchContext = {
  browser: Browser;
  url: string;
  /** A fresh page signed in as the account, showing its workspace. */
  signedInPage(who?: Who): Promise<Page>;
  /** Prints one figure. */
  report(line: string): void;
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("Chromium was not found on PATH; install Debian's chromium or set CHROMIUM_PATH.");
}

const here = path.dirname(fileURLToPath(import.meta.url));
const server = await startServer({ large: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
const context: BenchContext = {
  browser,
  url: server.url,
  async signedInPage(who = "owner") {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${server.url}/workspace`);
    await page.getByLabel("Email address").fill(accounts[who]);
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.locator("#content").waitFor({ timeout: 120_000 });
    return page;
  },
  report(line) {
    console.log(line);
  },
};

let failed = false;
try {
  for (const file of readdirSync(here)
    .filter((f) => f.endsWith(".bench.ts"))
    .sort()) {
    try {
      // A bench file either exports a function of the shared context or does its work on import.
      const bench = await import(pathToFileURL(path.join(here, file)).href);
      if (typeof bench.default === "function") await bench.default(context);
    } catch (error) {
      failed = true;
      console.error(`${file}: ${error instanceof Error ? error.stack : error}`);
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
process.exit(failed ? 1 : 0);
