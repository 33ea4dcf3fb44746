import { isStaff } from "./access.ts";
import { config } from "./config.ts";
import { type FocusKey, focusKey, focusLost, focusPageHeading, restoreFocus, restoreFocusSoon } from "./focus.ts";
import { type Html, html, nothing } from "./html.ts";
import { icon } from "./icons.ts";
import { activeSection, type NavEntry, navigationLists, pageLabel } from "./navigation.ts";
import { hasAction, hasPage, topBarControls } from "./registry.ts";
import { renderContent } from "./routes.ts";
import { keepRowAcross } from "./row-slices.ts";
import { state } from "./state.ts";
import { $, $$, route, toast } from "./view.ts";

const NARROW = "(max-width: 700px)";
// The search redraws after a short pause in typing, not on every key.
const SEARCH_PAUSE_MS = 180;
let searchTimer: ReturnType<typeof setTimeout> | undefined;

function stopSearchRedraw(): void {
  if (searchTimer !== undefined) clearTimeout(searchTimer);
  searchTimer = undefined;
}

/** True on a viewport of 700 px or less. */
function isNarrow(): boolean {
  return typeof matchMedia === "function" && matchMedia(NARROW).matches;
}

function navKey(): string {
  // The user id is part of the key, so accounts sharing a browser keep separate sidebar choices.
  return `qy.nav.${state.user?.id ?? ""}`;
}

function storedCollapsed(): boolean {
  try {
    return localStorage.getItem(navKey()) === "collapsed";
  } catch {
    // Reading `localStorage` can throw where the browser blocks storage; the sidebar then starts
    // expanded.
    return false;
  }
}

function navList(entries: NavEntry[], active: string, label: string): Html {
  const items = entries
    .filter((e) => hasPage(e.section))
    .map((e) => {
      const current = e.section === active ? html` aria-current="page" class="active"` : nothing;
      return html`<li>
        <a href="#/${e.section}"${current}>
          ${icon(e.icon)}
          <span>${e.label}</span>
        </a>
      </li>`;
    });
  return html`<nav aria-label="${label}">
    <ul class="nav-list">${items}</ul>
  </nav>`;
}

