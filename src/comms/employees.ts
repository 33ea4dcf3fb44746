// AI employees: each role's load, the work waiting for review, recent work, and the three dialogs. The
// page's controls carry `data-emp` and are handled here, by one listener per mount.
import { can } from "../core/access.ts";
import { modal } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { jobName } from "../core/lookups.ts";
import { refresh } from "../core/refresh.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { badge, errorText, field, navTo, pageHead, toast } from "../core/view.ts";
import { webAddress } from "../rules/web-address.ts";
import { employeePushSettings, employeePushStatus, employeeRegisterPush } from "./push.ts";

type Row = Record<string, any>;

/** The last `employees.snapshot` answer. */
let employeeData: any = null;

const ACTIVE = new Set(["Queued", "Working", "Waiting", "Ready"]);
const KINDS: [string, string][] = [
  ["reply", "Draft a customer reply"],
  ["job_preparation", "Draft a job preparation message"],
  ["completion", "Draft a job check-in"],
  ["estimate_followup", "Draft an estimate follow-up"],
  ["website_check", "Check the public website"],
  ["briefing", "Prepare an operations briefing"],
];
const BODY_SHOWN = 500;

// What each kind of work is called where a task has no title of its own.
const KIND_LABELS: Record<string, string> = {
  reply: "Customer reply",
  job_preparation: "Job preparation message",
  completion: "Job check-in",
  estimate_followup: "Estimate follow-up",
  website_check: "Website check",
  briefing: "Operations briefing",
};

/** A task kind in words: its label, or for a kind this page does not know its name with blanks. */
function kindLabel(kind: unknown): string {
  const name = String(kind ?? "");
  if (KIND_LABELS[name]) return KIND_LABELS[name];
  const words = name.replaceAll("_", " ").trim();
  return words ? words[0].toUpperCase() + words.slice(1) : "Employee work";
}

const empButton = (label: string, action: string, id = "", cls = "") =>
  `<button type="button" class="${cls}" data-emp="${esc(action)}" data-id="${esc(id)}">${esc(label)}</button>`;
const tasks = (): Row[] => (Array.isArray(employeeData?.tasks) ? employeeData.tasks : []);

/** The controls a task offers, by its status; only "Review" survives a produced message. */
export function taskControls(task: Row): string[] {
  const free = !task.message_id;
  if (task.status === "Review") return free ? ["review", "retry", "cancel"] : ["review"];
  if (!free) return [];
  if (ACTIVE.has(task.status)) return ["cancel"];
  if (task.status === "Failed" || task.status === "Cancelled") return ["retry"];
  return [];
}

const CONTROL_LABELS: Record<string, [string, string]> = {
  review: ["Review", "primary"],
  retry: ["Prepare again", ""],
  cancel: ["Cancel", ""],
};

/** One task's card. */
export function employeeCard(task: Row): string {
  const body = String(task.body ?? "");
  const shown = body.length > BODY_SHOWN ? `${body.slice(0, BODY_SHOWN)}…` : body;
  const published = webAddress(task.url);
  const findings = Array.isArray(task.findings) ? task.findings : [];
  const jobLink = task.job_id
    ? `<a href="#/job/${esc(task.job_id)}">${esc(state.data?.records?.job?.some((j) => j.id === task.job_id) ? jobName(task.job_id) : "Job")}</a>`
    : "";
  return [
    `<article class="card task-card">`,
    `<p class="eyebrow">${esc(String(task.role ?? "").replaceAll("_", " "))} · ${esc(task.status)}</p>`,
    `<h3>${esc(task.title || kindLabel(task.kind))}</h3>`,
    jobLink ? `<p>${jobLink}</p>` : "",
    task.reason ? `<p class="muted">${esc(task.reason)}</p>` : "",
    body ? `<p class="task-body">${esc(shown)}</p>` : "",
    // Only a web address opens: anything else the server reports stays unlinked.
    published
      ? `<p><a href="${esc(published)}" target="_blank" rel="noopener noreferrer">View published result</a></p>`
      : "",
    findings.length
      ? `<ul>${findings.map((f: Row) => `<li>${esc(f.url)} — HTTP ${esc(f.status)}</li>`).join("")}</ul>`
      : "",
    `<div class="actions">${taskControls(task)
      .map((c) => empButton(CONTROL_LABELS[c][0], c, task.id, CONTROL_LABELS[c][1]))
      .join("")}</div>`,
    task.draft_id && can("website.edit") ? `<a class="button small" href="#/marketing">Open website drafts</a>` : "",
    `</article>`,
  ].join("");
}

/** The page: its head and the root the mount fills. */
export function employeesPage(): string {
  return [
    pageHead(
      "Local AI",
      "AI Employees",
      "Review saved work, guide future drafts, and control what your AI employees may send.",
    ),
    `<div id="employees-root" aria-live="polite"><section class="card">Loading employees…</section></div>`,
  ].join("");
}

