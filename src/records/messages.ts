// Job conversations: the list of jobs, the open thread and its composer.
import { isStaff } from "../core/access.ts";
import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { customerName, filtered, record, records } from "../core/lookups.ts";
import { refresh } from "../core/refresh.ts";
import { renderContent } from "../core/routes.ts";
import type { Row } from "../core/state.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { btn, check, empty, navTo, pageHead, route, toast } from "../core/view.ts";
import type { Job } from "../rules/records.ts";

/**
 * Used both as the textarea's maxlength and in the check on submit. The toast there spells out
 * 8,000 by hand, so a new limit has to be changed in both places.
 */
const LIMIT = 8000;

/** The conversation chosen on the messages page, kept while the person goes elsewhere and back. */
export const messagesState: { job: string | null } = { job: null };

/** The open job: the chosen one while it exists, else the first listed job. */
function openMessageJob(listed: Row[]): Row | undefined {
  // The chosen job is looked up among the records, not in the listed rows, so a conversation stays
  // open when the filter drops its job from the list. No button is marked active in that case.
  const chosen = messagesState.job ? record("job", messagesState.job) : undefined;
  if (chosen) return chosen;
  // Stores the fallback, so later draws keep this job open even if another one becomes first in
  // the list. An empty list stores null, which also clears the id of a job that is gone.
  messagesState.job = listed[0]?.id ?? null;
  return listed[0];
}

function thread(job: Job): string {
  const messages = records("message").filter((m) => m.job_id === job.id);
  if (!messages.length) return String(empty("Start the conversation", "Ask a question or add a project update."));
  return messages
    .map((m) => {
      // Unset classes leave blanks: an internal note by someone else gives "message  internal"
      // with two spaces, which a class attribute accepts. trim removes the blanks left at the end.
      const cls = ["message", m.author_id === state.user?.id ? "mine" : "", m.internal ? "internal" : ""]
        .join(" ")
        .trim();
      return `<article class="${cls}"><header><strong>${esc(m.author_name)}${m.internal ? " / INTERNAL NOTE" : ""}</strong><time>${esc(date(m.created_at))}</time></header><p class="prewrap">${esc(m.body)}</p></article>`;
    })
    .join("");
}

function composer(job: Job): string {
  // Clients get no checkbox at all; bindComposer reads the missing field as false.
  const internal = isStaff() ? check("internal", "Internal staff note. Never shown to the client.") : "";
  // The form carries its job id in data-job, and the submit handler reads it from there, so a
  // message goes to the job the form was drawn for, whatever messagesState holds by then.
  return `<form id="message-form" class="composer" data-job="${esc(job.id)}"><label><span>Message</span><textarea name="body" rows="4" required maxlength="${LIMIT}" placeholder="Write a message about this job..."></textarea></label>${internal}<div class="action-row"><button type="submit" class="primary">Send message</button>${btn("Attach file", "upload-job", job.id)}</div></form>`;
}

/** Route `#/messages`: the conversations by job and the open one's thread. */
export function messagesPage(): string {
  const staff = isStaff();
  const head = pageHead(
    "Connected conversations",
    staff ? "Messages" : "Contact your team",
    "Every message stays connected to its job. Internal staff notes are never shown to clients.",
  );
  const listed = filtered(records("job"));
  // Has to run before the list is built, because each button compares its id with the open job to
  // mark itself active.
  const open = openMessageJob(listed);
  const list = listed
    .map(
      (job) =>
        `<button type="button" class="conversation${job.id === open?.id ? " active" : ""}" data-action="message-select" data-id="${esc(job.id)}"${job.id === open?.id ? ' aria-current="true"' : ""}><strong>${esc(job.name)}</strong><small>${esc(customerName(job.customer_id))}</small></button>`,
    )
    .join("");
  // Reached only when no chosen job could be found and the list is empty, so there are no
  // conversation buttons to draw either.
  if (!open) {
    return `${head}${empty("No job conversations", "Create a job before starting a conversation.")}`;
  }
  const address = record("property", open.property_id)?.address ?? "";
  const main = `<section class="card conversation-open"><header class="conversation-head"><div><h2>${esc(open.name)}</h2><p>${esc(address)}</p></div><a class="button small" href="#/job/${esc(open.id)}">Job</a></header><div id="message-thread" class="thread">${thread(open)}</div>${composer(open)}</section>`;
  return `${head}<div class="messages-layout"><nav class="card conversation-list" aria-label="Job conversations">${list}</nav>${main}</div>`;
}

/** Opens a job's conversation on the messages page. */
export function selectMessageJob(id: string): void {
  // The choice must be stored before the page is drawn, since messagesPage reads it from
  // messagesState. On the messages page the content is redrawn directly; from elsewhere the route
  // changes first.
  messagesState.job = id;
  if (route()[0] === "messages") renderContent();
  else navTo("messages");
}

/** Wires the composer of the drawn messages page and shows the thread's end. */
export function bindComposer(): void {
  // Call this after the page's markup is in the document, and once for each drawn form: every call
  // adds another submit listener, and two listeners would send a message twice. Without an open
  // job there is no form, and nothing happens.
  const form = document.getElementById("message-form") as HTMLFormElement | null;
  if (!form) return;
  const threadEl = document.getElementById("message-thread");
  if (threadEl) threadEl.scrollTop = threadEl.scrollHeight;
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const send = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    const body = form.querySelector<HTMLTextAreaElement>('[name="body"]')?.value ?? "";
    // Only the test is trimmed. A body of spaces is ignored without a toast, while "  hi " is sent
    // with its spaces, and those count towards the limit below.
    if (!body.trim()) return;
    if (body.length > LIMIT) {
      toast("Keep the message to 8,000 characters.", true);
      return;
    }
    const internal = isStaff() && !!form.querySelector<HTMLInputElement>('[name="internal"]')?.checked;
    // Blocks a second click while the call is running. A failure enables the button again and
    // leaves the text in the form, so the same message can be retried.
    if (send) send.disabled = true;
    try {
      await call("message.send", { job_id: form.dataset.job, body, internal });
    } catch (error) {
      toast(error instanceof Error ? error.message : String(error), true);
      if (send) send.disabled = false;
      return;
    }
    // The message is already saved at this point, so a failed refresh is swallowed; reporting it
    // as an error would invite the person to send the message again.
    await refresh().catch(() => {});
    toast("Message saved to the job conversation.");
  });
}
