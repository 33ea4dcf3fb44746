// Prints "N passed, N failed, N skipped" over the unit and browser runners' JSON reports together;
// fails when either report is missing, so a runner that never wrote one cannot pass unseen.
import { existsSync, readFileSync } from "node:fs";

const reports = {
  unit: {
    file: "test-results/unit.json",
    count: (r) => [r.numPassedTests ?? 0, r.numFailedTests ?? 0, (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)],
  },
  browser: {
    file: "test-results/e2e.json",
    count: (r) => [(r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0), r.stats?.unexpected ?? 0, r.stats?.skipped ?? 0],
  },
};

const total = [0, 0, 0];
const missing = [];
for (const [name, { file, count }] of Object.entries(reports)) {
  if (!existsSync(file)) {
    missing.push(`${name} (${file})`);
    continue;
  }
  count(JSON.parse(readFileSync(file, "utf8"))).forEach((n, i) => {
    total[i] += n;
  });
}
console.log(`${total[0]} passed, ${total[1]} failed, ${total[2]} skipped`);
if (missing.length) {
  console.error(`Missing test report: ${missing.join(", ")}`);
  process.exit(1);
}
