// "My profile": details, security, signed-in sessions, the personal calendar panel and the field card.
import { can } from "../core/access.ts";
import { config } from "../core/config.ts";
import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { refresh } from "../core/refresh.ts";
import { nativeIOS } from "../core/shells.ts";
import { state } from "../core/state.ts";
import { request } from "../core/transport.ts";
import { $, accountShell, btn, options, sendForm, toast, viewFailure } from "../core/view.ts";
import { fieldBanner } from "../field/banner.ts";
import { mountPersonalCalendar } from "../operations/google-calendar.ts";
import type { AccountAnswer, SessionRow } from "./answers.ts";
import { accountsState } from "./state.ts";
import { zoneChoices } from "./zones.ts";

/**
 * Shared by the page frame and `mountProfile`; the mount does nothing if no element carries this
 * id.
 */
const CONTAINER = "account-content";
const REVOKED = "Other session access revoked.";

/** The page frame; `mountProfile` fills it. */
export function profilePage(): Html {
  return accountShell("My profile", "Manage your contact details, password and signed-in sessions.", CONTAINER);
}

/**
 * Built from fixed text alone, so it can be drawn without reaching the server.
 */
function offlineCard(): Html {
  return html`<section class="card" aria-labelledby="profile-offline">
    <h2 id="profile-offline">Saved field workspace</h2>
    <p>Photos and room changes stay on this device until uploaded.</p>
    ${btn("Review pending work", "profile-pending-work", "", "primary")}
  </section>`;
}

/**
 * Uses the signed-in user already held in `state`, so this mode makes no account request.
 */
function frappeCard(): Html {
  const user = state.user;
  return html`<section class="card" aria-labelledby="profile-frappe">
    <h2 id="profile-frappe">${user?.name}</h2>
    <p>${user?.email}</p>
    <p>Account administration uses your Frappe identity provider.</p>
    <a class="button" href="/update-password">Manage Frappe password</a>
  </section>`;
}

/**
 * The email input has no `name`, so `FormData` leaves it out and it cannot be sent as a change.
 * The saved time zone goes into `zoneChoices` as well as being the selected value.
 */
function detailsCard(account: AccountAnswer): Html {
  const zones = zoneChoices(account.timezone).map((zone) => ({ id: zone, name: zone }));
  return html`<section class="card" aria-labelledby="profile-details">
    <h2 id="profile-details">Profile details</h2>
    <p>Your sign-in email and role are managed separately from these preferences.</p>
    <form id="profile-form" class="stack-form">
      <label>
        <span>Display name</span>
        <input name="name" required maxlength="100" autocomplete="name" value="${account.name}">
      </label>
      <label>
        <span>Phone</span>
        <input name="phone" type="tel" maxlength="60" autocomplete="tel" value="${account.phone}">
      </label>
      <label>
        <span>Sign-in email</span>
        <input value="${account.email}" readonly>
      </label>
      <label>
        <span>Display time zone</span>
        <select name="timezone">${options(zones, account.timezone)}</select>
      </label>
      <p class="form-error" role="alert"></p>
      <button type="submit" class="primary">Save profile</button>
    </form>
  </section>`;
}

const LEGACY_PASSWORD = html`<p class="notice warning" role="note">
  Change your legacy password to use the current password policy.
</p>`;

/**
 * The legacy notice appears only when the server's answer sets `password_upgrade_recommended`; the
 * policy lines above it are fixed text and do not follow server settings.
 */
function securityCard(account: AccountAnswer): Html {
  return html`<section class="card" aria-labelledby="profile-security">
    <h2 id="profile-security">Security</h2>
    <dl class="facts">
      <dt>Access</dt>
      <dd>${account.role}</dd>
      <dt>Session policy</dt>
      <dd>30 minutes inactive; 12 hours maximum.</dd>
      <dt>Password</dt>
      <dd>At least 8 characters for new passwords. Password changes sign out every session.</dd>
    </dl>
    ${account.password_upgrade_recommended ? LEGACY_PASSWORD : nothing}
    <div class="actions">${btn("Change password", "change-password")}${btn("Sign out", "logout")}</div>
  </section>`;
}

function sessionRow(session: SessionRow): Html {
  // A null becomes 0 and a missing value NaN. The test below turns both into "Unknown", where 0
  // would otherwise read as a date in 1970.
  const seen = Number(session.last_seen);
  // The server counts in epoch seconds; the date helper reads milliseconds.
  const when = Number.isFinite(seen) && seen > 0 ? date(seen * 1000) : "Unknown";
  // The current session carries a badge instead of "Revoke"; it is ended with "Sign out" in the
  // security card.
  const end = session.current
    ? html`<span class="badge green">Current</span>`
    : btn("Revoke", "revoke-session", session.id, "small");
  return html`<li class="record-row">
    <div>
      <strong>${session.current ? "This session" : "Other session"}</strong>
      <p>${session.user_agent || "Browser description unavailable"}</p>
      <small>Last active: ${when}</small>
    </div>
    ${end}
  </li>`;
}

