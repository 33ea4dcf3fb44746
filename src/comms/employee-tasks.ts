// The AI employees' work as `employees.snapshot` sends it, and one task's card with its controls.
import { can } from "../core/access.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { jobName } from "../core/lookups.ts";
import { state } from "../core/state.ts";
import { webAddress } from "../rules/web-address.ts";

/** One piece of employee work. */
export type EmployeeTask = {
  id: string;
  version?: number;
  role?: string;
  kind?: string;
  status?: string;
  title?: string;
  reason?: string;
  body?: string;
  url?: string;
  findings?: { url?: string; status?: unknown }[];
  job_id?: string;
  message_id?: string;
  draft_id?: string;
  delivery_review?: boolean;
};

/** The `employees.snapshot` answer. */
export type EmployeeSnapshot = {
  tasks?: EmployeeTask[];
  roles?: { id: string; name?: string; description?: string }[];
  policy?: { version?: number; enabled?: boolean; auto_customer_messages?: boolean; instructions?: string };
  publishing?: {
    enabled?: boolean;
    start_hour?: number;
    end_hour?: number;
    timezone?: string;
    interval_hours?: number;
    homepage_frequency?: string;
  };
  reviewed_count?: number;
  edited_count?: number;
};

/** Statuses of work not yet done. */
export const ACTIVE = new Set(["Queued", "Working", "Waiting", "Ready"]);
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
export function kindLabel(kind: unknown): string {
  const name = String(kind ?? "");
  if (Object.hasOwn(KIND_LABELS, name)) return KIND_LABELS[name];
  const words = name.replaceAll("_", " ").trim();
  return words ? words[0].toUpperCase() + words.slice(1) : "Employee work";
}

/** A control of the page: handled by the page's own listener through `data-emp`, not the dispatcher. */
export function empButton(label: string, action: string, id = "", cls = ""): Html {
  return html`<button type="button" class="${cls}" data-emp="${action}" data-id="${id}">${label}</button>`;
}

/** The controls a task offers, by its status; only "Review" survives a produced message. */
export function taskControls(task: Pick<EmployeeTask, "status" | "message_id">): string[] {
  const free = !task.message_id;
  if (task.status === "Review") return free ? ["review", "retry", "cancel"] : ["review"];
  if (!free) return [];
  if (ACTIVE.has(task.status ?? "")) return ["cancel"];
  if (task.status === "Failed" || task.status === "Cancelled") return ["retry"];
  return [];
}

const CONTROL_LABELS: Record<string, [string, string]> = {
  review: ["Review", "primary"],
  retry: ["Prepare again", ""],
  cancel: ["Cancel", ""],
};

function jobLink(jobID: string): Html {
  const known = state.data?.records?.job?.some((j) => j.id === jobID);
  return html`<p><a href="#/job/${jobID}">${known ? jobName(jobID) : "Job"}</a></p>`;
}

/** One task's card. */
export function employeeCard(task: EmployeeTask): Html {
  const body = String(task.body ?? "");
  const shown = body.length > BODY_SHOWN ? `${body.slice(0, BODY_SHOWN)}…` : body;
  // Only a web address opens: anything else the server reports stays unlinked.
  const published = webAddress(task.url);
  const findings = Array.isArray(task.findings) ? task.findings : [];
  const controls = taskControls(task).map((c) => empButton(CONTROL_LABELS[c][0], c, task.id, CONTROL_LABELS[c][1]));
  return html`<article class="card task-card">
    <p class="eyebrow">${String(task.role ?? "").replaceAll("_", " ")} · ${task.status}</p>
    <h3>${task.title || kindLabel(task.kind)}</h3>
    ${task.job_id ? jobLink(task.job_id) : nothing}
    ${task.reason ? html`<p class="muted">${task.reason}</p>` : nothing}
    ${body ? html`<p class="task-body">${shown}</p>` : nothing}
    ${
      published
        ? html`<p><a href="${published}" target="_blank" rel="noopener noreferrer">View published result</a></p>`
        : nothing
    }
    ${findings.length ? html`<ul>${findings.map((f) => html`<li>${f.url} — HTTP ${String(f.status ?? "")}</li>`)}</ul>` : nothing}
    <div class="actions">${controls}</div>
    ${
      task.draft_id && can("website.edit")
        ? html`<a class="button small" href="#/marketing">Open website drafts</a>`
        : nothing
    }
  </article>`;
}