/**
 * Takes the first letter of the first two words: "ana maria lopez" gives "AM". Extra spaces are
 * filtered out, and an empty name gives an empty string.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0])
    .join("")
    .toUpperCase();
}

function profileMenu(): Html {
  const user = state.user!;
  const item = (inner: Html) => html`<li role="none">${inner}</li>`;
  const items = [
    hasPage("profile") ? item(html`<a role="menuitem" href="#/profile">My profile</a>`) : nothing,
    config.frappeMode
      ? item(html`<a role="menuitem" href="/update-password">Manage password</a>`)
      : hasAction("change-password")
        ? item(html`<button type="button" role="menuitem" data-action="change-password">Change password</button>`)
        : nothing,
    hasPage("settings") ? item(html`<a role="menuitem" href="#/settings">Workspace settings</a>`) : nothing,
    item(html`<button type="button" role="menuitem" data-action="logout">${icon("logout")}Sign out</button>`),
  ];
  return html`<div id="profile-menu" class="profile-menu" hidden>
    <div class="menu-who">
      <strong>${user.name}</strong>
      <span>${user.email}</span>
      <span class="role">${user.role}</span>
    </div>
    <ul role="menu" aria-label="Account options">${items}</ul>
  </div>`;
}

function noticesLink(unread: number): Html {
  return html`<a class="icon-button notices" href="#/notifications" aria-label="My notifications">
    ${icon("clock")}
    <span id="notification-count" class="count">${unread || ""}</span>
  </a>`;
}

function userPill(staff: boolean): Html {
  const user = state.user!;
  return html`<div class="user-pill">
    <button
      type="button"
      id="profile-toggle"
      data-action="toggle-profile"
      aria-label="Open profile menu"
      aria-haspopup="menu"
      aria-expanded="false"
      aria-controls="profile-menu">
      <span class="initials" aria-hidden="true">${initials(user.name ?? "")}</span>
      <span class="who">
        <strong>${user.name}</strong>
        <small>${staff ? "Team account" : "Private customer account"}</small>
      </span>
      <span class="caret" aria-hidden="true">▾</span>
    </button>
    ${profileMenu()}
  </div>`;
}

function topBar(label: string): Html {
  const staff = isStaff();
  const unread = (state.data?.notifications ?? []).filter((n) => !n.read).length;
  const notices = staff && !config.frappeMode && hasPage("notifications") ? noticesLink(unread) : nothing;
  return html`<header class="topbar">
    <button
      type="button"
      class="icon-button menu-toggle"
      data-action="toggle-menu"
      aria-controls="workspace-navigation"
      aria-expanded="false"
      aria-label="Toggle navigation">
      ${icon("menu")}
    </button>
    <p class="crumb">
      <span>${staff ? "WORKSPACE" : "CLIENT PORTAL"}</span>
      <span aria-hidden="true">/</span>
      <strong>${label}</strong>
    </p>
    <div class="topbar-tools">
      ${topBarControls()}
      <div class="search">
        ${icon("search")}
        <input
          id="global-search"
          type="search"
          aria-label="Search current records"
          placeholder="Search current view"
          value="${state.search}">
      </div>
      ${notices}
      ${userPill(staff)}
    </div>
  </header>`;
}

function modeStrip(): Html {
  const test = state.data?.mode === "test";
  const title = test ? "TEST WORKSPACE" : "PILOT WORKSPACE";
  const text = test
    ? "Review fictional records and sample prices before use."
    : "Release checks and financial validation are required before business cutover.";
  // A landmark of its own, so everything on the page sits in one (a screen reader's region list names it).
  return html`<aside class="mode-strip" aria-label="Workspace mode">
    <strong>${title}</strong> <span>${text} Live payments remain disabled.</span>
  </aside>`;
}

const OFFLINE_STATUS =
  "Offline: saved jobs, work orders, room measurements and photos remain available. " +
  "Documentation uploads after reconnection.";

function brandBlock(business: string, staff: boolean): Html {
  return html`<div class="brand">
    <img src="${config.assetBase}/quillary-logo.png" alt="Quillary" width="40" height="40">
    <div>
      <strong>${business}</strong>
      <span>${staff ? "Operations workspace" : "Your client portal"}</span>
    </div>
  </div>`;
}

function versionBlock(): Html {
  return html`<div class="version">
    <p>
      <span>WORKSPACE</span>
      <span class="gap"></span>
      <span>v${state.data?.version || "0.4.0"}</span>
    </p>
    <p>Reviewed scope. Private records.</p>
    <p>Live card charges disabled.</p>
  </div>`;
}

// The page (section and record) the frame last drew: a different one is a move to a new page, or to
// another tab of the same section.
let drawnPage: string[] | null = null;

function pageOf(parts: string[]): string[] {
  return [parts[0] || "home", parts[1] ?? ""];
}

function moveOf(here: string[]): "no" | "tab" | "page" {
  // The first drawing of a frame (after start-up or the sign-in form) is a new page too.
  if (!drawnPage || !document.getElementById("content") || drawnPage[0] !== here[0]) return "page";
  return drawnPage[1] === here[1] ? "no" : "tab";
}

/**
 * After the frame is drawn again: on a new page focus goes to its heading, as a screen reader and a
 * keyboard expect of a page change; on the same page it stays on the control used, found again in the
 * new markup. Focus inside the open dialog is left alone.
 */
function settleFrameFocus(app: HTMLElement, before: FocusKey | null, moved: "no" | "tab" | "page"): void {
  if (!before && !focusLost()) return;
  if (moved === "no") {
    // The same page: focus stays on the control used, once the page's own loading has drawn it.
    if (before) restoreFocusSoon(before);
    return;
  }
  // A tab of the same section chosen by its link keeps that link.
  const tab = moved === "tab" && before && "attrs" in before && before.attrs.some(isHereLink);
  if (!(tab && restoreFocus(app, before))) focusPageHeading();
}

const isHereLink = ([name, value]: [string, string]) => name === "href" && value === location.hash;

