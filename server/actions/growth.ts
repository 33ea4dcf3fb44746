// The marketing console's snapshot and its queued operations; providers are simulated, nothing leaves the server.
import { type Ctx, HttpError } from "../types.ts";

const TASK = "growth_task";
const RUN = "growth_agent_run";

const LISTS = [
  "connections",
  "discoveries",
  "policies",
  "campaigns",
  "provider_records",
  "proposals",
  "executions",
  "leads",
  "employees",
  "templates",
  "content",
  "media",
  "research",
  "conversion_mappings",
  "attribution",
  "conversions",
];

const WORKFLOWS: Record<string, string> = {
  campaign: "connection_id",
  intake: "lead_id",
  content: "content_id",
  referral: "source_id",
  website_audit: "source_id",
};

function id(payload: Record<string, any>, key: string): string {
  const value = payload[key];
  if (typeof value !== "string" || !value) throw new HttpError(422, "Choose what this operation applies to.");
  return value;
}

function enqueue(ctx: Ctx, operation: string, target: Record<string, string>): Record<string, any> {
  const task = ctx.store.insert(TASK, {
    operation,
    target,
    status: "queued",
    requested_by: ctx.user.id,
    attempts: 0,
  });
  return { queued: true, task_id: task.id };
}

function snapshot(ctx: Ctx): Record<string, any> {
  const tasks = ctx.store.all(TASK);
  const queued = tasks.filter((task) => task.status === "queued");
  const oldest = queued.reduce((min, task) => Math.min(min, Date.parse(task.created_at)), Date.now());
  const out: Record<string, any> = {
    control: { kill_switch: ctx.store.setting<boolean>("growth.kill_switch", false) === true },
    external_enabled: ctx.store.setting<boolean>("growth.external_enabled", false) === true,
    capabilities: {},
    worker: {
      status: "idle",
      heartbeat_at: new Date().toISOString(),
      queue_depth: queued.length,
      oldest_queue_seconds: queued.length ? Math.round((Date.now() - oldest) / 1000) : 0,
      blocked_tasks: tasks.filter((task) => task.status === "blocked").length,
    },
    business: ctx.store.setting("growth.business", { facts: [], services: [], geographies: [], currency: "USD" }),
    routing: ctx.store.setting("growth.routing", {}),
    queue: tasks.map((task) => ({
      id: task.id,
      operation: task.operation,
      status: task.status,
      created_at: task.created_at,
    })),
    agent_runs: ctx.store.all(RUN),
  };
  for (const key of LISTS) out[key] = [];
  return out;
}

export const growthActions = {
  "growth.snapshot": { permission: "growth.view", handler: (ctx: Ctx) => snapshot(ctx) },
  "growth.agent": {
    permission: "growth.ai",
    handler: (ctx: Ctx, payload: Record<string, any>) => {
      const key = WORKFLOWS[payload.workflow];
      if (!key) throw new HttpError(422, "Unknown local AI workflow.");
      const result = enqueue(ctx, `agent.${payload.workflow}`, { [key]: id(payload, key) });
      ctx.store.insert(RUN, {
        workflow: payload.workflow,
        status: "queued",
        target: id(payload, key),
        task_id: result.task_id,
      });
      return result;
    },
  },
  "growth.sync": {
    permission: "growth.sync",
    handler: (ctx: Ctx, p: Record<string, any>) => enqueue(ctx, "sync", { connection_id: id(p, "connection_id") }),
  },
  "growth.discover": {
    permission: "growth.connections",
    handler: (ctx: Ctx, p: Record<string, any>) => enqueue(ctx, "discover", { connection_id: id(p, "connection_id") }),
  },
  "growth.health": {
    permission: "growth.connections",
    handler: (ctx: Ctx, p: Record<string, any>) => enqueue(ctx, "health", { connection_id: id(p, "connection_id") }),
  },
  "growth.execute": {
    permission: "growth.execute",
    handler: (ctx: Ctx, p: Record<string, any>) => enqueue(ctx, "execute", { id: id(p, "id") }),
  },
  "growth.reconcile": {
    permission: "growth.execute",
    handler: (ctx: Ctx, p: Record<string, any>) => enqueue(ctx, "reconcile", { id: id(p, "id") }),
  },
  "growth.rollback": {
    permission: "growth.execute",
    handler: (ctx: Ctx, p: Record<string, any>) => enqueue(ctx, "rollback", { id: id(p, "id") }),
  },
};
