// The field-status banner on every standalone page.
import { can } from "../core/access.ts";
import { config } from "../core/config.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { nativeIOS } from "../core/shells.ts";
import { state } from "../core/state.ts";
import type { OutboxRow } from "./outbox.ts";
import { fieldState } from "./state.ts";
import { fieldQueue, fieldStore } from "./store.ts";

/** Raised by every redraw; a redraw whose ticket is no longer the newest draws nothing. */
let fieldBannerVersion = 0;

const ATTENTION = " · Some items need your attention";

// The banner last drawn and for whom. A page draw empties the content area; the redraw it calls puts this
// back at once, so the content below keeps its place while the queue is read again.
let shown: { markup: Html; user: string; unlocked: boolean } | null = null;

function bannerHost(): HTMLElement | null {
  return document.getElementById("content") ?? document.getElementById("app");
}

/**
 * Puts the banner in its place in one step, or takes it away when `markup` is null. The old banner is replaced,
 * never removed first, so no frame shows the page without it and nothing below it jumps; a control of the old
 * banner that had focus hands it to the same control of the new one.
 */
function draw(markup: Html | null): void {
  const host = bannerHost();
  const banners = Array.from(document.querySelectorAll<HTMLElement>("#field-status"));
  const current = banners.find((banner) => banner.parentElement === host) ?? null;
  for (const banner of banners) if (banner !== current) banner.remove();
  shown = markup === null ? null : { markup, user: String(state.user?.id ?? ""), unlocked: !!fieldState.key };
  if (markup === null || !host) {
    current?.remove();
    return;
  }
  const template = document.createElement("template");
  template.innerHTML = String(markup);
  const next = template.content.firstElementChild as HTMLElement;
  if (current?.isEqualNode(next)) return;
  const focused = current?.contains(document.activeElement) ? document.activeElement?.id : "";
  if (current) current.replaceWith(next);
  else host.prepend(next);
  if (focused) document.getElementById(focused)?.focus();
}

/** After a page draw took the banner with the old content, the last one drawn for this user and store comes back. */
function keepShown(): void {
  const host = bannerHost();
  if (!shown || !host || host.querySelector(":scope > #field-status")) return;
  if (shown.user !== String(state.user?.id ?? "") || shown.unlocked !== !!fieldState.key) return;
  draw(shown.markup);
}

/** The status line of an unlocked store: the mode, the pending count and the attention remark. */
function bannerStatus(rows: OutboxRow[], unreadable: number, offline: boolean): string {
  const count = rows.length + unreadable;
  const attention = unreadable > 0 || rows.some((row) => row.error);
  return `${offline ? "Offline field workspace" : "Saved field workspace"} · ${count} ${count === 1 ? "pending upload" : "pending uploads"}${attention ? ATTENTION : ""}`;
}

function button(label: string, id: string): Html {
  return html`<button type="button" id="${id}" class="small">${label}</button>`;
}

function lockedMarkup(text: string, label: string, id: string): Html {
  return html`<section id="field-status" class="notice field-status" aria-label="Field work on this device">
    <p>${text}${button(label, id)}</p>
  </section>`;
}

/** The markup of an unlocked store's banner. */
function unlockedMarkup(rows: OutboxRow[], unreadable: number, offline: boolean, files: boolean): Html {
  return html`<section id="field-status" class="notice field-status" role="status" aria-label="Field work on this device">
    <p><strong>${bannerStatus(rows, unreadable, offline)}</strong></p>
    <div class="actions">
      ${button("Sync saved work", "field-sync-now")}
      ${button("Review pending work", "field-pending")}
      ${files ? button("Take photos / photo inbox", "field-photo-inbox") : nothing}
      ${button("Recover unfinished rooms & photos", "field-recovery")}
      ${offline ? nothing : button("Refresh saved jobs", "field-update-cache")}
    </div>
  </section>`;
}

/** Redraws the banner; never fails on its own, and only the newest of overlapping redraws draws. */
export async function fieldBanner(): Promise<void> {
  try {
    if (nativeIOS() || config.frappeMode) {
      draw(null);
      return;
    }
    const ticket = ++fieldBannerVersion;
    keepShown();
    if (!fieldState.key) {
      if (!state.user) return draw(null);
      const meta = await fieldStore("get", "meta");
      if (ticket !== fieldBannerVersion) return;
      if (fieldState.key || !state.user) return draw(null);
      if (!meta && can("jobs.view")) {
        draw(
          lockedMarkup(
            "Prepare this device once to keep photos and job records safe without service. ",
            "Enable offline documentation",
            "field-enable",
          ),
        );
      } else if (meta && meta.user_id === state.user.id) {
        draw(lockedMarkup("Saved field work is locked on this device. ", "Unlock & sync", "field-unlock-online"));
      } else draw(null);
      return;
    }
    const rows = await fieldQueue();
    // A newer redraw owns the banner; a store locked while the outbox was read shows none.
    if (ticket !== fieldBannerVersion) return;
    if (!fieldState.key) return draw(null);
    draw(unlockedMarkup(rows, fieldState.unreadable.length, !!state.offline, can("files")));
  } catch (error) {
    console.error(error);
  }
}
