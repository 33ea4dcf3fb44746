import { applyAccessControls, can, isStaff, opsRouteAllowed } from "./access.ts";
import { config } from "./config.ts";
import { focusKey, focusLost, restoreFocus, restoreFocusSoon } from "./focus.ts";
import { type Html, legacyHtml } from "./html.ts";
import { renderNativeNavigation } from "./native-navigation.ts";
import { type HomeChoice, type MountContext, mountSteps, pages, runHooks } from "./registry.ts";
import { drawSlices, freshContent, redrawRows } from "./row-slices.ts";
import { state } from "./state.ts";
import { empty, link, route } from "./view.ts";

const client = () => state.user?.role === "client";

/** Which page the home route shows this account; a choice whose builder is missing is skipped. */
export function homeChoice(): HomeChoice | null {
  // Tested first, so an account with website.edit but no jobs.view gets marketing even when its
  // scope is "assigned".
  if (can("website.edit") && !can("jobs.view") && pages.marketing) return "marketing";
  if (isStaff() && state.user?.scope === "assigned" && can("work_orders.view") && pages.schedule) return "schedule";
  return pages.home ? "home" : null;
}

/** The grants a client's portal may withhold, and the actions each one covers. */
const portalGrantActions: Record<string, string[]> = {
  can_approve: ["respond-accept", "respond-change", "respond-decline"],
  can_pay: ["square-pay"],
  can_complete: ["sign-completion"],
};

const NOT_FOUND = () =>
  empty("Page not found", "Choose a page from the navigation.", link("Go to overview", "home", "primary"));

function disableWithheld(root: ParentNode = document): void {
  const grants = state.data?.portal_permissions ?? {};
  for (const [grant, names] of Object.entries(portalGrantActions)) {
    // Only an explicit false withholds: with { can_pay: false } the "square-pay" buttons are
    // disabled, while an absent grant leaves its buttons as drawn.
    if (grants[grant] !== false) continue;
    for (const name of names) {
      for (const el of Array.from(root.querySelectorAll<HTMLButtonElement>(`button[data-action="${name}"]`))) {
        el.disabled = true;
        el.title = "Your portal account does not have this permission.";
      }
    }
  }
}

// The page last drawn whole, to tell a redraw that changes only a long list's rows (a search) from one that
// changes the page.
let drawn: { content: HTMLElement; route: string; markup: string } | null = null;

/** Fills the content area with the page of the current route. */
export function renderContent(): void {
  const content = document.getElementById("content");
  if (!content) return;
  runHooks("beforeContent");
  const parts = route();
  const section = parts[0] || "home";
  const id = parts[1] ?? "";
  let markup: Html;
  let built = false;
  let home: HomeChoice | null = null;
  if (!opsRouteAllowed(section)) {
    markup = empty("Access restricted", "Your account type cannot open this page.");
  } else {
    if (section === "home") home = homeChoice();
    const builder = section === "home" ? (home ? pages[home] : null) : pages[section];
    if (!builder) markup = NOT_FOUND();
    else {
      try {
        markup = legacyHtml(builder(id, parts));
        built = true;
      } catch (error) {
        console.error(error);
        markup = empty("This view is unavailable", "Refresh your workspace and try again.");
      }
    }
  }
  // A page that draws itself again (a filter, a view choice) keeps focus on the control used.
  const before = focusKey(content);
  const page = String(markup);
  const ctx: MountContext = { section, id, parts, home };
  const mounted = built && mountSteps.some((step) => step.run && step.when(ctx));
  const place = parts.join("/");
  // The same page with other rows in its long lists: only those rows are drawn again. A page with a mount step
  // is drawn whole, for its step works on what the page drew.
  const rowsOnly =
    built &&
    !mounted &&
    drawn?.content === content &&
    drawn.route === place &&
    redrawRows(content, page, drawn.markup, settleRows);
  let target = content;
  if (!rowsOnly) {
    target = freshContent(content);
    target.innerHTML = page;
    if (isStaff()) applyAccessControls(target);
    drawn = built && !mounted ? { content: target, route: place, markup: page } : null;
  } else if (drawn) drawn.markup = page;
  renderNativeNavigation();
  if (!config.frappeMode) {
    for (const result of runHooks("afterContent")) Promise.resolve(result).catch(() => {});
  }
  if (built) {
    for (const step of mountSteps) {
      if (!step.run || !step.when(ctx)) continue;
      try {
        Promise.resolve(step.run(id, parts)).catch((error) => console.error(error));
      } catch (error) {
        console.error(error);
      }
    }
  }
  if (client()) disableWithheld();
  drawSlices(settleRows);
  // The old content may stay in the page a moment (retired, hidden): focus left behind in it is lost too.
  if (before && (focusLost() || !target.contains(document.activeElement)) && !restoreFocus(target, before)) {
    // Not drawn yet (a mount step draws it) or gone: the body is never where focus stays.
    (document.activeElement as HTMLElement | null)?.blur?.();
    restoreFocusSoon(before);
  }
}

// Rows of a long list that arrive after the page get the same checks as the page did.
function settleRows(rows: DocumentFragment): void {
  if (isStaff()) applyAccessControls(rows);
  if (client()) disableWithheld(rows);
}
