// The overview: summary cards, the review panel, upcoming work, recent estimates and conversations.
import { can, isStaff, opsRouteAllowed } from "../core/access.ts";
import { modal } from "../core/dialog.ts";
import { date, money } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { icon } from "../core/icons.ts";
import { jobName, records } from "../core/lookups.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { btn, empty, link, pageHead } from "../core/view.ts";
import {
  appointmentOf,
  type CardKey,
  cardRows,
  cardValues,
  excerpt,
  latestConversations,
  moveCard,
  shownCards,
  upcomingJobs,
} from "./dashboard.ts";
import { estimateTable } from "./estimates.ts";
import { jobStartButton } from "./job-start.ts";

/**
 * foot holds the staff text first and the client text second; cards() picks by that position.
 */
type Card = { staff: string; client: string; icon: string; foot: [string, string]; route: string };

/**
 * Typed as a Record over CardKey, so a key added to that type does not compile until it has an
 * entry here. Each route serves both as the link target and as the name checked by
 * opsRouteAllowed.
 */
const CARDS: Record<CardKey, Card> = {
  jobs: {
    staff: "ACTIVE JOBS",
    client: "ACTIVE JOBS",
    icon: "jobs",
    foot: ["Properties and work in progress", "Properties and work in progress"],
    route: "jobs",
  },
  estimates: {
    staff: "ESTIMATES TO REVIEW",
    client: "AWAITING YOUR RESPONSE",
    icon: "file",
    foot: ["Drafts remain private until issued", "Open the exact estimate revision"],
    route: "estimates",
  },
  invoices: {
    staff: "OUTSTANDING BALANCE",
    client: "AMOUNT CURRENTLY DUE",
    icon: "invoice",
    foot: ["Issued invoices, less recorded payments", "Issued invoices, less recorded payments"],
    route: "invoices",
  },
  messages: {
    staff: "CUSTOMER CONVERSATIONS",
    client: "PROJECT CONVERSATIONS",
    icon: "message",
    foot: ["Messages stay with their job", "Messages stay with their job"],
    route: "messages",
  },
};

function cards(staff: boolean): string {
  const values = cardValues(state.data?.records ?? {}, staff);
  // The saved choice sets which cards appear and in what order, then the access check removes
  // those whose route is refused. A saved card therefore cannot bring back a section the account
  // may not open.
  const drawn = shownCards(state.data?.dashboard?.cards)
    .filter((key) => opsRouteAllowed(CARDS[key].route))
    .map((key) => {
      const card = CARDS[key];
      // The invoices value is an amount and goes through money(); the others are printed as they
      // are.
      const value = key === "invoices" ? money(values.invoices) : String(values[key]);
      return `<a class="stat-card" href="#/${card.route}"><span class="stat-title">${esc(staff ? card.staff : card.client)}</span>${icon(card.icon)}<strong class="stat-value">${esc(value)}</strong><small>${esc(card.foot[staff ? 0 : 1])}</small></a>`;
    });
  // With no card left, the wrapper is dropped too, so no empty grid remains on the page.
  return drawn.length ? `<div class="stat-cards">${drawn.join("")}</div>` : "";
}

function reviewPanel(staff: boolean): string {
  // The permission is asked of staff only; clients get the panel without this check.
  if (staff && !can("estimates.view")) return "";
  // Comes from the same function, with the same staff flag, as the estimates card, so the heading
  // and the card agree on the number.
  const count = cardValues(state.data?.records ?? {}, staff).estimates;
  // Zero counts as false and falls through to the general headings. A count of 1 gives "1 estimate
  // is ready for your attention." and 3 gives "3 estimates are ready for your attention."
  const heading = count
    ? `${count} estimate${count === 1 ? " is" : "s are"} ready for your attention.`
    : staff
      ? "Build the scope. Check the details."
      : "Your latest project details are here.";
  const text = staff
    ? "Use your room measurements and service catalog to build a priced draft. Your approval always comes before the client sees it."
    : "Your issued estimates and invoices are kept in your own account. Questions go directly to your team, with the job already attached.";
  const links = staff
    ? `${link("Review estimates", "estimates", "primary")}${link("Open room layouts", "layouts")}`
    : link("Open my estimates", "estimates", "primary");
  return `<section class="card review-panel"><p class="eyebrow">${staff ? "Review-first estimating" : "A clear next step"}</p><h2>${esc(heading)}</h2><p>${esc(text)}</p><div class="action-row">${links}</div></section>`;
}

function upcoming(staff: boolean): string {
  const jobs = upcomingJobs(records("job"), Date.now());
  const list = jobs.length
    ? `<ul class="lines">${jobs.map((job) => `<li><a href="#/job/${esc(job.id)}">${esc(job.name)}</a><small>${esc(date(appointmentOf(job)))}</small></li>`).join("")}</ul>`
    : empty(
        "No appointment time set yet",
        staff
          ? "Add an inspection or job start in Daily schedule."
          : "Your team will update the job when a time is arranged.",
      );
  // jobStartButton() only serves as a test here: when it returns something, a plain new-job button
  // is drawn, while the page head uses its returned markup itself.
  const addJob = staff && jobStartButton() ? btn("Add job", "new-job") : "";
  return `<section class="card"><h2>${staff ? "Upcoming work" : "Your schedule"}</h2><p class="hint">Appointment times shown in your profile time zone.</p>${list}<div class="action-row">${link(staff ? "View all jobs" : "View my jobs", "jobs")}${addJob}</div></section>`;
}

