// "My calendar settings": the signed-in user's own Google Calendar link, sync and conflict review.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { nativeAndroid, nativeCall, nativeIOS, nativeIOSCall } from "../core/shells.ts";
import { state } from "../core/state.ts";
import { request } from "../core/transport.ts";
import { errorText, link, toast } from "../core/view.ts";
import { webAddress } from "../rules/web-address.ts";
import { googleCalendarSetup } from "./google-setup.ts";
import { editPersonalCalendarEvent } from "./personal-event.ts";

const CONSENT_ELSEWHERE = "Complete Google consent in your browser, then return to the app.";
const UNSAFE_URL = "Google returned an address that cannot be opened. Nothing was changed.";

function googleBlock(answer: Record<string, any>, owner: boolean): string {
  const connected = !!answer.connected;
  const status = connected
    ? `Connected · ${answer.last_sync ? `Last updated ${date(answer.last_sync)}` : "First sync queued"}`
    : "Not connected";
  const notice = answer.configured
    ? ""
    : `<p class="notice">${
        owner
          ? "Two-way sync needs the one-time company Google setup below. Employees can then connect their own accounts."
          : "Two-way Google sync will be available after the owner finishes the company Google setup."
      }</p>`;
  const label = connected ? "Reconnect Google Calendar" : "Link Google Calendar";
  const linkButton = `<button type="button" data-gcal="connect"${answer.configured ? ' class="primary"' : " disabled"}>${label}</button>`;
  const options = connected
    ? `<details><summary>Connection options</summary><div class="actions"><button type="button" data-gcal="sync">Sync now</button><button type="button" data-gcal="disconnect">Disconnect Google account</button></div></details>`
    : "";
  const conflicts: Record<string, any>[] = answer.conflicts ?? [];
  const events: Record<string, any>[] = (answer.events ?? []).filter((e: any) => e.conflict);
  const review =
    conflicts.length || events.length
      ? `<details open><summary>Changes needing review</summary><p>These events changed in both places. Review them before keeping the suite version.</p>${conflicts
          .map(
            (c) =>
              `<div class="notice warning"><p>${esc(c.reason)}</p><div class="actions">${link("Review visit", `appointment/${c.appointment_id}`, "small")}<button type="button" class="small" data-gcal="resolve" data-kind="calendar_link" data-id="${esc(c.id)}">Keep suite schedule</button></div></div>`,
          )
          .join("")}${events
          .map(
            (e) =>
              `<div class="notice warning"><p>${esc(e.title)}</p><div class="actions"><button type="button" class="small" data-gcal="review" data-id="${esc(e.id)}">Review event</button><button type="button" class="small" data-gcal="resolve" data-kind="personal_event" data-id="${esc(e.id)}">Keep my suite edit</button></div></div>`,
          )
          .join("")}</details>`
      : "";
  const admin = owner
    ? `<details><summary>Company administration</summary><p>Technical settings for the company connection.</p><button type="button" data-gcal="setup">Company Google setup</button></details>`
    : "";
  return `<h3>Google Calendar</h3><p>Link your Google account once. Your assigned visits and personal events then update automatically.</p>
<p data-gcal-status><strong>${esc(status)}</strong></p>${answer.error ? `<p class="notice warning">${esc(answer.error)}</p>` : ""}${notice}
<div class="actions">${linkButton}${link("Open my calendar", "schedule")}</div>
<p class="hint">Your primary Google calendar syncs both ways every five minutes. Personal events stay private to you. Only visits assigned to you are added to Google.</p>${options}${review}${admin}`;
}

/** Draws the panel at the start of `root` for an account holding `work_orders.view`. */
export async function mountPersonalCalendar(root: HTMLElement): Promise<void> {
  if (!can("work_orders.view")) return;
  const card = document.createElement("section");
  card.className = "card personal-calendar";
  card.innerHTML = `<h2>My calendar settings</h2><p>Jobs and inspections already appear in the suite Calendar. No invitation or email connection is required.</p>${link("Open calendar", "schedule")}<div data-gcal-block aria-live="polite"></div><p class="form-error" role="alert" data-gcal-error></p>`;
  root.prepend(card);
  const block = card.querySelector<HTMLElement>("[data-gcal-block]")!;
  const errorLine = card.querySelector<HTMLElement>("[data-gcal-error]")!;
  let answer: Record<string, any>;
  try {
    answer = (await request("calendar/google", undefined, "GET")) ?? {};
  } catch (error) {
    if (card.isConnected) block.textContent = `Google settings unavailable: ${errorText(error)}`;
    return;
  }
  if (!card.isConnected) return;
  const owner = answer.can_configure === true || state.user?.role === "owner";
  block.innerHTML = googleBlock(answer, owner);
  const redraw = () => {
    card.remove();
    return mountPersonalCalendar(root);
  };

  async function operate(payload: Record<string, any>): Promise<void> {
    const result = await request("calendar/google", payload);
    if (result && typeof result === "object" && "url" in result) {
      // Only a web address is opened: anything else in `url` could run in the workspace or the shell.
      const href = webAddress(result.url);
      if (!href) throw new Error(UNSAFE_URL);
      if (nativeAndroid()) {
        await nativeCall("OfflineVault", "openCalendar", { key: "meta", url: href });
        toast(CONSENT_ELSEWHERE);
        return;
      }
      window.location.assign(href);
      return;
    }
    toast(payload.operation === "sync" ? "Calendar sync queued." : "Calendar connection updated.");
    await redraw();
  }

  block.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>("[data-gcal]");
    if (!button) return;
    const what = button.dataset.gcal;
    const id = button.dataset.id ?? "";
    errorLine.textContent = "";
    let work: Promise<unknown>;
    if (what === "connect") {
      work = nativeIOS() ? nativeIOSCall("calendar") : operate({ operation: "connect", mobile: nativeAndroid() });
    } else if (what === "sync" || what === "disconnect") work = operate({ operation: what });
    else if (what === "resolve")
      work = operate({ operation: "resolve", kind: button.dataset.kind, id, choice: "suite" });
    else if (what === "review") {
      const found = (answer.events ?? []).find((e: any) => e.id === id);
      work = Promise.resolve(found ? editPersonalCalendarEvent(found) : undefined);
    } else if (what === "setup") work = googleCalendarSetup(() => void redraw());
    else return;
    work.catch((error) => {
      if (card.isConnected) errorLine.textContent = errorText(error);
    });
  });
}
