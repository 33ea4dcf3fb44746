import { config } from "./config.ts";
import { closeModal } from "./dialog.ts";
import { type Html, html, joinHtml } from "./html.ts";
import { icon } from "./icons.ts";
import { removeNativeNavigation } from "./native-navigation.ts";
import { refresh } from "./refresh.ts";
import { runHooks } from "./registry.ts";
import { nativeIOS, nativeIOSCall } from "./shells.ts";
import { state, type User } from "./state.ts";
import { onlineRequest, request, SESSION_EXPIRED } from "./transport.ts";
import { btn, empty, errorText, sendForm, toast } from "./view.ts";

const SIGNED_OUT_ELSEWHERE = "You were signed out in another window.";
export const ACCESS_UPDATED = "Your account access has been updated.";
const FRAPPE_LOGIN = "/login?redirect-to=%2Fworkspace";

let channel: BroadcastChannel | null = null;
let accessCheckRunning = false;

function statusOf(error: unknown): number | undefined {
  return (error as { status?: number } | null)?.status;
}

function clearAddress(): void {
  history.replaceState(null, "", location.pathname);
}

/** Asks the field module to open its offline view; false when none opened. */
async function openOffline(): Promise<boolean> {
  for (const opened of runHooks("openOffline")) if (await opened.catch(() => false)) return true;
  return false;
}

/** Starts the workspace: offline shell, private links, or the signed-in frame. */
export async function boot(): Promise<void> {
  if (!config.frappeMode && config.offlineShell) {
    await openOffline();
    return;
  }
  const hash = location.hash;
  if (hash.startsWith("#activate=") || hash.startsWith("#reset=")) {
    renderTokenForm(hash.slice(hash.indexOf("=") + 1), hash.startsWith("#reset="));
    return;
  }
  if (hash.startsWith("#invite=")) {
    renderLogin(hash.slice("#invite=".length));
    return;
  }
  try {
    const answer = await request("me", undefined, "GET");
    state.user = answer.user;
    state.csrf = answer.csrf;
    await refresh();
  } catch (error) {
    // A failed start leaves nobody signed in, so no timer acts on a session that never drew.
    state.user = null;
    state.csrf = "";
    state.data = null;
    if (statusOf(error) === 401) {
      if (config.frappeMode) location.assign(FRAPPE_LOGIN);
      else renderLogin();
      return;
    }
    if (!config.frappeMode && (await openOffline())) return;
    const app = document.getElementById("app");
    if (app) {
      const retry = btn("Try again", "retry-boot", "", "primary");
      app.innerHTML = String(
        html`<main class="unavailable">${empty("Workspace unavailable", errorText(error), retry)}</main>`,
      );
    }
  }
}

function brandPanel(): Html {
  const foot = ["SELF-HOSTED", "PRIVATE BY DESIGN", "v0.4.0 COMMUNICATIONS RELEASE"].map(
    (text) => html`<span>${text}</span>`,
  );
  return html`<section class="login-brand" aria-label="Quillary">
    <div class="login-logo">
      <img src="${config.assetBase}/quillary-logo.png" alt="Quillary" width="48" height="48">
      <div>
        <strong>Quillary</strong>
        <span>Business workspace</span>
      </div>
    </div>
    <h1 class="login-headline">
      <span>Every room.</span>
      <span>Every detail.</span>
      <span>One workspace.</span>
    </h1>
    <p class="login-lead">
      Measured layouts, reviewed estimates, and a clear path from the first conversation to the final receipt.
    </p>
    <p class="login-foot">${joinHtml(foot, html`<span class="slash" aria-hidden="true">/</span>`)}</p>
  </section>`;
}

const SIGN_IN_LEAD = "Sign in to your own workspace. Your account determines which records you can access.";

