// AI employees: a queue of tasks the business's local model works through, reviewed by staff before any
// of it reaches a customer. The stand-in worker writes a fixed draft per kind and job, one status per pass.

import { notify, onWorkerPass } from "../comm-worker.ts";
import { defineAction, flag, id, password, text, version, z } from "../payload.ts";
import { requirePassword } from "../require-password.ts";
import { type Accounts, type Ctx, HttpError, type Row, type Store } from "../types.ts";
import { publicUser } from "../users.ts";

/**
 * The ids are matched as plain strings: KINDS assigns one to each kind of task, and review
 * compares against customer_care, so renaming an id means changing all of those and the tasks
 * already stored with it.
 */
export const ROLES = [
  { id: "customer_care", name: "Customer care", description: "Drafts customer replies and follow-ups for review." },
  { id: "job_coordinator", name: "Job coordinator", description: "Prepares job messages and check-ins." },
  { id: "web_assistant", name: "Web assistant", description: "Checks the public website and drafts content." },
  { id: "operations", name: "Operations analyst", description: "Writes operations briefings." },
];
/**
 * A request copies the role and title from here onto the new task, so a later change to an entry
 * leaves existing tasks as they were. The type accepts any string as role, so nothing but care
 * keeps it in step with ROLES.
 */
const KINDS: Record<string, { role: string; title: string }> = {
  reply: { role: "customer_care", title: "Customer reply" },
  estimate_followup: { role: "customer_care", title: "Estimate follow-up" },
  job_preparation: { role: "job_coordinator", title: "Job preparation message" },
  completion: { role: "job_coordinator", title: "Job check-in" },
  website_check: { role: "web_assistant", title: "Website check" },
  briefing: { role: "operations", title: "Operations briefing" },
};
const ACTIVE = new Set(["Queued", "Working", "Waiting", "Ready"]);
/**
 * Completed is left out, so approved work does not go back to the queue.
 */
const RESTARTABLE = new Set(["Review", "Failed", "Cancelled"]);

/** The employees' policy with its defaults. */
export function employeePolicy(store: Store): Record<string, unknown> {
  // Stored values are spread last and win over the defaults. Until the first save the version is
  // 0, which is the number settings then expects from the client.
  return {
    enabled: true,
    auto_customer_messages: false,
    instructions: "",
    version: 0,
    ...store.setting("employees.policy", {}),
  };
}

function snapshot(ctx: Ctx) {
  // Review sets the reviewed flag for both decisions, so the reviewed count below takes in
  // rejected tasks as well as approved ones.
  const tasks = ctx.store.all("ai_task");
  return {
    roles: ROLES,
    tasks,
    policy: employeePolicy(ctx.store),
    reviewed_count: tasks.filter((t) => t.reviewed).length,
    edited_count: tasks.filter((t) => t.edited).length,
    publishing: {
      start_hour: 9,
      end_hour: 17,
      timezone: "America/Detroit",
      interval_hours: 24,
      homepage_frequency: "weekly",
      enabled: true,
      ...ctx.store.setting("employees.publishing", {}),
    },
  };
}

// The shapes say what kind of value each field is; the queue's rules and words stay with the handlers.
const taskShape = z.object({ id: id().optional(), version: version() });
const settingsShape = z.object({
  version: version(),
  password: password(),
  enabled: flag().optional(),
  auto_customer_messages: flag().optional(),
  instructions: text(3000).nullish(),
});
const reviewShape = taskShape.extend({
  decision: text(20).nullish(),
  feedback: text(2000).nullish(),
  // The customer message as the reviewer left it; null for work that sends nothing to a customer.
  body: text(4000).nullish(),
});
const requestShape = z.object({ kind: text(40).nullish(), job_id: id().nullish(), request: text(2000).nullish() });

function task(ctx: Ctx, payload: { id?: string }): Row {
  const row = ctx.store.get("ai_task", payload.id ?? "");
  if (!row) throw new HttpError(404, "This task is no longer available. Refresh the page.");
  return row;
}

function cancel(ctx: Ctx, payload: z.output<typeof taskShape>) {
  const row = task(ctx, payload);
  // A message_id means the approved text already became a customer message, which cancelling the
  // task would not take back. Review is tested apart from ACTIVE because such a task is waiting
  // for a person, not for the worker.
  if (row.message_id || !(ACTIVE.has(row.status) || row.status === "Review"))
    throw new HttpError(409, "This task can no longer be cancelled.", "stale");
  ctx.store.update(
    "ai_task",
    row.id,
    { status: "Cancelled", reason: `Cancelled by ${ctx.user.name}.` },
    payload.version,
  );
  return { ok: true };
}

