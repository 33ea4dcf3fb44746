// The development server's command line: settings from flags or environment, first-start seed, listen.
import { randomBytes } from "node:crypto";
import { parseArgs } from "node:util";
import { commWorkerPass } from "./comm-worker.ts";
import { createApp } from "./http.ts";
import { credentialKey } from "./secrets.ts";
import { seedAccounts } from "./seed/accounts.ts";
import { seed } from "./seed/index.ts";
import { purgeSessions } from "./session.ts";
import { SqliteStore } from "./store.ts";
import type { ServerConfig } from "./types.ts";
import { scheduleRunPass } from "./website/schedule-run.ts";

const { values } = parseArgs({
  options: {
    port: { type: "string" },
    db: { type: "string" },
    transport: { type: "string" },
    base: { type: "string" },
    canary: { type: "boolean", default: false },
    faults: { type: "boolean", default: false },
    large: { type: "boolean", default: false },
    "large-jobs": { type: "string" },
    "seed-day": { type: "string" },
    "secure-cookie": { type: "boolean", default: false },
  },
});

const env = process.env;
const port = Number(values.port ?? env.QY_PORT ?? 8420);
const file = values.db ?? env.QY_DB ?? "data/workspace.db";
const transport = (values.transport ?? env.QY_TRANSPORT) === "frappe" ? "frappe" : "standalone";
const base = (values.base ?? env.QY_BASE ?? "").replace(/\/+$/, "");
if (base && !/^\/[A-Za-z0-9/_-]*$/.test(base)) throw new Error("The base path must look like /portal.");
const config: ServerConfig = {
  transport,
  base: transport === "frappe" ? "" : base,
  faults: values.faults === true,
  // Behind https the session cookie is sent only over https.
  secureCookie: values["secure-cookie"] === true || env.QY_SECURE_COOKIE === "true",
  requestRetentionDays: Number(env.QY_REQUEST_RETENTION_DAYS) || 7,
};

const store = new SqliteStore(file);
purgeSessions(store);
let generated = "";
if (store.isEmpty()) {
  const password = env.QY_SEED_PASSWORD || (generated = randomBytes(12).toString("base64url"));
  const day = values["seed-day"] ?? env.QY_SEED_DAY;
  const large = values["large-jobs"] ? Number(values["large-jobs"]) : values.large;
  seed(store, { password, canary: values.canary, large, day });
}

// The credential key is made (or moved out of an older database into its file) now, not at the first saved secret.
credentialKey(store);
const server = createApp({ store, config });
// The background worker's pass and the publishing schedule's; `QY_WORKER_SECONDS=0` leaves the first to
// `communications/run` and the second to its test trigger (browser tests do).
const workerSeconds = Number(env.QY_WORKER_SECONDS ?? 30);
if (workerSeconds > 0) {
  setInterval(() => {
    try {
      purgeSessions(store);
      store.tx(() => commWorkerPass(store, { faults: config.faults }));
    } catch (error) {
      console.error("Worker pass failed:", error);
    }
    // Under test faults the schedule runs only from its test trigger, so every run is deterministic.
    if (config.faults) return;
    try {
      scheduleRunPass(store, { origin: config.origin });
    } catch (error) {
      console.error("Publishing schedule pass failed:", error);
    }
  }, workerSeconds * 1000).unref();
}
server.listen(port, "127.0.0.1", () => {
  const address = server.address();
  const actual = typeof address === "object" && address ? address.port : port;
  const origin = `http://127.0.0.1:${actual}`;
  config.origin = origin;
  console.log(`Quillary workspace listening on ${origin}${config.base}/workspace`);
  if (transport === "frappe") console.log(`Frappe mode: sign in at ${origin}/login?redirect-to=%2Fworkspace`);
  if (generated) {
    // Shown once and never written anywhere: the accounts keep only its hash.
    console.log(`Demo accounts (password: ${generated}):`);
    for (const account of seedAccounts) console.log(`  ${account.email} (${account.role})`);
    console.log("Note the password now; it is not shown again.");
  } else {
    console.log("Sign in with a seeded account, such as owner@quillary.test.");
  }
});

function stop() {
  server.close();
  server.closeAllConnections();
  store.close();
  process.exit(0);
}
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
