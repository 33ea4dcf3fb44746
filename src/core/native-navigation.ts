/*
 * Builds the bottom bar of the Android shell from the account's permissions, the installed pages
 * and the current route. Each drawing removes the old bar first and then appends a new one, so it
 * can be repeated without leaving duplicates.
 */
import { can } from "./access.ts";
import { html, joinHtml, nothing } from "./html.ts";
import { icon } from "./icons.ts";
import { hasPage } from "./registry.ts";
import { nativeAndroid } from "./shells.ts";
import { state } from "./state.ts";
import { route } from "./view.ts";

/** Removes the Android bottom bar and the page's Android marker. */
export function removeNativeNavigation(): void {
  document.getElementById("native-field-nav")?.remove();
  document.body.classList.remove("native-android");
}

/** Draws the Android shell's bottom bar for the signed-in user. */
export function renderNativeNavigation(): void {
  removeNativeNavigation();
  // Checked after the removal, so a drawing without a signed-in user also clears the previous bar.
  if (!nativeAndroid() || !state.user) return;
  document.body.classList.add("native-android");
  const entries: [string, string, string][] = [
    can("work_orders.view") ? ["schedule", "Today", "calendar"] : ["home", "Home", "home"],
  ];
  if (can("jobs.view")) entries.push(["customers", "Clients", "users"], ["layouts", "Rooms", "layout"]);
  entries.push(["profile", "Account", "settings"]);
  // An empty route counts as `home`; a section without an entry here marks no link as current.
  const current = route()[0] || "home";
  const nav = document.createElement("nav");
  nav.id = "native-field-nav";
  nav.className = "native-field-nav";
  nav.setAttribute("aria-label", "Field app navigation");
  // Entries whose section has no registered page are left out.
  const links = entries
    .filter(([section]) => hasPage(section))
    .map(
      ([
        section,
        label,
        ico,
      ]) => html`<a href="#/${section}"${section === current ? html` aria-current="page"` : nothing}>
        ${icon(ico)}
        <span>${label}</span>
      </a>`,
    );
  nav.innerHTML = String(joinHtml(links));
  document.body.append(nav);
}