function loginFields(invite: boolean): Html {
  if (invite) {
    return html`<label>
      <span>New password</span>
      <input name="password" type="password" required minlength="8" autocomplete="new-password">
    </label>`;
  }
  return html`<label>
      <span>Email address</span>
      <input name="email" type="email" required autocomplete="username">
    </label>
    <label>
      <span>Password</span>
      <input name="password" type="password" required minlength="1" autocomplete="current-password">
    </label>
    <label class="check">
      <input type="checkbox" name="remember" checked>
      <span>Stay signed in on this device</span>
    </label>`;
}

function loginForm(invite: boolean): Html {
  const notice = invite
    ? "This link expires after 48 hours and can only be used once."
    : "For the local test build, the development server prints a generated password once on its console " +
      "(or takes it from a setting). There is no shared default password. " +
      "For account recovery, contact your office administrator.";
  return html`<form class="login-form" id="login-form">
    <p class="role-tag">${invite ? "PRIVATE CLIENT INVITATION" : "STAFF & CLIENT ACCESS"}</p>
    <h2>${invite ? "Create your login" : "Welcome back"}</h2>
    <p>${invite ? "Choose a password to accept your invitation." : SIGN_IN_LEAD}</p>
    ${loginFields(invite)}
    <p class="form-error" id="login-error" role="alert"></p>
    <button type="submit" class="primary">
      ${invite ? "Create account" : "Sign in"}
      ${icon("arrow")}
    </button>
    <p class="notice">${notice}</p>
  </form>`;
}

function bindForm(form: HTMLFormElement, send: (fields: FormData) => Promise<void>): void {
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    await sendForm(form, ".form-error", () => send(new FormData(form)));
  });
}

/** Draws the sign-in screen, or with a token the invitation screen. */
function renderLogin(inviteToken?: string): void {
  runHooks("signInScreen");
  state.data = null;
  const app = document.getElementById("app");
  if (!app) return;
  const invite = !!inviteToken;
  app.innerHTML = String(html`<main class="login">
    ${brandPanel()}
    <section class="login-panel">${loginForm(invite)}</section>
  </main>`);
  document.title = "Sign in | Quillary";
  const form = app.querySelector<HTMLFormElement>("#login-form")!;
  bindForm(form, async (fields) => {
    const password = String(fields.get("password") ?? "");
    if (invite) {
      await request("invite/accept", { token: inviteToken, password });
      clearAddress();
      renderLogin();
      toast("Account created. Sign in with your invited email address.");
      return;
    }
    await signIn(String(fields.get("email") ?? ""), password, fields.get("remember") === "on");
  });
}

async function signIn(email: string, password: string, remember: boolean): Promise<void> {
  const answer = await request("login", { email, password, remember });
  // The account counts as signed in only once its first snapshot has loaded.
  state.csrf = answer.csrf;
  location.hash = "#/home";
  try {
    await refresh();
  } catch (error) {
    state.user = null;
    state.csrf = "";
    state.data = null;
    clearAddress();
    throw error;
  }
  // On a phone the form sits below the fold; the workspace starts at its top bar, not where the form was.
  window.scrollTo(0, 0);
  for (const result of runHooks("afterSignIn", password)) {
    Promise.resolve(result).catch((error) => console.error(error));
  }
}

/** Draws the account-link screen for activation or password reset. */
function renderTokenForm(token: string, isRecovery: boolean): void {
  renderLogin();
  const panel = document.querySelector(".login-panel");
  if (!panel) return;
  const pw = (name: string, label: string) => html`<label>
    <span>${label}</span>
    <input name="${name}" type="password" required minlength="8" maxlength="200" autocomplete="new-password">
  </label>`;
  panel.innerHTML = String(html`<form class="login-form" id="token-form">
    <p class="role-tag">PRIVATE ACCOUNT LINK</p>
    <h2>${isRecovery ? "Reset your password" : "Activate your account"}</h2>
    <p>Use at least 8 characters. This link can only be used once.</p>
    ${pw("password", "New password")}
    ${pw("confirm", "Confirm password")}
    <p class="form-error" id="token-error" role="alert"></p>
    <button type="submit" class="primary">Save password</button>
  </form>`);
  bindForm(panel.querySelector<HTMLFormElement>("#token-form")!, async (fields) => {
    const password = String(fields.get("password") ?? "");
    if (password !== String(fields.get("confirm") ?? "")) throw new Error("The passwords do not match.");
    await request("account/token/accept", { token, password });
    clearAddress();
    state.user = null;
    state.csrf = "";
    renderLogin();
    toast("Password saved. Sign in with your email address.");
  });
}

