// The owner's connections page: the payment provider (Square) and a separately run ERPNext site. Saved
// secrets never come back: every secret field is drawn empty, and a blank one keeps what is saved.
import { config } from "../core/config.ts";

/**
 * Loose shape for the server's answers. Any field may be absent, which is why the cards turn flags
 * into booleans with !! and fall back to an empty string for text.
 */
type Row = Record<string, any>;

import { esc } from "../core/html.ts";
import { state } from "../core/state.ts";
import { request } from "../core/transport.ts";
import { empty, errorText, link, pageHead, sendForm, toast } from "../core/view.ts";
import { webAddress } from "../rules/web-address.ts";
import { managedErpContent } from "./erp-content.ts";

/**
 * The id ties two steps together: connectionsPage writes the placeholder with it, and
 * mountConnections finds that element and fills it.
 */
const REGION = "connections-region";
/**
 * A function, so the role is read afresh at each call. With no user loaded the comparison is
 * false, which refuses access.
 */
const ownerHere = () => state.user?.role === "owner" && !config.frappeMode;

/** Route `#/connections`: the owner's page in standalone mode, a refusal otherwise. */
export function connectionsPage(): string {
  if (!ownerHere()) return String(empty("Owner access required", "Only the owner can manage connections."));
  // Returns only the frame and a loading message. mountConnections has to run once this markup is
  // in the document, or it finds no region and stops.
  return `${pageHead("Workspace settings", "Connections", "Connect your payment provider and accounting workspace.")}
<div id="${REGION}" aria-live="polite"><p>Loading connections…</p></div>`;
}

/** A write-only secret: always drawn empty, whatever is saved. */
export function connectionSecret(label: string, name: string, saved: boolean): string {
  // The saved flag changes the hint and nothing else; the key itself is not passed in.
  const placeholder = saved ? "Saved — leave blank to keep" : "Enter your key";
  // new-password asks the browser not to fill in a stored password, which would otherwise be
  // submitted as a new key.
  return `<label><span>${esc(label)}</span><input name="${name}" type="password" value="" maxlength="4000" autocomplete="new-password" placeholder="${placeholder}"></label>`;
}

/**
 * Label and value are escaped, but name and extra go into the markup as they are, so callers must
 * pass fixed strings for those two.
 */
const text = (label: string, name: string, value: unknown, extra = "") =>
  `<label><span>${esc(label)}</span><input name="${name}" value="${esc(value ?? "")}" maxlength="500" ${extra}></label>`;
/**
 * Shared by both provider forms. It is required, so the browser holds back a submit while it is
 * empty, and it travels with the other fields.
 */
const password = `<label><span>Your Workspace password</span><input name="password" type="password" required autocomplete="current-password"></label>`;

/**
 * Draws the Square form from the saved settings. The data-provider and data-test attributes, the
 * form-error and test-result classes and the datalist id are hooks that bind and runTest look up
 * without a null check, so renaming one means changing it there too.
 */
function squareCard(sq: Row): string {
  // When the saved environment matches neither value, no option is marked and the browser shows
  // the first one, Sandbox.
  const env = (value: string, label: string) =>
    `<option value="${value}"${sq.environment === value ? " selected" : ""}>${label}</option>`;
  return `<section class="card" aria-labelledby="square-heading">
<div class="card-head"><div><h2 id="square-heading">Square</h2><p>Payment account &amp; checkout</p></div><span class="badge">${sq.token_saved ? "Details saved" : "Not connected"}</span></div>
<p>Enter the credentials from your Square Developer Dashboard, then test your account and location.</p>
<form data-provider="square" class="stack">
<label><span>Environment</span><select name="square_environment">${env("sandbox", "Sandbox test account")}${env("production", "Production account")}</select></label>
${text("Application ID (needed for card checkout)", "square_application_id", sq.application_id, 'autocomplete="off"')}
${connectionSecret("Access token", "square_token", !!sq.token_saved)}
${text("Location ID", "square_location", sq.location, 'list="square-locations" autocomplete="off"')}
<datalist id="square-locations"></datalist>
<small class="hint">Test the saved token to find locations on your account.</small>
${connectionSecret("Webhook signature key", "square_webhook_key", !!sq.webhook_key_saved)}
<div><strong>Webhook notification URL</strong><p class="webhook-url">${esc(sq.webhook_url)}</p>
<p>In Square, subscribe to payment.created, payment.updated, refund.created, refund.updated, dispute.created and dispute.state.updated using this exact URL.</p></div>
<div class="notice${sq.live_payments_enabled ? " success" : " warning"}" role="note">${
    sq.live_payments_enabled
      ? "Live card payments are enabled."
      : "Live card payments are disabled. Saving credentials does not enable charges. Finish production verification before activation."
  }</div>
${password}
<p class="form-error" role="alert"></p>
<div class="action-row"><button type="submit" class="primary">Save Square settings</button><button type="button" data-test>Test saved connection</button></div>
<div class="test-result" aria-live="polite"></div>
</form>
</section>`;
}

