import { esc } from "./format.ts";
import { icon } from "./icons.ts";
import { placeNotices } from "./notices.ts";
import { hasPage } from "./registry.ts";
import { type Row, state } from "./state.ts";
import { downloadURL } from "./transport.ts";

export { date, esc, money, qty } from "./format.ts";
export { icon } from "./icons.ts";

/** A plain button carrying an action for the dispatcher. */
export function btn(label: string, action: string, id: unknown = "", cls = "", ico = ""): string {
  return `<button type="button" class="${cls}" data-action="${esc(action)}" data-id="${esc(id)}">${ico ? icon(ico) : ""}${esc(label)}</button>`;
}

/** A route link styled as a button; nothing when its section has no page, so no link leads nowhere. */
export function link(label: string, path: string, cls = "", ico = ""): string {
  if (!hasPage(path.split("/")[0] || "home")) return "";
  return `<a class="button ${cls}" href="#/${esc(path)}">${ico ? icon(ico) : ""}${esc(label)}</a>`;
}

/** A labelled input. */
export function field(label: string, name: string, value: unknown = "", type = "text", extra = ""): string {
  return `<label><span>${esc(label)}</span><input name="${name}" type="${type}" value="${esc(value)}" ${extra}></label>`;
}

/** A labelled text area. */
export function areaField(label: string, name: string, value: unknown = "", extra = ""): string {
  return `<label><span>${esc(label)}</span><textarea name="${name}" ${extra}>${esc(value)}</textarea></label>`;
}

/** The terms text area with the snapshot's length limit. */
export function termsField(label: string, value: unknown = "", rows = 6): string {
  const limit = Number(state.data?.limits?.terms_characters) || 100000;
  return [
    `<label>`,
    `<span>${esc(label)}</span>`,
    `<textarea name="terms" rows="${rows}" maxlength="${limit}">${esc(value)}</textarea>`,
    `<small class="hint">`,
    `Up to ${limit.toLocaleString("en-US")} characters. The full terms appear in client review and the PDF.`,
    `</small>`,
    `</label>`,
  ].join("");
}

/** One option a row, selected when its id equals `selected` exactly. */
export function options(rows: readonly Row[], selected?: unknown, label = "name"): string {
  return rows
    .map((row) => `<option value="${esc(row.id)}"${row.id === selected ? " selected" : ""}>${esc(row[label])}</option>`)
    .join("");
}

/** A labelled required select. */
export function selectField(
  label: string,
  name: string,
  rows: readonly Row[],
  selected?: unknown,
  labelKey = "name",
  placeholder = "",
): string {
  const first = placeholder ? `<option value="">${esc(placeholder)}</option>` : "";
  return `<label><span>${esc(label)}</span><select name="${name}" required>${first}${options(rows, selected, labelKey)}</select></label>`;
}

/** A labelled check box; a ticked box sends `on`. */
export function check(name: string, label: string, checked = false): string {
  return `<label class="check"><input type="checkbox" name="${name}"${checked ? " checked" : ""}><span>${esc(label)}</span></label>`;
}

/** A page head with eyebrow, heading, description and actions. */
export function pageHead(eyebrow: string, title: string | undefined, desc = "", actions = ""): string {
  return [
    `<header class="page-head">`,
    `<div>`,
    `<p class="eyebrow">${esc(eyebrow)}</p>`,
    `<h1>${esc(title)}</h1>`,
    desc ? `<p class="desc">${esc(desc)}</p>` : "",
    `</div>`,
    `<div class="actions">${actions}</div>`,
    `</header>`,
  ].join("");
}

/** An empty-state block. */
export function empty(title: string, desc = "", action = ""): string {
  return `<section class="empty">${icon("file")}<h2>${esc(title)}</h2>${desc ? `<p>${esc(desc)}</p>` : ""}${action}</section>`;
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
export function badge(status: unknown): string {
  const colour = badgeColours[String(status)] ?? "";
  return `<span class="badge ${colour}">${esc(status)}</span>`;
}

/** A small button-styled download link. */
export function downloadLink(kind: string, doc: { id: string }, label = "Download PDF", statement = false): string {
  return `<a class="button small" href="${esc(downloadURL(kind, doc.id, statement))}">${icon("download")}${esc(label)}</a>`;
}

/** The frame of the account pages with a polite live area. */
export function accountShell(title: string, description: string, container: string): string {
  return [
    pageHead("Account & access", title, description),
    `<div id="${container}" aria-live="polite">`,
    `<section class="card">Loading securely...</section>`,
    `</div>`,
  ].join("");
}

/** Replaces a container that is still shown with the failure and a "Try again" button. */
export function viewFailure(container: Element | null, error: unknown, action: string): void {
  if (!container?.isConnected) return;
  const message = error instanceof Error ? error.message : String(error ?? "");
  container.innerHTML = empty("Unable to load this section", message, btn("Try again", action, "", "primary"));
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
export function formObject(formData: FormData): Record<string, any> {
  const out: Record<string, any> = {};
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
