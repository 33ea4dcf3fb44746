// `npm run bench`: launches the Chromium on PATH and runs every `bench/*.bench.ts` in name order against the
// development server with a large demo business. A bench that exports `scaled` runs once for each business
// size (5,000 and 20,000 jobs); the others run once, on the smaller. Each prints one line per figure.
// Words after the command (`npm run bench -- core`) pick the benches whose file names hold them.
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
  /** The jobs of the business the server holds. */
  jobs: number;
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
/** Business sizes, in jobs: the figures must hold at the larger as they do at the smaller. */
const SIZES = [5000, 20000];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});

function contextFor(url: string, jobs: number): BenchContext {
  return {
    browser,
    url,
    jobs,
    async signedInPage(who = "owner") {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      await page.goto(`${url}/workspace`);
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
}

// `npm run bench -- core server` runs only the benches whose file names hold one of the words.
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts") && (!only.length || only.some((word) => f.includes(word))))
  .sort();
let failed = false;
try {
  for (const jobs of SIZES) {
    const server = await startServer({ large: jobs });
    console.log(`\n— a business of ${jobs.toLocaleString("en-US")} jobs —`);
    try {
      for (const file of files) {
        try {
          // A bench file either exports a function of the shared context or does its work on import.
          const bench = await import(pathToFileURL(path.join(here, file)).href);
          if (bench.scaled !== true && jobs !== SIZES[0]) continue;
          if (typeof bench.default === "function") await bench.default(contextFor(server.url, jobs));
        } catch (error) {
          failed = true;
          console.error(`${file}: ${error instanceof Error ? error.stack : error}`);
        }
      }
    } finally {
      await server.stop();
    }
  }
} finally {
  await browser.close();
}
process.exit(failed ? 1 : 0);
