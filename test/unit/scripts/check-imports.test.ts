// The import check over small fixture trees: each layer rule, a circle between folders and one inside the core.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

/**
 * Every fixture root made by `check` is listed here, so cleanup also reaches the trees of failed
 * tests.
 */
const dirs: string[] = [];
// `splice(0)` hands over the entries and empties the list in one go, so a directory is removed
// once and not tried again after the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the given files under a fresh root and runs the real script on it as a child process. The
 * script path is relative, so the tests must run from the repository root. `status` is null if the
 * child ended by a signal.
 */
function check(files: Record<string, string>): { status: number | null; output: string } {
  const root = mkdtempSync(path.join(os.tmpdir(), "qy-imports-"));
  dirs.push(root);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  const run = spawnSync(process.execPath, ["scripts/check-imports.mjs", root], { encoding: "utf8" });
  // Both streams are joined, so a test need not know which one the script reports on.
  return { status: run.status, output: run.stdout + run.stderr };
}

describe("the import check", () => {
  it("passes a feature that reads the core and the rules", () => {
    const run = check({
      "src/rules/money.ts": "export const cents = 1;\n",
      "src/core/view.ts": 'import { cents } from "../rules/money.ts";\nexport const v = cents;\n',
      "src/records/jobs.ts": 'import { v } from "../core/view.ts";\nexport const j = v;\n',
      "server/pricing.ts": 'import { cents } from "../src/rules/money.ts";\nexport const p = cents;\n',
    });
    expect(run.output).toContain("no circle between folders or inside the core");
    expect(run.status).toBe(0);
  });

  // Each row gives the case name, the one file to replace, its new text, and a part of the
  // expected message.
  it.each([
    ["the core imports a feature", "src/core/view.ts", 'export * from "../records/jobs.ts";\n', "feature file"],
    ["the rules import the core", "src/rules/money.ts", 'import "../core/view.ts";\n', "core file"],
    ["the server reads the core", "server/pricing.ts", 'import "../src/core/view.ts";\n', "outside src/rules/"],
    [
      "a circle spans two folders",
      "src/records/jobs.ts",
      'import "../rooms/plan.ts";\nexport const j = 1;\n',
      "circle of imports spans src/records, src/rooms",
    ],
    [
      // No file circle: jobs.ts reads the rooms folder, whose plan.ts reads jobs.ts, but the rooms file read is another.
      "two folders reach each other through different files",
      "src/records/jobs.ts",
      'import "../rooms/capture.ts";\nexport const j = 1;\n',
      "runs between the folders src/records, src/rooms: src/records/jobs.ts imports src/rooms/capture.ts; src/rooms/plan.ts imports src/records/jobs.ts",
    ],
    [
      "two core files import each other",
      "src/core/view.ts",
      'import "./session.ts";\nexport const v = 1;\n',
      "circle of imports inside src/core: src/core/session.ts, src/core/view.ts",
    ],
  ])("fails when %s", (_, file, text, message) => {
    // This tree already holds two one-way imports: plan.ts reads jobs.ts, and session.ts reads
    // view.ts. One replaced file is therefore enough to close a circle, as when view.ts imports
    // session.ts. The computed key stands last so that the row's text wins over the default.
    const run = check({
      "src/core/view.ts": "export const v = 1;\n",
      "src/rules/money.ts": "export const cents = 1;\n",
      "src/records/jobs.ts": "export const j = 1;\n",
      "src/rooms/plan.ts": 'import { j } from "../records/jobs.ts";\nexport const plan = j;\n',
      "src/rooms/capture.ts": "export const capture = 1;\n",
      "src/core/session.ts": 'import { v } from "./view.ts";\nexport const s = v;\n',
      "server/pricing.ts": "export const p = 1;\n",
      [file]: text,
    });
    // Checking the message as well as the status keeps a crash of the script, or another rule's
    // refusal, from passing as this one.
    expect(run.output).toContain(message);
    expect(run.status).toBe(1);
  });
});
