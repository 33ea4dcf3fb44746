// "My calendar settings": the signed-in user's own Google Calendar link, sync and conflict review.
import { can } from "../core/access.ts";
import { html } from "../core/html.ts";
import { nativeAndroid, nativeCall, nativeIOS, nativeIOSCall } from "../core/shells.ts";
import { state } from "../core/state.ts";
import { request } from "../core/transport.ts";
import { errorText, link, toast } from "../core/view.ts";
import { webAddress } from "../rules/web-address.ts";
import { type GoogleAnswer, googleLinkBlock } from "./google-link-block.ts";
import { googleCalendarSetup } from "./google-setup.ts";
import { editPersonalCalendarEvent } from "./personal-event.ts";

/**
 * Toasted on the Android path once the shell call has resolved. That path returns without a
 * redraw, so the panel keeps showing the link state it was loaded with.
 */
const CONSENT_ELSEWHERE = "Complete Google consent in your browser, then return to the app.";
const UNSAFE_URL = "Google returned an address that cannot be opened. Nothing was changed.";

/** Draws the panel at the start of `root` for an account holding `work_orders.view`. */
export async function mountPersonalCalendar(root: HTMLElement): Promise<void> {
  if (!can("work_orders.view")) return;
  const card = document.createElement("section");
  card.className = "card personal-calendar";
  card.innerHTML = String(html`<h2>My calendar settings</h2>
    <p>Jobs and inspections already appear in the suite Calendar. No invitation or email connection is required.</p>
    ${link("Open calendar", "schedule")}
    <div data-gcal-block aria-live="polite"></div>
    <p class="form-error" role="alert" data-gcal-error></p>`);
  // The card goes in before the request, so its heading and schedule link are already on the page
  // while the block below is still empty.
  root.prepend(card);
  const block = card.querySelector<HTMLElement>("[data-gcal-block]")!;
  const errorLine = card.querySelector<HTMLElement>("[data-gcal-error]")!;
  let answer: GoogleAnswer;
  try {
    // A null answer becomes an empty object, which draws as "Not connected" with the connect
    // button disabled.
    answer = (await request("calendar/google", undefined, "GET")) ?? {};
  } catch (error) {
    // The card may have left the page during the wait; its failure is then dropped rather than
    // written to a detached element.
    if (card.isConnected) block.textContent = `Google settings unavailable: ${errorText(error)}`;
    return;
  }
  if (!card.isConnected) return;
  // Either source is enough, but the server's flag counts only when it is exactly `true`.
  const owner = answer.can_configure === true || state.user?.role === "owner";
  block.innerHTML = String(googleLinkBlock(answer, owner));
  // Mounting again fetches a new answer and binds new listeners. The old card is detached by then,
  // so a late error from its handlers is no longer shown.
  const redraw = () => {
    card.remove();
    return mountPersonalCalendar(root);
  };

  // What follows depends on the answer, not on the operation: an answer with `url` leads to the
  // consent page, and one without it ends in a toast and a redraw.
  async function operate(payload: Record<string, unknown>): Promise<void> {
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
    // Each handled button leaves its promise here, so the single `catch` below covers them all.
    let work: Promise<unknown>;
    if (what === "connect") {
      // On iOS the shell takes over the whole connect step, so `operate` and its redraw do not
      // run.
      work = nativeIOS() ? nativeIOSCall("calendar") : operate({ operation: "connect", mobile: nativeAndroid() });
    } else if (what === "sync" || what === "disconnect") work = operate({ operation: what });
    else if (what === "resolve")
      work = operate({ operation: "resolve", kind: button.dataset.kind, id, choice: "suite" });
    else if (what === "review") {
      const found = (answer.events ?? []).find((e) => e.id === id);
      work = Promise.resolve(found ? editPersonalCalendarEvent(found) : undefined);
    } else if (what === "setup") work = googleCalendarSetup(() => void redraw());
    else return;
    work.catch((error) => {
      if (card.isConnected) errorLine.textContent = errorText(error);
    });
  });
}