/**
 * The order of the tests decides the chip: a paired site in managed mode reads "Paired — check
 * connection", not "Self-hosted setup". The saved address counts only when neither earlier test
 * matches.
 */
function erpChip(erp: Row): string {
  if (erp.paired) return "Paired — check connection";
  if (erp.mode === "managed") return "Self-hosted setup";
  return erp.url ? "External site saved" : "Setup needed";
}

/**
 * Shown by erpCard only while the service is not paired. The hidden erpnext_mode field makes each
 * save from this form a save in external mode.
 */
function externalForm(erp: Row): string {
  // The link is drawn only if webAddress returns a value, and it uses that value. The input below
  // keeps the address as saved, so it can still be corrected.
  const site = webAddress(erp.url);
  const open = site
    ? `<a class="button" href="${esc(site)}" target="_blank" rel="noopener noreferrer">Open external site</a>`
    : "";
  return `<details${erp.mode === "external" ? " open" : ""}><summary>Use a separately managed ERPNext site (advanced)</summary>
<p>Connect your ERPNext site and check access to your company. Open ERPNext to manage its setup and accounting.</p>
<form data-provider="erpnext" class="stack">
<input type="hidden" name="erpnext_mode" value="external">
${text("ERPNext website", "erpnext_url", erp.url, 'type="url" placeholder="https://erp.example.com"')}
${connectionSecret("API key", "erpnext_api_key", !!erp.api_key_saved)}
${connectionSecret("API secret", "erpnext_api_secret", !!erp.api_secret_saved)}
${text("Company", "erpnext_company", erp.company, 'list="erpnext-companies"')}
<datalist id="erpnext-companies"></datalist>
<details><summary>Where to find ERPNext credentials</summary>
<p>In ERPNext, open the integration user's User record and generate API keys under API Access. Give that user access to the company you want to connect.</p>
<p>A site must be installed and its company setup completed first. Saving a website here does not install ERPNext or migrate billing records.</p>
</details>
<div class="notice" role="note">Connection testing reads account and company details. Automatic accounting synchronization is not enabled.</div>
${password}
<p class="form-error" role="alert"></p>
<div class="action-row"><button type="submit" class="primary">Save external ERPNext settings</button><button type="button" data-test>Test saved connection</button>${open}</div>
<div class="test-result" aria-live="polite"></div>
</form>
</details>`;
}

/**
 * Mode and pairing are independent. Managed and unpaired shows the managed content followed by the
 * external form; managed and paired shows that content and a check button; paired in another mode
 * shows the button alone.
 */
function erpCard(erp: Row): string {
  let body = "";
  if (erp.mode === "managed") body += managedErpContent(erp);
  // The result area must directly follow the action row, because the click handler in bind reaches
  // it as the next sibling of the button's parent.
  if (erp.paired)
    body += `<div class="action-row"><button type="button" data-check-managed>Check self-hosted service</button></div><div class="test-result" aria-live="polite"></div>`;
  else body += externalForm(erp);
  return `<section class="card" aria-labelledby="erpnext-heading">
<div class="card-head"><div><h2 id="erpnext-heading">ERPNext</h2><p>Company &amp; accounting</p></div><span class="badge">${esc(erpChip(erp))}</span></div>
${body}
</section>`;
}

/**
 * Builds a datalist suggestion through DOM properties, so names from the server need no escaping.
 */
function option(value: string, label: string): HTMLOptionElement {
  const el = document.createElement("option");
  el.value = value;
  el.label = label;
  el.textContent = label;
  return el;
}

/**
 * Sends only the provider name, so the test covers the saved settings and not what is typed in the
 * form.
 */