function sessionsCard(account: AccountAnswer): Html {
  // Anything but an array draws an empty list instead of failing in `map`.
  const sessions: SessionRow[] = Array.isArray(account.sessions) ? account.sessions : [];
  return html`<section class="card" aria-labelledby="profile-sessions">
    <div class="card-head">
      <h2 id="profile-sessions">Signed-in sessions</h2>
      ${btn("Sign out other sessions", "signout-others", "", "small")}
    </div>
    <p>Browser descriptions are approximate, not verified device identities.</p>
    <ul class="record-list">${sessions.map(sessionRow)}</ul>
  </section>`;
}

function fieldCard(): Html {
  // The iOS shell gets instructions only, because jobs are prepared there without a button;
  // elsewhere the card offers the prepare and unlock action.
  if (nativeIOS()) {
    return html`<section class="card" aria-labelledby="profile-field">
      <h2 id="profile-field">Saved field work</h2>
      <p>
        Use Clients to take photos and create floor plans without service. Open Sync to check saved work and pending
        uploads. Your iPhone prepares accessible jobs automatically after sign-in.
      </p>
    </section>`;
  }
  return html`<section class="card" aria-labelledby="profile-field">
    <h2 id="profile-field">Offline field work</h2>
    <p>
      All accessible jobs download automatically after sign-in and unlock. Scheduled work orders stay available offline
      for seven days from their scheduled date. Photos stay saved on this device until uploaded; the photo inbox holds
      pictures for jobs not yet listed.
    </p>
    ${btn("Prepare / unlock this device", "prepare-device", "", "primary")}
  </section>`;
}

/**
 * Has to run after the cards are in the container, since it looks the form up there. Each mount
 * draws a new form, so one listener is added to each.
 */
function bindProfileForm(container: HTMLElement): void {
  const form = $<HTMLFormElement>("#profile-form", container);
  form?.addEventListener("submit", async (event) => {
    event.preventDefault();
    // Read at submit time, so it holds what the fields contain now and not what was drawn.
    const values = new FormData(form);
    // The revision is the one from the last loaded account and is sent back with the edit; the
    // form itself has no field for it.
    const sent = await sendForm(form, ".form-error", () =>
      request("account/profile", {
        name: String(values.get("name") ?? ""),
        phone: String(values.get("phone") ?? ""),
        timezone: String(values.get("timezone") ?? ""),
        revision: accountsState.account?.revision,
      }),
    );
    // A falsy result means the save did not go through: the success message and the refresh are
    // skipped and the form stays as typed.
    if (!sent) return;
    toast("Profile saved.");
    // The save has already succeeded here, so a failing refresh is ignored rather than reported as
    // a failed save.
    await refresh().catch(() => {});
  });
}

/** Loads and draws the profile into its container; nothing when the container is not shown. */
export async function mountProfile(): Promise<void> {
  const container = document.getElementById(CONTAINER);
  if (!container) return;
  // Tested before the Frappe mode and before any request: offline, even a Frappe workspace gets
  // the saved-work card.
  if (state.offline) {
    container.innerHTML = String(offlineCard());
    await fieldBanner();
    return;
  }
  if (config.frappeMode) {
    container.innerHTML = String(frappeCard());
    return;
  }
  try {
    const account: AccountAnswer = (await request("account", undefined, "GET")) ?? {};
    // The container may have been replaced during the request; stopping here also keeps the late
    // answer out of the shared state.
    if (!container.isConnected) return;
    // Stored before the form is bound, because its submit handler takes the revision from here.
    accountsState.account = account;
    container.innerHTML = String(html`${detailsCard(account)}${securityCard(account)}${sessionsCard(account)}`);
    // Bound before the calendar is awaited, so the form already works while that loads. A submit
    // without the listener would reload the page.
    bindProfileForm(container);
    await mountPersonalCalendar(container);
    // Checked a second time, since the calendar is another wait during which the page can change.
    if (!container.isConnected) return;
    // Appending leaves the existing nodes alone. Assigning `innerHTML` again would rebuild the
    // form and lose its listener and anything typed.
    if (can("jobs.view")) container.insertAdjacentHTML("beforeend", String(fieldCard()));
  } catch (error) {
    // Covers the calendar step too, so an error thrown there is shown as a failure of the whole
    // page even though the account cards were drawn.
    viewFailure(container, error, "account-reload");
  }
}

/** Ends another session, or all others, and draws the list again. */
export async function revokeSessions(body: { others: true } | { id: string }): Promise<void> {
  // A refused request throws out of this method, so neither the toast nor the redraw happens and
  // the caller receives the error.
  await request("account/sessions/revoke", body);
  toast(REVOKED);
  // Loads the account again instead of removing rows here, so the list shows the sessions the
  // server still reports.
  await mountProfile();
}