function draw(data: Row): string {
  const list = tasks();
  const owner = state.user?.role === "owner";
  const roles = (data.roles ?? [])
    .map((role: Row) => {
      const mine = list.filter((t) => t.role === role.id);
      const active = mine.filter((t) => ACTIVE.has(t.status)).length;
      const review = mine.filter((t) => t.status === "Review").length;
      return `<article class="card"><h2>${esc(role.name)}</h2><p>${esc(role.description)}</p><p class="muted">${active} active · ${review} to review</p></article>`;
    })
    .join("");
  const policy = data.policy ?? {};
  const pub = data.publishing ?? {};
  const control = [
    `<section class="card"><h2>Control center</h2>`,
    `<p>${policy.enabled ? "Employees are active." : "Employees are paused."} Customer messages: <strong>${policy.auto_customer_messages ? "Routine messages may send automatically" : "Review required before sending"}</strong>.</p>`,
    `<p>${esc(data.reviewed_count ?? 0)} reviewed drafts · ${esc(data.edited_count ?? 0)} edited before sending. Reviewed corrections guide later drafts for that customer.</p>`,
    `<p>Blog release window: ${esc(pub.start_hour)}:00–${esc(pub.end_hour)}:00 ${esc(pub.timezone)}, at most every ${esc(pub.interval_hours)} hours. Homepage: ${esc(pub.homepage_frequency)}. Blog posts and website updates publish automatically without review. ${pub.enabled === false ? "Website publishing is paused." : ""}</p>`,
    `<div class="actions">`,
    owner ? empButton("Employee settings", "settings") + empButton("Mobile notification setup", "push-settings") : "",
    empButton("Request work", "request"),
    empButton("Enable alerts on this device", "push-register"),
    empButton("Refresh", "reload"),
    can("website.edit") ? `<a class="button" href="#/marketing">Website &amp; blog</a>` : "",
    `</div>`,
    `<p id="employee-push-state" role="status" class="muted small"></p>`,
    `</section>`,
  ].join("");
  const review = list.filter((t) => t.status === "Review");
  const recent = list.filter((t) => t.status !== "Review").slice(0, 60);
  return [
    `<div class="grid role-cards">${roles}</div>`,
    control,
    `<section class="card"><div class="card-head"><h2>Needs review</h2>${badge(String(review.length))}</div>`,
    review.length ? review.map(employeeCard).join("") : "<p>No work needs your review right now.</p>",
    `</section>`,
    `<section class="card"><h2>Recent work</h2>`,
    recent.length
      ? recent.map(employeeCard).join("")
      : "<p>New customer conversations, scheduled visits and publication opportunities create work here.</p>",
    `</section>`,
  ].join("");
}

let bound: { root: HTMLElement; handler: (event: Event) => void } | null = null;

/** Loads the snapshot and the push status and draws the root; drops answers for a root that left. */
export async function mountEmployees(): Promise<void> {
  const root = document.getElementById("employees-root");
  if (!root) return;
  let answer: any;
  try {
    answer = await call("employees.snapshot", {});
  } catch (failure) {
    if (root.isConnected) root.textContent = errorText(failure);
    return;
  }
  if (!root.isConnected) return;
  employeeData = answer;
  root.innerHTML = draw(answer);
  if (bound) bound.root.removeEventListener("click", bound.handler);
  const handler = (event: Event) => void onClick(event);
  root.addEventListener("click", handler);
  bound = { root, handler };
  try {
    const status = await employeePushStatus();
    const line = document.getElementById("employee-push-state");
    if (line?.isConnected) line.textContent = status;
  } catch (failure) {
    if (root.isConnected) root.textContent = errorText(failure);
  }
}

async function onClick(event: Event): Promise<void> {
  const control = (event.target as Element | null)?.closest<HTMLButtonElement>("[data-emp]");
  if (!control || control.disabled) return;
  control.disabled = true;
  try {
    await employeeControl(control.dataset.emp ?? "", control.dataset.id ?? "");
  } catch (failure) {
    toast(errorText(failure), true);
  } finally {
    control.disabled = false;
  }
}

async function employeeControl(action: string, id: string): Promise<void> {
  const task = tasks().find((t) => t.id === id);
  switch (action) {
    case "settings":
      return employeeSettings();
    case "push-settings":
      return employeePushSettings(() => setTimeout(() => void mountEmployees(), 0));
    case "request":
      return employeeRequest();
    case "push-register":
      return employeeRegisterPush(true);
    case "reload":
      return mountEmployees();
    case "review":
      if (task) employeeReview(task.id);
      return;
    case "cancel":
    case "retry":
      if (!task) return;
      await call(`employees.${action}`, { id: task.id, version: task.version });
      return mountEmployees();
  }
}

