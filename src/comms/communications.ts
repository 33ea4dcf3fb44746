// The "Email & follow-ups" console: its page, the mount that loads and draws the current tab, and the
// `comm-` dispatcher.
import { type Html, html, nothing } from "../core/html.ts";
import { state } from "../core/state.ts";
import { call, request } from "../core/transport.ts";
import { btn, empty, pageHead, route, toast } from "../core/view.ts";
import { commForms } from "./comm-forms.ts";
import { type CommSnapshot, commData, commKeep, commLoad } from "./comm-snapshot.ts";
import { COMM_TABS, commTab } from "./communication-tabs.ts";
import { noticeActions } from "./notifications.ts";
import {
  commAdmin,
  commAiWording,
  commOutboxStep,
  commPreview,
  commReplyAccept,
  commReplyDismiss,
  commTest,
} from "./outbox-review.ts";

/**
 * Reads the second and third route parts afresh at each call, so the page and the mount both
 * follow the address and keep no choice of their own. `||` turns a missing or empty part into its
 * default: a route with only its first part gives tab "overview" and filter "".
 */
function currentTab(): { tab: string; filter: string } {
  const parts = route();
  return { tab: parts[1] || "overview", filter: parts[2] || "" };
}

/** The console page: head, the tab strip and the content element the mount fills. */
export function communicationPage(): Html {
  const head = pageHead(
    "Customer communications",
    "Email & follow-ups",
    "Authorized recipients, issued documents, and timed follow-ups in one place.",
    html`${btn("Check queue", "comm-run", "", "", "clock")}${btn("Refresh", "comm-refresh")}`,
  );
  // Data that has not loaded or a missing flag counts as refusal, since only a literal `true`
  // passes. The refused page has no `communications-content` element, so `mountCommunications`
  // returns at its first check and requests no snapshot.
  if (state.data?.communications_admin !== true) {
    const refused = empty(
      "Administration required",
      "The owner can delegate Communications admin access to a staff member.",
    );
    return html`${head}${refused}`;
  }
  const { tab } = currentTab();
  const tabs = COMM_TABS.map(
    ([name, label]) =>
      html`<a class="tab" href="#/communications/${name}"${name === tab ? html` aria-current="page"` : nothing}>
        ${label}
      </a>`,
  );
  // The tab strip stays outside the content element, so a later mount replaces the records without
  // redrawing the tabs.
  return html`${head}
    <nav class="tabs comm-tabs" aria-label="Communication sections">${tabs}</nav>
    <div id="communications-content" aria-live="polite">
      <p class="muted">Loading communication records...</p>
    </div>`;
}

/** Loads the snapshot and draws the current tab, unless the page changed meanwhile. */
export async function mountCommunications(): Promise<void> {
  const content = document.getElementById("communications-content");
  if (!content) return;
  let data: CommSnapshot;
  try {
    data = await call("comm.snapshot", {});
  } catch (error) {
    // The page may have been left while the call was pending; its error then has no place to
    // appear and is dropped.
    if (!content.isConnected) return;
    const message = error instanceof Error ? error.message : String(error);
    content.innerHTML = String(
      empty("Communications unavailable", message, btn("Retry", "comm-refresh", "", "primary")),
    );
    return;
  }
  // This check comes before `commKeep`, so an answer for an element that has left the document is
  // neither kept nor drawn.
  if (!content.isConnected) return;
  commKeep(data);
  // The route is read after the wait, so the tab drawn is the one in the address now, not the one
  // when the call began.
  const { tab, filter } = currentTab();
  const markup = commTab(data, tab, filter);
  // A null from `commTab` leaves the present content untouched.
  if (markup !== null) content.innerHTML = String(markup);
}

type Handler = (id: string) => unknown;

const REVIEW: Record<string, Handler> = {
  "comm-preview": commPreview,
  "comm-ai": commAiWording,
  "comm-cancel": (id) => commOutboxStep(id, "cancel"),
  "comm-retry": (id) => commOutboxStep(id, "retry"),
  "comm-test": () => commTest(),
  "comm-admin": commAdmin,
  "comm-reply-accept": commReplyAccept,
  "comm-reply-dismiss": commReplyDismiss,
};

/** Handles every `comm-` action name, prefix kept. */
export async function commAction(action: string, id = ""): Promise<void> {
  if (action === "comm-refresh") return mountCommunications();
  if (action === "comm-run") {
    // If this request rejects, neither the toast nor the reload below happens.
    await request("communications/run", {});
    toast("Queue check requested.");
    return mountCommunications();
  }
  // Notice actions are looked up first and return here, so they run without the snapshot check
  // that precedes the other handlers.
  const notice = noticeActions[action];
  if (notice) {
    await notice(id);
    return;
  }
  // A name found in both tables goes to `REVIEW`.
  const handler = REVIEW[action] ?? commForms[action];
  if (!handler) throw new Error("Unknown communications action.");
  // Forms read recipients and rules from the held snapshot; one from a non-managing view is stale.
  if (commData?.manage !== true) await commLoad();
  await handler(id);
}
