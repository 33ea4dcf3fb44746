/*
 * Runs the tests under test/unit in happy-dom by default and adds a JSON report when CI is set.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __QY_HOSTED_WORKSPACE__: JSON.stringify("/portal/workspace/") },
  test: {
    include: ["test/unit/**/*.test.ts"],
    environment: "happy-dom",
    reporters: process.env.CI ? ["default", ["json", { outputFile: "test-results/unit.json" }]] : ["default"],
  },
});