/** Draws the whole frame around the routed content. */
export function render(): void {
  const app = document.getElementById("app");
  if (!app || !state.user) return;
  const before = focusKey(app);
  const here = pageOf(route());
  const moved = moveOf(here);
  drawnPage = here;
  const staff = isStaff();
  const section = route()[0] || "home";
  const lists = navigationLists();
  const active = activeSection(section);
  const label = pageLabel(section, lists);
  const business = state.data?.brand?.business_name ?? "";
  app.innerHTML = String(html`<a class="skip-link" href="#content" data-skip-link>Skip to page content</a>
    <div class="workspace">
      <section id="workspace-navigation" class="sidebar" aria-label="Workspace navigation">
        <button type="button" class="icon-button nav-close" data-action="close-menu" aria-label="Close navigation">
          <span aria-hidden="true">×</span>
        </button>
        ${brandBlock(business, staff)}
        <p class="nav-caption">${staff ? "Workspace" : "Your projects"}</p>
        ${navList(lists.main, active, "Main")}
        <div class="nav-spacer"></div>
        <p class="nav-caption">${staff ? "Manage" : "Account"}</p>
        ${navList(lists.manage, active, "Account and settings")}
        ${versionBlock()}
      </section>
      <button
        type="button"
        class="backdrop"
        data-action="close-menu"
        aria-label="Close navigation overlay"
        tabindex="-1"
        hidden></button>
      <div class="workspace-main" id="workspace-main">
        ${topBar(label)}
        <div id="connection-status" class="connection-status" role="status" hidden>${OFFLINE_STATUS}</div>
        ${modeStrip()}
        <main id="content" class="content" tabindex="-1"></main>
      </div>
    </div>`);
  stopSearchRedraw();
  $<HTMLInputElement>("#global-search")?.addEventListener("input", (event) => {
    state.search = (event.target as HTMLInputElement).value;
    stopSearchRedraw();
    searchTimer = setTimeout(() => {
      searchTimer = undefined;
      keepRowAcross(renderContent);
    }, SEARCH_PAUSE_MS);
  });
  document.title = `${label} | ${business}`;
  state.navigationCollapsed = storedCollapsed();
  state.profileOpen = false;
  state.navigationOpen = false;
  syncNavigation();
  syncConnection();
  renderContent();
  settleFrameFocus(app, before, moved);
}

/** Applies the drawer or sidebar state to the drawn frame. */
function syncNavigation(): void {
  const sidebar = $("#workspace-navigation");
  if (!sidebar) return;
  const narrow = isNarrow();
  const open = narrow ? state.navigationOpen : !state.navigationCollapsed;
  const drawer = narrow && open;
  document.body.classList.toggle("navigation-open", drawer);
  document.body.classList.toggle("navigation-collapsed", !narrow && !open);
  sidebar.inert = !open;
  if (drawer) {
    sidebar.setAttribute("role", "dialog");
    sidebar.setAttribute("aria-modal", "true");
  } else {
    sidebar.removeAttribute("role");
    sidebar.removeAttribute("aria-modal");
  }
  const toggle = $("#workspace-main .menu-toggle");
  toggle?.setAttribute("aria-expanded", String(open));
  toggle?.setAttribute("aria-label", open ? "Collapse navigation" : "Open navigation");
  const backdrop = $<HTMLButtonElement>(".backdrop");
  if (backdrop) backdrop.hidden = !drawer;
  const main = $("#workspace-main");
  if (main) main.inert = drawer;
}

/** Opens or closes the drawer (narrow) or collapses or expands the sidebar (wide). */
export function toggleNavigation(): void {
  setProfileOpen(false);
  if (isNarrow()) {
    state.navigationOpen = !state.navigationOpen;
    syncNavigation();
    // Focus comes after `syncNavigation`, because the sidebar is inert until then and an inert
    // button cannot take focus.
    if (state.navigationOpen) $<HTMLElement>("#workspace-navigation .nav-close")?.focus();
    return;
  }
  state.navigationCollapsed = !state.navigationCollapsed;
  // A refused write is ignored: the sidebar still changes now, and the next render goes by what
  // storage holds. Drawer changes are not stored.
  try {
    localStorage.setItem(navKey(), state.navigationCollapsed ? "collapsed" : "expanded");
  } catch {}
  syncNavigation();
}

/** Closes the drawer and returns focus to the menu button. */
export function closeNavigation(): void {
  state.navigationOpen = false;
  // Runs before the focus call: the menu button lies in the main area, which is inert while the
  // drawer is open.
  syncNavigation();
  $<HTMLElement>("#workspace-main .menu-toggle")?.focus();
}

function menuItems(): HTMLElement[] {
  return $$<HTMLElement>("#profile-menu [role=menuitem]");
}