const boolText = (value: unknown) => value === "on";

/** The owner's settings dialog, behind the current password. */
function employeeSettings(): void {
  const policy = employeeData?.policy ?? {};
  const sw = (name: string, label: string, on: boolean) =>
    `<label class="check switch"><input type="checkbox" role="switch" name="${name}"${on ? " checked" : ""}><span>${esc(label)}</span></label>`;
  modal(
    "AI employee settings",
    "Only the owner can enable automatic customer messaging.",
    [
      sw("enabled", "Enable AI employees", policy.enabled === true),
      sw("automatic", "Allow routine customer messages to send automatically", policy.auto_customer_messages === true),
      `<p class="muted">Keep automatic messaging off while you review drafts. Turn it on when you are satisfied with the results. Pricing, payment, contract and complaint messages continue to require review. Contact holds, sending hours and limits still apply. Turning this off stops further automatic sends.</p>`,
      `<p>${esc(employeeData?.reviewed_count ?? 0)} drafts reviewed; ${esc(employeeData?.edited_count ?? 0)} edited.</p>`,
      `<label><span>Writing preferences</span><textarea name="instructions" rows="4" maxlength="3000" placeholder="Use plain language and keep updates brief.">${esc(policy.instructions ?? "")}</textarea></label>`,
      field("Your current password", "password", "", "password", 'required autocomplete="current-password"'),
    ].join(""),
    async (f) => {
      await call("employees.settings", {
        version: policy.version ?? 0,
        enabled: boolText(f.enabled),
        auto_customer_messages: boolText(f.automatic),
        instructions: String(f.instructions ?? ""),
        password: String(f.password ?? ""),
      });
      setTimeout(() => void mountEmployees(), 0);
      toast("Employee settings saved.");
    },
    true,
  );
}

/** The review dialog of one task. */
function employeeReview(id: string): void {
  const task = tasks().find((t) => t.id === id);
  if (!task) return;
  const feedback = `<label><span>Feedback for future drafts</span><textarea name="feedback" rows="3" maxlength="2000"></textarea></label>`;
  const decision = (approve: string, approveLabel: string) =>
    `<label><span>Decision</span><select name="decision"><option value="approve">${esc(approveLabel)}</option><option value="reject">Reject</option></select></label>`;
  const customer = task.role === "customer_care";
  const send = async (f: Row) => {
    await call("employees.review", {
      id: task.id,
      version: task.version,
      decision: f.decision,
      body: customer ? String(f.body ?? task.body ?? "") : null,
      feedback: String(f.feedback ?? ""),
    });
    await refresh();
    navTo("employees");
  };
  if (customer) {
    modal(
      "Review customer message",
      task.title || kindLabel(task.kind),
      [
        `<label><span>Message to customer</span><textarea name="body" rows="9" maxlength="4000" required${task.delivery_review ? " readonly" : ""}>${esc(task.body)}</textarea></label>`,
        feedback,
        decision("approve", task.delivery_review ? "Approve queued email delivery" : "Approve and send this message"),
        `<p class="muted">Approving posts the exact message above to the customer’s job conversation and queues its normal email notification.</p>`,
      ].join(""),
      send,
      true,
    );
    return;
  }
  modal(
    "Review employee work",
    task.title || kindLabel(task.kind),
    [
      `<p>${esc(task.reason || task.body || "Review the results in the work history.")}</p>`,
      task.draft_id ? "<p>Use Website &amp; blog to edit and publish this saved draft.</p>" : "",
      feedback,
      decision("approve", "Mark reviewed"),
    ].join(""),
    send,
    true,
  );
}

/** The request dialog: a task kind, a job and what to help with. */
function employeeRequest(): void {
  const jobs = [...(state.data?.records?.job ?? [])].reverse();
  const kinds = KINDS.map(([v, l]) => `<option value="${v}">${esc(l)}</option>`).join("");
  const jobOptions = jobs.map((j) => `<option value="${esc(j.id)}">${esc(jobName(j.id))}</option>`).join("");
  modal(
    "Request employee work",
    "Work is saved in the queue and handled by your local system.",
    [
      `<label><span>Task</span><select name="kind">${kinds}</select></label>`,
      `<label><span>Customer job</span><select name="job_id" required>${jobOptions}</select></label>`,
      `<label><span>What should the employee help with?</span><textarea name="request" rows="4" maxlength="2000"></textarea></label>`,
    ].join(""),
    async (f) => {
      await call("employees.request", { kind: f.kind, job_id: f.job_id, request: String(f.request ?? "") });
      setTimeout(() => void mountEmployees(), 0);
      toast("Work added to the queue.");
    },
    true,
  );
}
