import { type Html, html, type LegacyMarkup, legacyHtml, nothing } from "./html.ts";
import { icon } from "./icons.ts";
import { placeNotices } from "./notices.ts";
import { hasPage } from "./registry.ts";
import { type Row, state } from "./state.ts";
import { downloadURL } from "./transport.ts";

/** A plain button carrying an action for the dispatcher. */
export function btn(label: string, action: string, id: unknown = "", cls = "", ico = ""): Html {
  return html`<button type="button" class="${cls}" data-action="${action}" data-id="${id}">
    ${ico ? icon(ico) : nothing}
    ${label}
  </button>`;
}

/** A route link styled as a button; nothing when its section has no page, so no link leads nowhere. */
export function link(label: string, path: string, cls = "", ico = ""): Html {
  if (!hasPage(path.split("/")[0] || "home")) return nothing;
  return html`<a class="button ${cls}" href="#/${path}">
    ${ico ? icon(ico) : nothing}
    ${label}
  </a>`;
}

/** A labelled input; `extra` is further attributes, as markup. */
export function field(label: string, name: string, value: unknown = "", type = "text", extra: LegacyMarkup = ""): Html {
  return html`<label>
    <span>${label}</span>
    <input name="${name}" type="${type}" value="${value}" ${legacyHtml(extra)}>
  </label>`;
}

/** A labelled text area; `extra` is further attributes, as markup. */
export function areaField(label: string, name: string, value: unknown = "", extra: LegacyMarkup = ""): Html {
  return html`<label>
    <span>${label}</span>
    <textarea name="${name}" ${legacyHtml(extra)}>${value}</textarea>
  </label>`;
}

/** The terms text area with the snapshot's length limit. */
export function termsField(label: string, value: unknown = "", rows = 6): Html {
  const limit = Number(state.data?.limits?.terms_characters) || 100000;
  return html`<label>
    <span>${label}</span>
    <textarea name="terms" rows="${rows}" maxlength="${limit}">${value}</textarea>
    <small class="hint">
      Up to ${limit.toLocaleString("en-US")} characters. The full terms appear in client review and the PDF.
    </small>
  </label>`;
}

/** One option a row, selected when its id equals `selected` exactly; empty markup for no rows. */
export function options(rows: readonly Row[], selected?: unknown, label = "name"): Html {
  return html`${rows.map(
    (row) => html`<option value="${row.id}"${row.id === selected ? html` selected` : nothing}>${row[label]}</option>`,
  )}`;
}

/** A labelled required select. */
export function selectField(
  label: string,
  name: string,
  rows: readonly Row[],
  selected?: unknown,
  labelKey = "name",
  placeholder = "",
): Html {
  return html`<label>
    <span>${label}</span>
    <select name="${name}" required>
      ${placeholder ? html`<option value="">${placeholder}</option>` : nothing}
      ${options(rows, selected, labelKey)}
    </select>
  </label>`;
}

/** A labelled check box; a ticked box sends `on`. */
export function check(name: string, label: string, checked = false): Html {
  return html`<label class="check">
    <input type="checkbox" name="${name}"${checked ? html` checked` : nothing}>
    <span>${label}</span>
  </label>`;
}

/** A page head with eyebrow, heading, description and actions. */
export function pageHead(eyebrow: string, title: string | undefined, desc = "", actions: LegacyMarkup = ""): Html {
  return html`<header class="page-head">
    <div>
      <p class="eyebrow">${eyebrow}</p>
      <h1>${title}</h1>
      ${desc ? html`<p class="desc">${desc}</p>` : nothing}
    </div>
    <div class="actions">${legacyHtml(actions)}</div>
  </header>`;
}

/** An empty-state block. */
export function empty(title: string, desc = "", action: LegacyMarkup = ""): Html {
  return html`<section class="empty">
    ${icon("file")}
    <h2>${title}</h2>
    ${desc ? html`<p>${desc}</p>` : nothing}
    ${legacyHtml(action)}
  </section>`;
}

