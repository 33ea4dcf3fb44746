// The settings page: the account's details, the owner's connection cards and workspace controls, and
// the owner's audit history.
import { config } from "../core/config.ts";
import { modal } from "../core/dialog.ts";
import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { hasAction, hasPage } from "../core/registry.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { badge, btn, errorText, link, pageHead, toast } from "../core/view.ts";

/**
 * The link pair is the label first, then the route, in the order cardHTML passes them to link().
 */
type Card = { title: string; chip: string; text: string; link: [string, string] };

/** The owner's three connection cards, from the snapshot's capabilities. */
export function connectionCards(): Card[] {
  // Without a snapshot the capabilities are an empty object, so the chips read "Not configured",
  // "Not configured" and "Self-hosted setup".
  const caps = state.data?.capabilities ?? {};
  const erp = caps.erpnext;
  // The capability may be the string "paired" or an object whose paired field is exactly true.
  // typeof null is also "object", so the ?. keeps a null value from throwing.
  const erpPaired = erp === "paired" || (typeof erp === "object" && erp?.paired === true);
  // Where several capabilities are set, the first test wins: a managed local AI reads "Managed
  // locally" even if Ollama is also configured, and native Frappe sign-in takes precedence over
  // pairing.
  return [
    {
      title: "Local AI",
      chip: caps.local_ai_managed ? "Managed locally" : caps.ollama_configured ? "Configured" : "Not configured",
      text: "Ollama reads the job context and catalog. Model inference and voice accuracy still need testing with your hardware.",
      link: ["Open Local AI & Voice", "local-ai"],
    },
    {
      title: "Square",
      chip: caps.square_sandbox_configured || caps.production_payments ? "Configured" : "Not configured",
      text: "Connect your Square account and location, then verify access.",
      link: ["Set up Square", "connections"],
    },
    {
      title: "ERPNext",
      chip: caps.frappe ? "Native sign-in" : erpPaired ? "Self-hosted pairing" : "Self-hosted setup",
      text: caps.frappe
        ? "Native Frappe storage is active. Quotation export creates reviewed drafts only."
        : "Self-hosted ERPNext uses your suite sign-in. Server setup manages the connection without employee API keys.",
      link: ["Open ERPNext setup", "erpnext"],
    },
  ];
}

function cardHTML(card: Card): string {
  // In Frappe mode the cards only report status, without a link to a setup page.
  const to = config.frappeMode ? "" : link(card.link[0], card.link[1]);
  return `<section class="card"><h2>${esc(card.title)}</h2>${badge(card.chip)}<p>${esc(card.text)}</p>${to}</section>`;
}

/** Route `#/settings`, for every account. */
export function settingsPage(): string {
  // A missing user counts as not the owner, and the account fields below read it with ?. so the
  // page still draws.
  const owner = state.user?.role === "owner";
  const user = state.user;
  const head = pageHead(
    owner ? "Workspace configuration" : "Your account",
    owner ? "Settings" : "Account settings",
    "Your current sign-in and connection details. API secrets are never stored in the browser.",
  );
  const cards = owner ? `<div class="grid three">${connectionCards().map(cardHTML).join("")}</div>` : "";
  // Frappe mode links to its own password page. Otherwise the button is drawn only when
  // change-password has a handler, and the account card simply goes without it when there is none.
  const password = config.frappeMode
    ? `<a class="button" href="/update-password">Manage Frappe password</a>`
    : hasAction("change-password")
      ? btn("Change password", "change-password")
      : "";
  const account = `<section class="card"><h2>Your account</h2><dl class="facts"><dt>Name</dt><dd>${esc(user?.name)}</dd><dt>Email</dt><dd>${esc(user?.email)}</dd><dt>Access</dt><dd>${esc(user?.role)}</dd></dl><div class="action-row">${link("Open my profile", "profile")}${password}${btn("Sign out", "logout")}</div></section>`;
  const controls = owner
    ? `<h2>Workspace controls</h2><p>Dashboard cards can be hidden and reordered without changing any billing rules.</p>`
    : `<h2>Need help?</h2><p>Open a job conversation to reach your team. Your account only shows the customer records explicitly linked to you.</p>`;
  // Everyone but the owner gets the messages link, staff included. An owner gets the audit button,
  // or nothing when that action has no handler.
  const more = owner
    ? hasAction("view-audit")
      ? btn("View audit history", "view-audit")
      : ""
    : link("Open messages", "messages");
  // Needs both the action and the home page, because the cards being edited are shown there.
  const edit = hasAction("edit-dashboard") && hasPage("home") ? btn("Edit dashboard cards", "edit-dashboard") : "";
  return `${head}${cards}<div class="grid two">${account}<section class="card">${controls}<div class="action-row">${edit}${more}</div></section></div>`;
}

/** The rows of an `audit.list` answer: a bare list, or one wrapped in `events`. */
export function auditRows(answer: unknown): Record<string, any>[] {
  // Any other shape gives an empty list: null, a plain string and an events value that is not an
  // array all end as [], so viewAudit can map the result without checks.
  if (Array.isArray(answer)) return answer;
  const events = (answer as { events?: unknown } | null)?.events;
  return Array.isArray(events) ? events : [];
}

/** The audit history dialog (owner). */
export async function viewAudit(): Promise<void> {
  let answer: unknown;
  try {
    // The list is fetched before the dialog opens, so a failed call shows only a toast and never
    // an empty history that could pass for a real one.
    answer = await call("audit.list");
  } catch (error) {
    toast(errorText(error), true);
    return;
  }
  // Each cell accepts two field names, the first taking precedence. ?? moves on only for null or
  // undefined, so an empty action is shown as blank and not replaced by event.
  const rows = auditRows(answer)
    .map(
      (e) =>
        `<tr><td>${esc(e.action ?? e.event ?? "")}</td><td>${esc(date(e.created_at ?? e.at))}</td><td>${esc(e.target ?? e.record_id ?? "")}</td></tr>`,
    )
    .join("");
  // undefined stands where the editing dialogs pass their submit handler, as this one has nothing
  // to save. With no events the table shows its headings alone.
  modal(
    "Audit history",
    "Recorded changes and approvals. This is an operational log, not external tamper-proof archival.",
    `<div class="table-wrap"><table class="records-table"><thead><tr><th scope="col">Event</th><th scope="col">Time</th><th scope="col">Record</th></tr></thead><tbody>${rows}</tbody></table></div>`,
    undefined,
    true,
  );
}
