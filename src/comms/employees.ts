// AI employees: each role's load, the work waiting for review and recent work. The page's controls carry
// `data-emp` and are handled here, by one listener per mount.
import { can } from "../core/access.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { badge, errorText, pageHead, toast } from "../core/view.ts";
import { employeeRequest, employeeReview, employeeSettings } from "./employee-dialogs.ts";
import { ACTIVE, type EmployeeSnapshot, type EmployeeTask, empButton, employeeCard } from "./employee-tasks.ts";
import { employeePushSettings, employeePushStatus, employeeRegisterPush } from "./push.ts";

/** The last `employees.snapshot` answer. */
let employeeData: EmployeeSnapshot | null = null;

/**
 * Reads the held snapshot at each call, so `draw` and the click handling work from the same list.
 * Before the first answer, or when `tasks` is not an array, it gives an empty list.
 */
const tasks = (): EmployeeTask[] => (Array.isArray(employeeData?.tasks) ? employeeData.tasks : []);

/** The page: its head and the root the mount fills. */
export function employeesPage(): Html {
  // `mountEmployees` finds the root by this id and replaces the loading card inside it.
  return html`${pageHead(
    "Local AI",
    "AI Employees",
    "Review saved work, guide future drafts, and control what your AI employees may send.",
  )}
    <div id="employees-root" aria-live="polite">
      <section class="card">Loading employees…</section>
    </div>`;
}

/**
 * Counts by status within one role. A role with Queued, Working, Review and Failed tasks shows "2
 * active · 1 to review": "Review" is not in `ACTIVE`, and finished or failed work enters neither
 * count.
 */
function roleCard(role: { id: string; name?: string; description?: string }, list: EmployeeTask[]): Html {
  const mine = list.filter((t) => t.role === role.id);
  const active = mine.filter((t) => ACTIVE.has(t.status ?? "")).length;
  const review = mine.filter((t) => t.status === "Review").length;
  return html`<article class="card">
    <h2>${role.name}</h2>
    <p>${role.description}</p>
    <p class="muted">${active} active · ${review} to review</p>
  </article>`;
}

function controlCenter(data: EmployeeSnapshot): Html {
  // Decides only which buttons are drawn: settings and mobile notification setup appear for the
  // owner, the rest do not depend on it.
  const owner = state.user?.role === "owner";
  const policy = data.policy ?? {};
  const pub = data.publishing ?? {};
  const sending = policy.auto_customer_messages
    ? "Routine messages may send automatically"
    : "Review required before sending";
  // The `data-emp` names given to the buttons must match the cases in `employeeControl`; an
  // unmatched name does nothing. The last paragraph starts empty and is filled by the mount once
  // the push status arrives. A missing `enabled` under publishing shows no pause notice, as only
  // an explicit false does.
  return html`<section class="card">
    <h2>Control center</h2>
    <p>
      ${policy.enabled ? "Employees are active." : "Employees are paused."} Customer messages: <strong>${sending}</strong>.
    </p>
    <p>
      ${data.reviewed_count ?? 0} reviewed drafts · ${data.edited_count ?? 0} edited before sending. Reviewed
      corrections guide later drafts for that customer.
    </p>
    <p>
      Blog release window: ${pub.start_hour}:00–${pub.end_hour}:00 ${pub.timezone}, at most every
      ${pub.interval_hours} hours. Homepage: ${pub.homepage_frequency}. Blog posts and website updates publish
      automatically without review. ${pub.enabled === false ? "Website publishing is paused." : ""}</p>
    <div class="actions">
      ${
        owner
          ? html`${empButton("Employee settings", "settings")}${empButton("Mobile notification setup", "push-settings")}`
          : nothing
      }
      ${empButton("Request work", "request")}
      ${empButton("Enable alerts on this device", "push-register")}
      ${empButton("Refresh", "reload")}
      ${can("website.edit") ? html`<a class="button" href="#/marketing">Website &amp; blog</a>` : nothing}
    </div>
    <p id="employee-push-state" role="status" class="muted small"></p>
  </section>`;
}