const badgeColours: Record<string, string> = {
  Accepted: "green",
  Paid: "green",
  Completed: "green",
  Verified: "green",
  Approved: "blue",
  Issued: "blue",
  Planning: "blue",
  Draft: "amber",
  "Changes requested": "amber",
  "Awaiting completion approval": "amber",
  "Needs review": "amber",
  "Partially paid": "amber",
  Declined: "red",
};

/** A status chip coloured by status. */
export function badge(status: unknown): Html {
  const colour = badgeColours[String(status)] ?? "";
  return html`<span class="badge ${colour}">${status}</span>`;
}

/** A small button-styled download link. */
export function downloadLink(kind: string, doc: { id: string }, label = "Download PDF", statement = false): Html {
  return html`<a class="button small" href="${downloadURL(kind, doc.id, statement)}">
    ${icon("download")}
    ${label}
  </a>`;
}

/** The frame of the account pages with a polite live area. */
export function accountShell(title: string, description: string, container: string): Html {
  return html`${pageHead("Account & access", title, description)}
    <div id="${container}" aria-live="polite">
      <section class="card">Loading securely...</section>
    </div>`;
}

/** Replaces a container that is still shown with the failure and a "Try again" button. */
export function viewFailure(container: Element | null, error: unknown, action: string): void {
  if (!container?.isConnected) return;
  const message = error instanceof Error ? error.message : String(error ?? "");
  container.innerHTML = String(empty("Unable to load this section", message, btn("Try again", action, "", "primary")));
}

// Notices stand above an open dialog: a pile of them would cover its controls.
const MAX_NOTICES = 4;

/** A notice in the live region: 5 seconds, or 10 for an error. */
export function toast(message: string, error = false): void {
  const region = placeNotices();
  if (!region) return;
  // The same words again replace the earlier line (announced afresh), and only the newest few stay.
  for (const old of Array.from(region.children)) if (old.textContent === message) old.remove();
  while (region.children.length >= MAX_NOTICES) region.firstElementChild?.remove();
  const line = document.createElement("div");
  line.className = error ? "toast error" : "toast";
  if (error) line.setAttribute("role", "alert");
  line.textContent = message;
  region.append(line);
  setTimeout(() => line.remove(), error ? 10000 : 5000);
}

/** The text of a thrown value. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? "");
}

/** Sends a form with its submit button held; a failure shows in the form's error line. Answers whether it went. */
export async function sendForm(form: HTMLFormElement, errorLine: string, send: () => unknown): Promise<boolean> {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const error = form.querySelector<HTMLElement>(errorLine);
  if (button) button.disabled = true;
  if (error) error.textContent = "";
  try {
    await send();
    return true;
  } catch (failure) {
    // The page may already show something else; only the form still on it gets the message.
    if (form.isConnected) {
      if (error) {
        error.textContent = errorText(failure);
        // In a long dialog the line sits below the fields, under the sticky buttons: bring it into view.
        error.scrollIntoView?.({ block: "nearest" });
      }
      if (button) {
        button.disabled = false;
        // Disabling the pressed button dropped focus to the page; the person is still on this form.
        if (!document.activeElement || document.activeElement === document.body) button.focus();
      }
    }
    return false;
  }
}

/** A form's fields as a plain object; the last of several same-named fields wins. */
export function formObject(formData: FormData): Record<string, FormDataEntryValue> {
  const out: Record<string, FormDataEntryValue> = {};
  formData.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** Sets the route; the route-change listener redraws. */
export function navTo(path: string): void {
  location.hash = `#/${path}`;
}

/** The route: section, id and further parts of the location hash. */
export function route(): string[] {
  return location.hash.replace(/^#/, "").replace(/^\//, "").split("/");
}

/** Downloads generated content and releases its address once `keepMs` have passed. */
export function saveBlob(name: string, content: BlobPart, type = "application/json", keepMs = 1000): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), keepMs);
}

/** The first element matching a selector, within the document or the given element. */
export function $<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(selector);
}

/** Every element matching a selector, as a list. */
export function $$<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll<T>(selector));
}