/** Ends the session on this device and shows the sign-in screen, with the reason as an error notice. */
export function endSession(reason?: string): void {
  runHooks("endAccountViews");
  if (nativeIOS()) nativeIOSCall("sessionEnded").catch(() => {});
  runHooks("endDeviceStore");
  state.offline = false;
  runHooks("endRooms");
  removeNativeNavigation();
  closeModal(true);
  state.user = null;
  state.data = null;
  state.csrf = "";
  state.profileOpen = false;
  state.navigationOpen = false;
  document.body.classList.remove("navigation-open", "navigation-collapsed");
  clearAddress();
  renderLogin();
  if (reason) toast(reason, true);
}

/** Signs out: the Frappe site's own sign-out, or the server's, announced to the other windows. */
export async function signOut(): Promise<void> {
  if (config.frappeMode) {
    // The site signs out only on a POST that carries the session's token; the sign-in page follows.
    const headers = { "X-Frappe-CSRF-Token": state.csrf || "", Accept: "application/json" };
    await fetch("/api/method/logout", { method: "POST", credentials: "same-origin", headers }).catch(() => undefined);
    location.assign("/login");
    return;
  }
  await request("logout", {});
  announceSignOut();
  endSession();
}

/** Tells the browser's other windows that this account signed out. */
export function announceSignOut(): void {
  try {
    channel?.postMessage({ type: "logout" });
  } catch {}
}

function policy(user: Partial<User> | null | undefined): string {
  const permissions = [...(user?.permissions ?? [])].sort();
  return JSON.stringify([user?.id, user?.role, user?.scope, permissions]);
}

/** The access check: reloads the workspace when the server reports changed access for this account. */
export async function refreshAccountAccess(): Promise<void> {
  if (config.frappeMode || !state.user || state.offline || !navigator.onLine || accessCheckRunning) return;
  accessCheckRunning = true;
  try {
    const answer = await onlineRequest("me", undefined, "GET");
    const fresh: User | undefined = answer?.user;
    if (!fresh || !state.user || policy(fresh) === policy(state.user)) return;
    // Another account in this browser is another person: their session must not inherit this one's
    // workspace or device copy, so the session ends instead of being rebound.
    if (fresh.id !== state.user.id) {
      endSession(SESSION_EXPIRED);
      return;
    }
    for (const step of runHooks("accessChanged", fresh)) await step;
    state.csrf = answer.csrf;
    closeModal(true);
    await refresh();
    for (const step of runHooks("accessReloaded")) await step;
    toast(ACCESS_UPDATED);
  } catch {
    // The check is silent; it tries again on its next turn.
  } finally {
    accessCheckRunning = false;
  }
}

/** Creates the broadcast channel for sign-outs between windows. */
export function installChannel(): void {
  if (typeof BroadcastChannel === "function") channel = new BroadcastChannel("quillary-auth");
}

/** Another window's sign-out ends this window's session. */
export function installChannelListener(): void {
  channel?.addEventListener("message", (event: MessageEvent) => {
    if (event.data?.type === "logout" && state.user) endSession(SIGNED_OUT_ELSEWHERE);
  });
}

/** Starts the 60-second access check and the check on window focus. */
export function installAccessCheck(): void {
  setInterval(() => void refreshAccountAccess(), 60_000);
  window.addEventListener("focus", () => void refreshAccountAccess());
}
