// Staff notifications: the "My notifications" page, its three actions and the 30-second poll that keeps
// the top bar's unread count current.

import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { refresh } from "../core/refresh.ts";
import { renderContent } from "../core/routes.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { badge, btn, empty, link, pageHead, route } from "../core/view.ts";
import type { Notice } from "../rules/records.ts";

/** The link text and route of a notice, by its kind; null when it leads nowhere. */
export function noticeLink(
  n: Pick<Notice, "kind" | "record_id" | "job_id">,
  commAdmin: boolean,
): { label: string; path: string } | null {
  const id = String(n.record_id ?? "");
  switch (n.kind) {
    case "og_inquiry":
      return { label: "Review inquiry", path: `outreach/${id}` };
    case "og_notice":
      return { label: "Review connection", path: "outreach" };
    case "employee_review":
      return { label: "Review employee work", path: "employees" };
    case "work_order":
      return { label: "Open work order", path: `work-order/${id}` };
    case "appointment":
      return { label: "Open visit", path: `appointment/${id}` };
    case "estimate":
    case "invoice":
      return { label: "Open document", path: `${n.kind}/${id}` };
  }
  if (n.kind === "inbound" && commAdmin) return { label: "Review reply", path: "communications/replies" };
  if (n.job_id) return { label: "Open job", path: `job/${n.job_id}` };
  return null;
}

function card(n: Notice): Html {
  const target = noticeLink(n, state.data?.communications_admin === true);
  return html`<article class="card notice-card${n.read ? nothing : html` unread`}">
    <div class="card-head">
      <h2>${n.title}</h2>
      ${n.read ? badge("Read") : btn("Mark read", "comm-read", n.id, "small", "check")}
    </div>
    <p class="muted small">${date(n.created_at)}</p>
    <p class="notice-body">${n.body}</p>
    ${target ? link(target.label, target.path, "small") : nothing}
  </article>`;
}

/** The page of the signed-in account's notices, newest first. */
export function notificationPage(): Html {
  if (state.user?.role === "client")
    return empty("Staff notifications", "Client messages are available in your conversations.");
  const head = pageHead(
    "Team inbox",
    "My notifications",
    "Only alerts addressed to your account appear here.",
    html`${btn("Mark all read", "comm-read-all", "", "", "check")}${btn("Refresh", "comm-notifications-refresh")}`,
  );
  const list = [...(state.data?.notifications ?? [])].reverse();
  if (!list.length) {
    const none = empty(
      "No alerts yet",
      "Owner-selected employee rules will deliver alerts here when their conditions and time settings are met.",
    );
    return html`${head}${none}`;
  }
  return html`${head}<section class="notice-list">${list.map(card)}</section>`;
}

/** The three notice actions of the `comm-` family. */
export const noticeActions: Record<string, (id: string) => Promise<void>> = {
  "comm-read": async (id) => {
    await call("notification.read", { id });
    await refresh();
  },
  "comm-read-all": async () => {
    await call("notification.read", { all: true });
    await refresh();
  },
  "comm-notifications-refresh": () => refresh(),
};

function unreadCount(list: Notice[]): number {
  return list.filter((n) => !n.read).length;
}

/** One tick of the poll; each tick checks its own conditions, and a late answer for another user is dropped. */
export async function pollNotifications(): Promise<void> {
  const user = state.user;
  if (!user || user.role === "client" || document.hidden) return;
  if ((document.getElementById("modal") as HTMLDialogElement | null)?.open) return;
  const asked = user.id;
  let answer: { notifications?: Notice[] } | null;
  try {
    answer = await call("notification.list", {});
  } catch {
    return;
  }
  const now = state.user;
  if (!now || now.id !== asked || now.role === "client" || !state.data) return;
  const list = Array.isArray(answer?.notifications) ? answer.notifications : [];
  state.data.notifications = list;
  const count = document.getElementById("notification-count");
  if (count) {
    const unread = unreadCount(list);
    count.textContent = unread ? String(unread) : "";
  }
  if ((route()[0] || "home") === "notifications") renderContent();
}

/** Starts the 30-second poll for the life of the page. */
export function installNoticePoll(): void {
  setInterval(() => void pollNotifications(), 30_000);
}
