// Each Playwright worker starts its own development server on a free loopback port with a fresh database.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page, type Response } from "@playwright/test";

export const PASSWORD = "correct horse battery staple";

/** The seeded accounts, by the name tests use. */
export const accounts = {
  owner: "owner@quillary.test",
  office: "office@quillary.test",
  crew: "crew@quillary.test",
  viewer: "viewer@quillary.test",
  scheduler: "scheduler@quillary.test",
  web: "web@quillary.test",
  marketing: "marketing@quillary.test",
  client: "client@quillary.test",
  client2: "client2@quillary.test",
} as const;
export type Who = keyof typeof accounts;

export type ServerOptions = {
  transport?: "standalone" | "frappe";
  canary?: boolean;
  faults?: boolean;
  /** The bench's bulk business; a number sets its count of jobs. */
  large?: boolean | number;
};
export type RunningServer = { url: string; stop(): Promise<void> };

/** Starts a development server and resolves once it listens. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "qy-test-"));
  // The seeded times stay on the days the tests fix their clocks around.
  const args = ["--import", "tsx", "server/main.ts", "--port", "0", "--db", path.join(dir, "test.db")];
  args.push("--seed-day", "2026-01-19");
  if (options.transport === "frappe") args.push("--transport", "frappe");
  if (options.canary) args.push("--canary");
  if (options.faults) args.push("--faults");
  if (options.large) args.push("--large");
  if (typeof options.large === "number") args.push("--large-jobs", String(options.large));
  const child: ChildProcess = spawn(process.execPath, args, {
    env: { ...process.env, QY_SEED_PASSWORD: PASSWORD, QY_WORKER_SECONDS: "0", NO_COLOR: "1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const match = log.match(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.on("exit", (code) => reject(new Error(`server exited (${code}):\n${log}`)));
  });
  return {
    url,
    async stop() {
      child.kill();
      await new Promise((resolve) => child.once("exit", resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

type WorkerFixtures = { server: RunningServer };
type TestFixtures = { base: string };

// The worker's server is shared by every test the worker runs, in whatever order they come, so it keeps the
// seeded records as seeded, and the tests here may read them so: a test that changes one (renames a room, adds
// rooms or photos to a seeded job, moves a seeded document on) runs on `freshServerTest`.

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  base: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

/** Sends a record action from the page, with the page's session and CSRF token. */
export async function act(page: Page, action: string, payload: unknown): Promise<any> {
  return page.evaluate(
    async ([name, body]) => {
      const me = await (await fetch("/api/me")).json();
      const answer = await fetch("/api/action", {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-CSRF-Token": me.csrf },
        body: JSON.stringify({ action: name, payload: body }),
      });
      return answer.json();
    },
    [action, payload] as const,
  );
}

/** Signs in through the sign-in form and waits for the frame. */
export async function signIn(page: Page, base: string, who: Who, password = PASSWORD): Promise<void> {
  await page.goto(`${base}/workspace`);
  await page.getByLabel("Email address").fill(accounts[who]);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.locator("#content")).toBeVisible();
}

/**
 * Pauses the page's clock `ahead` ms past the page's own time. The runner's clock is no measure: a page clock that
 * was run forward is ahead of it, and pausing at a time it has passed is refused.
 */
export async function pauseClock(page: Page, ahead: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + ahead);
}

/** Waits until an answer has reached the page in full and the page has drawn a frame after handling it. */
export async function answerHandled(page: Page, answer: Promise<Response>): Promise<void> {
  await (await answer).finished();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Fails on any serious or critical accessibility violation of the page as it stands. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`)).toEqual([]);
}

/** The same fixtures on a server of the file's own: for tests that add records other files expect absent. */
export const ownServerTest = test.extend<TestFixtures, WorkerFixtures>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
});

/** The same fixtures on a freshly seeded server for each test: for tests that change seeded records. */
export const freshServerTest = base.extend<TestFixtures & { server: RunningServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  base: async ({ server }, use) => {
    await use(server.url);
  },
});