function retry(ctx: Ctx, payload: z.output<typeof taskShape>) {
  const row = task(ctx, payload);
  if (row.message_id || !RESTARTABLE.has(row.status))
    throw new HttpError(409, "This task cannot be prepared again.", "stale");
  // The old draft is emptied because the worker writes a new one on its way back to Review.
  // Resetting delivery_review lets the next reviewer of a customer_care task edit the text again.
  ctx.store.update(
    "ai_task",
    row.id,
    { status: "Queued", reason: "Queued to be prepared again.", body: "", delivery_review: false },
    payload.version,
  );
  return { ok: true };
}

async function settings(ctx: Ctx, payload: z.output<typeof settingsShape>) {
  // The password check is the only await and comes first. From reading the policy to writing it
  // the code runs without a pause, so no other request in this process can save between the
  // version check and the write.
  await requirePassword(ctx, payload.password);
  const current = employeePolicy(ctx.store);
  // A missing version becomes -1 and cannot match, since versions start at 0 and grow by one. If
  // two people open version 0, the first save stores 1 and the second, still sending 0, gets the
  // 409.
  if (Number(payload.version ?? -1) !== Number(current.version ?? 0))
    throw new HttpError(409, "These settings were changed by someone else. Reload and try again.", "stale");
  const instructions = payload.instructions ?? "";
  if (instructions.length > 3000) throw new HttpError(422, "Keep the writing preferences to 3,000 characters.");
  // This replaces the whole policy. A flag left out of the payload is stored as false, so a client
  // has to send both flags each time, not just the changed one.
  ctx.store.setSetting("employees.policy", {
    enabled: payload.enabled === true,
    auto_customer_messages: payload.auto_customer_messages === true,
    instructions,
    version: Number(current.version ?? 0) + 1,
  });
  return { ok: true };
}

function review(ctx: Ctx, payload: z.output<typeof reviewShape>) {
  const row = task(ctx, payload);
  if (row.status !== "Review") throw new HttpError(409, "This task is no longer waiting for review.", "stale");
  const decision = payload.decision;
  if (decision !== "approve" && decision !== "reject") throw new HttpError(422, "Choose a decision.");
  const feedback = payload.feedback ?? "";
  if (feedback.length > 2000) throw new HttpError(422, "Keep the feedback to 2,000 characters.");
  // Only customer_care work can turn into a customer message on approval; for the other roles
  // approval just completes the task.
  const customer = row.role === "customer_care";
  let body = String(row.body ?? "");
  // The reviewer's text counts only here; in other cases the stored draft stands and a sent body
  // is ignored. Trimming serves the blank test alone, so the text is kept with its spacing as
  // typed.
  if (customer && !row.delivery_review && payload.body != null) {
    if (!payload.body.trim()) throw new HttpError(422, "Write the message.");
    if (payload.body.length > 4000) throw new HttpError(422, "Keep the message to 4,000 characters.");
    body = payload.body;
  }
  // Both decisions share these fields. The body is not among them, so a rejected task keeps the
  // worker's draft even when the reviewer sent other words.
  const fields: Record<string, unknown> = { reviewed: true, edited: body !== row.body, feedback };
  if (decision === "reject") {
    ctx.store.update(
      "ai_task",
      row.id,
      { ...fields, status: "Cancelled", reason: "Rejected in review." },
      payload.version,
    );
    return { ok: true };
  }
  if (customer && row.job_id && !row.message_id) {
    // The job is looked up before the insert, so a task whose job is gone is refused before a
    // message is written, and it stays in Review.
    if (!ctx.store.get("job", row.job_id)) throw new HttpError(422, "The task's job is no longer available.");
    // Exactly the approved text, once: the task carries the message it produced from now on.
    const message = ctx.store.insert("message", {
      job_id: row.job_id,
      author_id: ctx.user.id,
      author_name: ctx.user.name,
      body,
      internal: false,
    });
    // The id is saved in the same update that completes the task. From then on cancel and retry
    // both refuse it.
    fields.message_id = message.id;
  }
  ctx.store.update(
    "ai_task",
    row.id,
    { ...fields, body, status: "Completed", reason: `Approved by ${ctx.user.name}.` },
    payload.version,
  );
  return { ok: true };
}

function request(ctx: Ctx, payload: z.output<typeof requestShape>) {
  const kind = payload.kind ?? "";
  // Object.hasOwn keeps inherited names out: a kind of "toString" would otherwise find a function
  // on the prototype and pass as known.
  const known = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  if (!known) throw new HttpError(422, "Choose the task.");
  // Every kind needs a job, website checks and briefings included, because each draft names the
  // job it was made for.
  const job = ctx.store.get("job", payload.job_id ?? "");
  if (!job) throw new HttpError(422, "Choose the customer job.");
  const asked = payload.request ?? "";
  if (asked.length > 2000) throw new HttpError(422, "Keep the request to 2,000 characters.");
  ctx.store.insert("ai_task", {
    role: known.role,
    kind,
    title: known.title,
    status: "Queued",
    job_id: job.id,
    reason: "Waiting for the local model.",
    request: asked,
    body: "",
    requested_by: ctx.user.id,
  });
  return { ok: true };
}

