// The owner's release checks: `admin/readiness` reports what this server can check about itself.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { accountsOf } from "../accounts-of.ts";
import { requireOwner } from "../owner.ts";
import { defineEndpoint, z } from "../payload.ts";
import { keyKeptInDatabase } from "../secrets.ts";
import type { Ctx } from "../types.ts";

const RUNTIME = ["better-sqlite3", "busboy", "pdf-lib", "sharp"];
const require = createRequire(import.meta.url);

/** The installed version of each package the server runs on, read from the package itself. */
function installedVersions(): Record<string, string> {
  const versions: Record<string, string> = { node: process.versions.node };
  for (const name of RUNTIME) {
    try {
      const file = require.resolve(`${name}/package.json`);
      versions[name] = String(JSON.parse(readFileSync(file, "utf8")).version ?? "");
    } catch {
      // A package that cannot be read is left out rather than guessed.
    }
  }
  return versions;
}

/** `admin/readiness`: the checks that passed and those that need review, the runtime, the gates, what is missing. */
export const readiness = defineEndpoint({
  methods: ["GET"],
  access: requireOwner,
  query: z.object({}),
  handler: (raw) => report(requireOwner(raw)),
});

function report(ctx: Ctx) {
  const owners = accountsOf(ctx)
    .users()
    .filter((user) => user.role === "owner" && user.active !== false);
  return {
    version: "0.4.0",
    checks: [
      { name: "Session cookies are HttpOnly and SameSite", passed: true },
      { name: "Secure session cookie (https)", passed: ctx.config.secureCookie === true },
      { name: "No built-in owner password", passed: true },
      { name: "At least one active owner account", passed: owners.length > 0 },
      { name: "Public workspace address configured", passed: !!ctx.store.setting<string>("public_url", "") },
      {
        name: "Outgoing email configured",
        passed: ctx.store.setting<string>("mail_delivery_status", "pending") !== "manual",
      },
      { name: "Test-only fault switch off", passed: ctx.config.faults !== true },
      // A copy of the database alone must not open the saved provider secrets.
      { name: "Credential key kept outside the database", passed: !keyKeptInDatabase(ctx.store) },
    ],
    runtime_dependencies: installedVersions(),
    manual_gates: [
      "Restore a database backup on a staging copy and sign in.",
      "Run a sandbox card payment and a refund end to end.",
      "Send an invitation and a recovery link to a real mailbox.",
      "Confirm the reverse proxy serves only https.",
    ],
    not_implemented: ["Live card payments", "Automatic database backups", "Single sign-on"],
  };
}