/** Shows or hides the profile menu; on opening, focus moves to its first item. */
export function setProfileOpen(open: boolean): void {
  state.profileOpen = open;
  const menu = $("#profile-menu");
  if (menu) menu.hidden = !open;
  $("#profile-toggle")?.setAttribute("aria-expanded", String(open));
  // The menu was unhidden above; a hidden item could not receive focus.
  if (open) menuItems()[0]?.focus();
}

function focusables(root: Element): HTMLElement[] {
  // Elements that are not displayed have no client rects. Leaving them out makes the first and
  // last entries of the Tab trap ones that can really be focused.
  return $$<HTMLElement>("a[href], button:not([disabled])", root).filter((el) => el.getClientRects().length > 0);
}

/** The frame's keys: Escape and the Tab trap of the drawer, and the profile menu's keys. */
function frameKeydown(event: KeyboardEvent): void {
  if ((document.getElementById("modal") as HTMLDialogElement | null)?.open) return;
  const drawerOpen = isNarrow() && state.navigationOpen;
  if (state.profileOpen) {
    const items = menuItems();
    const at = items.indexOf(document.activeElement as HTMLElement);
    const move = (index: number) => {
      event.preventDefault();
      items[(index + items.length) % items.length]?.focus();
    };
    if (event.key === "Escape") {
      event.preventDefault();
      setProfileOpen(false);
      $<HTMLElement>("#profile-toggle")?.focus();
    } else if (event.key === "Tab") setProfileOpen(false);
    else if (event.key === "ArrowDown") move(at + 1);
    else if (event.key === "ArrowUp") move(at < 0 ? -1 : at - 1);
    else if (event.key === "Home") move(0);
    else if (event.key === "End") move(-1);
    return;
  }
  if (drawerOpen && event.key === "Escape") {
    event.preventDefault();
    closeNavigation();
    return;
  }
  if (drawerOpen && event.key === "Tab") {
    const sidebar = $("#workspace-navigation");
    if (!sidebar) return;
    const list = focusables(sidebar);
    if (!list.length) return;
    const first = list[0];
    const last = list[list.length - 1];
    const inside = sidebar.contains(document.activeElement);
    if (event.shiftKey && (document.activeElement === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  }
}

/** Clicks the frame handles besides the dispatcher: skip link, menus closing on outside clicks. */
function frameClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target?.closest) return;
  if (target.closest("[data-skip-link]")) {
    event.preventDefault();
    $<HTMLElement>("#content")?.focus();
    return;
  }
  if (state.profileOpen) {
    if (!target.closest(".user-pill")) setProfileOpen(false);
    else if (target.closest("#profile-menu a")) {
      state.profileOpen = false;
      const menu = $("#profile-menu");
      if (menu) menu.hidden = true;
      $("#profile-toggle")?.setAttribute("aria-expanded", "false");
    }
  }
  if (state.navigationOpen && target.closest("#workspace-navigation a")) {
    state.navigationOpen = false;
    syncNavigation();
  }
}

/** A change of route closes the menus, empties the search and draws the frame again. */
export function installRouteChange(): void {
  window.addEventListener("hashchange", () => {
    state.navigationOpen = false;
    state.profileOpen = false;
    state.search = "";
    if (!state.data) return;
    render();
  });
}

/**
 * Stays null where `matchMedia` does not exist; the change listener is then skipped and the click
 * and key handlers are still added.
 */
let viewport: MediaQueryList | null = null;

/** Creates the narrow-viewport query. */
export function installViewportQuery(): void {
  if (typeof matchMedia === "function") viewport = matchMedia(NARROW);
}

/** Crossing 700 px closes the drawer and the profile menu; adds the frame's click and key handlers. */
export function installFrameListeners(): void {
  viewport?.addEventListener("change", () => {
    state.navigationOpen = false;
    setProfileOpen(false);
    // Widening the window with the drawer open has to lift the dialog role, the backdrop and the
    // inert main area, or the page would stay blocked.
    syncNavigation();
  });
  document.addEventListener("click", frameClick);
  document.addEventListener("keydown", frameKeydown);
}

/** Shows the connection strip exactly while the browser reports no connection. */
function syncConnection(): void {
  const strip = document.getElementById("connection-status");
  if (strip) strip.hidden = navigator.onLine;
}

/** The connection strip follows the browser's online state. */
export function installConnection(): void {
  window.addEventListener("online", () => {
    syncConnection();
    toast("Connection restored. Review your last action before retrying.");
  });
  window.addEventListener("offline", () => syncConnection());
}