/**
 * The stand-in model's draft of a task: plain words to the job's customer by name, about the job by its
 * name. A draft may reach a customer once approved, so it never carries an id or a kind's code name.
 */
export function standInDraft(store: Store, row: Row): string {
  // Missing links fall back to neutral words instead of failing. With a job named Kitchen floor
  // and no customer name, a reply opens with "Hello," and thanks them for the message about
  // Kitchen floor; without a job it says "your project".
  const job = row.job_id ? store.get("job", String(row.job_id)) : undefined;
  const customer = job?.customer_id ? store.get("customer", String(job.customer_id)) : undefined;
  const work = String(job?.name ?? "").trim() || "your project";
  const hello = String(customer?.name ?? "").trim() ? `Hello ${String(customer?.name).trim()},` : "Hello,";
  switch (row.kind) {
    case "reply":
      return `${hello}\nThank you for your message about ${work}. Our team will follow up with you today.`;
    case "estimate_followup":
      return `${hello}\nWe wanted to check whether you have any questions about the estimate for ${work}. We are happy to walk you through it.`;
    case "job_preparation":
      return `${hello}\nWe are getting ready for ${work}. Please clear the work area and tell us about pets or access before we arrive.`;
    case "completion":
      return `${hello}\nWe are checking in on ${work}. Please let us know if anything needs our attention.`;
    case "website_check":
      return `The public website was checked while preparing ${work}. Every page answered.`;
    case "briefing":
      return `${work} is on schedule. Nothing needs attention today.`;
    // A stored kind outside the list still gets a general draft, so one odd task does not stop the
    // pass for the others.
    default:
      return `${hello}\nThank you for your patience with ${work}. Our team will follow up today.`;
  }
}

/** Moves each queued or working task one status; returns the tasks that entered review in this pass. */
export function employeeWorkerStep(store: Store): Row[] {
  // While the policy is off, tasks keep their status and carry on from there once it is on again.
  if (!employeePolicy(store).enabled) return [];
  const entered: Row[] = [];
  for (const row of store.all("ai_task")) {
    // The else below holds a task to one step per pass: a queued one becomes Working now and gets
    // its draft in the next pass, so it reaches Review after two.
    if (row.status === "Queued") store.update("ai_task", row.id, { status: "Working", reason: "Drafting." });
    else if (row.status === "Working") {
      const saved = store.update("ai_task", row.id, {
        status: "Review",
        reason: "Draft ready for review.",
        body: standInDraft(store, row),
      });
      entered.push(saved);
    }
  }
  if (entered.length) {
    // Accounts are read only when something entered review. An account without an active field
    // counts as active, and clients are dropped before permissions are worked out.
    const reviewers = (store as Store & Accounts)
      .users()
      .filter((u) => u.active !== false && u.role !== "client")
      .filter((u) => publicUser(store, u).permissions.includes("employees.review"));
    // Each reviewer gets a notice per task: two tasks and three reviewers make six.
    for (const row of entered)
      for (const user of reviewers)
        notify(store, user.id, {
          kind: "employee_review",
          title: "AI employee work is waiting",
          body: `${row.title || KINDS[row.kind]?.title || "Employee work"} needs review.`,
          record_id: row.id,
          job_id: row.job_id ?? "",
        });
  }
  return entered;
}

/** Adds the employees' step to every worker pass, once. */
let installed = false;
/**
 * The flag makes repeated calls harmless. A second registration would run the step twice per pass
 * and take a task from Queued to Review in one go.
 */
export function installEmployeeWorker(): void {
  if (installed) return;
  installed = true;
  onWorkerPass((store) => {
    const entered = employeeWorkerStep(store);
    // The hooks are read at each pass, so one added after installation still runs. They are called
    // in order even when nothing entered review, so a hook must cope with an empty list; one that
    // throws keeps the later ones from running.
    for (const hook of reviewHooks) hook(store, entered);
  });
}

/** Steps that follow work entering review (push deliveries). */
export const reviewHooks: Array<(store: Store, entered: Row[]) => void> = [];

const review_ = { staff: true, permission: "employees.review" };

/**
 * Changing the settings is set apart from the shared review access: it asks for the owner, and is
 * marked async because its handler waits for the password check.
 */
export const employeeActions = {
  "employees.snapshot": defineAction({ ...review_, payload: z.object({}), handler: snapshot }),
  "employees.cancel": defineAction({ ...review_, payload: taskShape, handler: cancel }),
  "employees.retry": defineAction({ ...review_, payload: taskShape, handler: retry }),
  "employees.settings": defineAction({
    staff: true,
    owner: true,
    async: true,
    payload: settingsShape,
    handler: settings,
  }),
  "employees.review": defineAction({ ...review_, payload: reviewShape, handler: review }),
  "employees.request": defineAction({ ...review_, payload: requestShape, handler: request }),
};