async function runTest(form: HTMLFormElement, provider: string, button: HTMLButtonElement): Promise<void> {
  const result = form.querySelector<HTMLElement>(".test-result")!;
  const error = form.querySelector<HTMLElement>(".form-error")!;
  button.disabled = true;
  result.textContent = "Checking the saved connection…";
  error.textContent = "";
  try {
    const answer = await request("admin/connections/test", { provider });
    // The form may have been redrawn or left while the request ran; its answer is then dropped.
    // The finally block still runs.
    if (!result.isConnected) return;
    // Must come before the list is appended below, since setting textContent removes all child
    // nodes.
    result.textContent = String(answer?.message ?? "");
    if (provider === "square") {
      const list = form.querySelector("#square-locations")!;
      const locations: Row[] = Array.isArray(answer?.locations) ? answer.locations : [];
      // Replaces earlier suggestions, so repeated tests do not pile up. A location with id L1,
      // name Main and currency USD becomes value L1 with label "Main (USD)".
      list.replaceChildren(...locations.map((l) => option(String(l.id), `${l.name} (${l.currency})`)));
      if (locations.length) {
        const ul = document.createElement("ul");
        for (const l of locations) {
          const li = document.createElement("li");
          li.textContent = `${l.name} — ${l.id} (${l.currency})`;
          ul.append(li);
        }
        result.append(ul);
      }
    } else {
      const list = form.querySelector("#erpnext-companies")!;
      const companies: Row[] = Array.isArray(answer?.companies) ? answer.companies : [];
      list.replaceChildren(...companies.map((c) => option(String(c.name), String(c.default_currency ?? ""))));
    }
  } catch (failure) {
    // Clears the "Checking" text so that it does not stay beside the error.
    result.textContent = "";
    error.textContent = errorText(failure);
  } finally {
    button.disabled = false;
  }
}

/**
 * Attaches handlers to freshly drawn cards. The version is the one that came with the answer they
 * were drawn from, and both forms send it back on saving. Call it once per drawing: a second call
 * on the same elements would double each handler.
 */
function bind(region: HTMLElement, version: unknown): void {
  for (const form of Array.from(region.querySelectorAll<HTMLFormElement>("form[data-provider]"))) {
    const provider = form.dataset.provider!;
    form.addEventListener("submit", async (event) => {
      event.preventDefault();
      const fields = Object.fromEntries(new FormData(form).entries());
      // Provider and version are spread last, so a form field of the same name cannot replace
      // them.
      const sent = await sendForm(form, ".form-error", () =>
        request("admin/connections", { ...fields, provider, version }),
      );
      if (!sent) return;
      toast(provider === "square" ? "Square settings saved." : "ERPNext settings saved.");
      // Redraws from the server after a save, which empties the secret and password fields and
      // binds the new forms to the current version.
      void mountConnections();
    });
    const test = form.querySelector<HTMLButtonElement>("[data-test]")!;
    test.addEventListener("click", () => void runTest(form, provider, test));
  }
  // This button exists only when the service is paired, hence the optional call on the next line.
  const check = region.querySelector<HTMLButtonElement>("[data-check-managed]");
  check?.addEventListener("click", async () => {
    const area = check.parentElement!.nextElementSibling as HTMLElement;
    check.disabled = true;
    area.textContent = "Checking self-hosted ERPNext…";
    try {
      const answer = await request("admin/connections/test", { provider: "erpnext" });
      area.textContent = String(answer?.message ?? "");
    } catch (failure) {
      area.textContent = errorText(failure);
    } finally {
      check.disabled = false;
    }
  });
}

/** Loads the connections and draws both cards; an answer for a page already left is dropped. */
export async function mountConnections(): Promise<void> {
  const region = document.getElementById(REGION);
  // Stops quietly when the page is not showing or the user is not the owner, before any request is
  // made.
  if (!region || !ownerHere()) return;
  try {
    const answer = await request("admin/connections", undefined, "GET");
    if (!region.isConnected) return;
    region.innerHTML = `${squareCard(answer?.square ?? {})}${erpCard(answer?.erpnext ?? {})}
<p class="hint">Saved keys are kept privately on your server. Blank key fields keep the existing key.</p>`;
    // Has to follow the innerHTML assignment, which creates the forms and discards the old ones
    // together with their listeners.
    bind(region, answer?.version);
  } catch (failure) {
    // A late failure is dropped like a late answer, so it does not write into a region that has
    // left the document.
    if (!region.isConnected) return;
    region.innerHTML = `<section class="empty"><h2>Connections unavailable</h2><p>${esc(errorText(failure))}</p>${link("Reload connections", "connections", "primary")}</section>`;
  }
}