function draw(data: EmployeeSnapshot): Html {
  // The list comes from the held snapshot, not from `data`, so `employeeData` must be set before
  // this runs.
  const list = tasks();
  const review = list.filter((t) => t.status === "Review");
  // Everything not in review lands here, queued work included, cut to the first 60 in the order
  // the server sent. Of 70 tasks with 5 in review, all 5 are shown above and 60 of the other 65
  // here.
  const recent = list.filter((t) => t.status !== "Review").slice(0, 60);
  return html`<div class="grid role-cards">${(data.roles ?? []).map((role) => roleCard(role, list))}</div>
    ${controlCenter(data)}
    <section class="card">
      <div class="card-head">
        <h2>Needs review</h2>
        ${badge(String(review.length))}
      </div>
      ${review.length ? review.map(employeeCard) : html`<p>No work needs your review right now.</p>`}
    </section>
    <section class="card">
      <h2>Recent work</h2>
      ${
        recent.length
          ? recent.map(employeeCard)
          : html`<p>New customer conversations, scheduled visits and publication opportunities create work here.</p>`
      }
    </section>`;
}

/**
 * Remembers the attached listener with its root. Each mount creates a new function, and
 * `removeEventListener` needs the very one that was added.
 */
let bound: { root: HTMLElement; handler: (event: Event) => void } | null = null;

/** Loads the snapshot and the push status and draws the root; drops answers for a root that left. */
export async function mountEmployees(): Promise<void> {
  const root = document.getElementById("employees-root");
  if (!root) return;
  let answer: EmployeeSnapshot;
  try {
    answer = await call("employees.snapshot", {});
  } catch (failure) {
    // Written as text, so markup characters in an error message are displayed and not interpreted.
    if (root.isConnected) root.textContent = errorText(failure);
    return;
  }
  if (!root.isConnected) return;
  // Stored before drawing because `draw` reads its tasks through this variable.
  employeeData = answer;
  root.innerHTML = String(draw(answer));
  // "Refresh" mounts again on the same root, where listeners would otherwise pile up. The listener
  // sits on the root, so replacing the markup inside does not detach it.
  if (bound) bound.root.removeEventListener("click", bound.handler);
  const handler = (event: Event) => void onClick(event);
  root.addEventListener("click", handler);
  bound = { root, handler };
  try {
    // Asked for only after the draw, since the status line is part of the drawn markup. The line
    // is looked up again after the wait because the page may have been redrawn or left.
    const status = await employeePushStatus();
    const line = document.getElementById("employee-push-state");
    if (line?.isConnected) line.textContent = status;
  } catch (failure) {
    if (root.isConnected) root.textContent = errorText(failure);
  }
}

async function onClick(event: Event): Promise<void> {
  // `closest` accepts clicks on an element inside a button as well. Clicks elsewhere, plain links
  // included, find no `data-emp` and are ignored.
  const control = (event.target as Element | null)?.closest<HTMLButtonElement>("[data-emp]");
  if (!control || control.disabled) return;
  // Blocks a second click while the action is pending. The `finally` enables the button again
  // after a failure too, so the user can retry.
  control.disabled = true;
  try {
    await employeeControl(control.dataset.emp ?? "", control.dataset.id ?? "");
  } catch (failure) {
    toast(errorText(failure), true);
  } finally {
    control.disabled = false;
  }
}

// The page is drawn again once the dialog that saved has closed.
const redrawLater = () => setTimeout(() => void mountEmployees(), 0);

async function employeeControl(action: string, id: string): Promise<void> {
  // Buttons that concern the whole page carry an empty id and do not use this lookup. If a task is
  // no longer in the held snapshot, review, cancel and retry do nothing.
  const task = tasks().find((t) => t.id === id);
  switch (action) {
    case "settings":
      // The dialog gets `redrawLater` as its callback, so the page loads again only after a
      // successful save.
      return employeeSettings(employeeData, redrawLater);
    case "push-settings":
      return employeePushSettings(redrawLater);
    case "request":
      return employeeRequest(redrawLater);
    case "push-register":
      return employeeRegisterPush(true);
    case "reload":
      return mountEmployees();
    case "review":
      if (task) employeeReview(task);
      return;
    case "cancel":
    case "retry":
      if (!task) return;
      // The action name completes the method: "retry" calls `employees.retry`. A rejection skips
      // the reload and reaches the toast in `onClick`.
      await call(`employees.${action}`, { id: task.id, version: task.version });
      return mountEmployees();
  }
}