function recentEstimates(staff: boolean): string {
  // Takes the last four records in stored order and turns them round: of six, the sixth, fifth,
  // fourth and third are shown. slice makes a copy, so reverse does not reorder the array that
  // records() returned.
  const rows = records("estimate").slice(-4).reverse();
  return `<section class="card"><header class="card-head"><div><h2>Recent estimates</h2><p class="hint">${staff ? "Draft, approved, issued, and accepted work." : "Only documents your team has issued are shown."}</p></div>${link("View all", "estimates", "small")}</header>${estimateTable(rows)}</section>`;
}

function conversations(): string {
  const latest = latestConversations(records("message"));
  // The text is shortened before it is escaped. The other way round, the cut could fall inside an
  // entity such as &amp; and leave a broken piece on the page.
  const list = latest.length
    ? `<ul class="lines">${latest.map((m) => `<li><div><p>${esc(excerpt(m.body))}</p><small>${esc(jobName(m.job_id))} / ${esc(m.author_name)}</small></div></li>`).join("")}</ul>`
    : "<p>No shared messages yet.</p>";
  return `<section class="card"><h2>Latest conversations</h2><p class="hint">Always connected to the right project.</p>${list}${link("Open messages", "messages")}</section>`;
}

/** Route `#/home` for most accounts: the business, or the client's projects, at a glance. */
export function overview(): string {
  const staff = isStaff();
  // Staff get whatever jobStartButton() returns, clients a link to their messages. Editing the
  // dashboard is offered to both.
  const actions = `${btn("Edit dashboard", "edit-dashboard")}${staff ? jobStartButton() : link("Contact your team", "messages", "primary")}`;
  const head = pageHead(
    staff ? "Your business, at a glance" : "Your projects, in one place",
    staff ? "Overview" : "Welcome to your workspace",
    staff
      ? "Move from the next decision to the next job, without losing the details."
      : "Review your estimates, follow your jobs, and keep every conversation together.",
    actions,
  );
  return `${head}${cards(staff)}${reviewPanel(staff)}<div class="grid two">${upcoming(staff)}${conversations()}</div>${recentEstimates(staff)}`;
}

/**
 * Makes the visible name from the card key, so "jobs" becomes "Jobs".
 */
const label = (key: string) => key.charAt(0).toUpperCase() + key.slice(1);

/** The dialog choosing which summary cards show, and in which order. */
export function dashboardForm(): void {
  // Hidden cards are listed too, unchecked, so they can be switched on again. The key is repeated
  // in data-card, the checkbox name and both buttons, which is how saving and moving find the row.
  const rows = cardRows(state.data?.dashboard?.cards)
    .map(
      (row) =>
        `<li class="card-row" data-card="${row.key}"><label class="check"><input type="checkbox" name="${row.key}"${row.shown ? " checked" : ""}><span>${label(row.key)}</span></label><span class="actions">${btn("Move up", "card-up", row.key, "small")}${btn("Move down", "card-down", row.key, "small")}</span></li>`,
    )
    .join("");
  modal(
    "Edit your dashboard",
    "Choose which summary cards appear, and their order.",
    `<ul class="card-rows">${rows}</ul>`,
    async (_fields, form) => {
      // Reads the order from the rows as they stand in the dialog at submit, so this is where
      // moves take effect. With messages, jobs, estimates on screen and jobs unchecked, the call
      // sends messages and then estimates.
      const cards = Array.from(form.querySelectorAll<HTMLElement>("[data-card]"))
        .filter((row) => row.querySelector<HTMLInputElement>("input")?.checked)
        .map((row) => row.dataset.card);
      await call("dashboard.save", { cards });
    },
  );
}

/** Moves a card's row inside the open dialog; nothing is sent and the dialog stays clean. */
export function moveCardRow(key: string, step: -1 | 1): void {
  const list = document.querySelector<HTMLElement>("#modal .card-rows");
  if (!list) return;
  const rows = Array.from(list.querySelectorAll<HTMLElement>("[data-card]"));
  // moveCard works on the keys alone; the elements are rearranged afterwards to follow the order
  // it returns.
  const order = moveCard(
    rows.map((row) => row.dataset.card ?? ""),
    key,
    step,
  );
  // Appending an element that is already in the list moves it, so appending all rows in the new
  // order sorts them without redrawing. The checkboxes keep their unsaved state, which rebuilding
  // the markup would lose.
  for (const name of order) {
    const row = rows.find((r) => r.dataset.card === name);
    if (row) list.append(row);
  }
  // Moving a row in the document can drop the focus from its button. Focusing the same direction's
  // button again lets a keyboard user press it repeatedly. The key goes into the selector as it
  // is, so it has to stay a plain word.
  list
    .querySelector<HTMLElement>(`[data-card="${key}"] [data-action="${step < 0 ? "card-up" : "card-down"}"]`)
    ?.focus();
}
