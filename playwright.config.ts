import { execSync } from "node:child_process";
import os from "node:os";
import { defineConfig } from "@playwright/test";

function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("Chromium was not found on PATH; install Debian's chromium or set CHROMIUM_PATH.");
}

export default defineConfig({
  testDir: "test/e2e",
  fullyParallel: true,
  workers: Number(process.env.PW_WORKERS) || Math.max(1, Math.min(os.cpus().length, 8)),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  // Its own folder: the default (test-results/) is emptied at start, which would drop the unit report.
  outputDir: "test-output/e2e",
  reporter: process.env.CI ? [["list"], ["json", { outputFile: "test-results/e2e.json" }]] : [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: {
      executablePath: chromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "retain-on-failure",
    // A page controlled by the workspace's service worker bypasses page.route; only its own tests allow it.
    serviceWorkers: "block",
  },
});
