// Documents to sign: the list, the client's home card, the job page card, preparing a document and the
// document dialog. A signature or decline sends back the digest of the original the client was shown.
import { can, isStaff } from "../core/access.ts";
import { closeModal, markDialogDirty, modal } from "../core/dialog.ts";
import { date } from "../core/format.ts";
import type { LegacyMarkup } from "../core/html.ts";
import { esc } from "../core/html.ts";
import { jobName, records } from "../core/lookups.ts";
import { type Row, state } from "../core/state.ts";
import { call, endpoint } from "../core/transport.ts";
import {
  $,
  areaField,
  badge,
  check,
  downloadLink,
  errorText,
  field,
  link,
  pageHead,
  route,
  selectField,
  toast,
} from "../core/view.ts";

type Recipient = { id: string; name: string; email: string };
/**
 * `recipients` is keyed by job id: prepareSigning looks up `recipients[j.id]` to find who may sign
 * for a job, and a job without an entry is treated as having nobody.
 */
type SigningList = { documents: Row[]; recipients: Record<string, Recipient[]> };

/**
 * Estimates and invoices in one of these statuses are left out of signingSources; the filter
 * applies to both kinds, while attachments are not checked against it.
 */
const NOT_SOURCES = new Set(["Draft", "Approved", "Superseded"]);
/**
 * Number of the latest mountSigning run. A run whose own number no longer matches drops its
 * answer, so when two loads overlap the older one cannot overwrite the newer list, whichever
 * arrives first.
 */
let listTicket = 0;

/** The status a person sees: "Expired" once the window has passed. */
function shownStatus(doc: Row): string {
  // `expired` is a flag beside the status, not a status itself, and it wins: a document with
  // status "Sent" and the flag set shows "Expired". Code that tests `doc.status` must therefore
  // test `doc.expired` as well.
  return doc.expired ? "Expired" : String(doc.status ?? "");
}

/** Whether this account can sign or decline the document now. */
export function signable(doc: Row): boolean {
  // The last test compares with false on purpose: a missing portal_permissions object or a missing
  // can_approve counts as allowed, and only an explicit false blocks signing.
  return (
    state.user?.role === "client" &&
    doc.status === "Sent" &&
    !doc.expired &&
    state.data?.portal_permissions?.can_approve !== false
  );
}

/** Route `#/signatures`: the head and a polite region the mount step fills. */
export function signingPage(): string {
  // mountSigning finds the region by this id and replaces the loading line, so the id must stay
  // the same in both places.
  return `${pageHead(
    "Client documents",
    "Documents to sign",
    "Prepare a document, send it to a client portal account, and keep the signed copy with the job.",
  )}<div id="signing-region" aria-live="polite"><p>Loading documents…</p></div>`;
}

/** The signature record a signed document carries. */
type Signature = { name?: string; signed_at?: string };

function documentLine(doc: Row): string {
  const client = state.user?.role === "client";
  const signature = doc.signature as Signature | undefined;
  // The signing date takes precedence over the expiry date, so a signed document no longer shows
  // its window. With neither date the text is empty and the line is left out of the row.
  const when = signature?.signed_at
    ? `Signed ${date(signature.signed_at)}`
    : doc.expires_at
      ? `Available until ${date(doc.expires_at)}`
      : "";
  // This changes the wording only. Both labels sit on the same button, which opens the same dialog
  // through `data-signing-open`.
  const open = client && doc.status === "Sent" && !doc.expired ? "Review & sign" : "Open document";
  const signed = doc.status === "Signed" ? downloadLink("signature", doc, "Signed PDF") : "";
  return `<li class="record-row">
<div><strong>${esc(doc.title)}</strong><small class="sub">${esc(jobName(doc.job_id))} · ${esc(doc.recipient_name)}</small>${when ? `<small class="sub">${esc(when)}</small>` : ""}</div>
<div class="actions">${badge(shownStatus(doc))}<button type="button" class="small" data-signing-open="${esc(doc.id)}">${esc(open)}</button>${signed}</div>
</li>`;
}

/** The list's markup for an answer of `signing.list`. */
function signingListHTML(answer: SigningList): string {
  const staff = isStaff();
  const prepare =
    staff && can("files.share")
      ? `<section class="card"><h2>Request a signature</h2><p>Write a company document or choose a PDF already saved to a job. Only the selected client can sign.</p><button type="button" class="primary" data-signing-prepare>Prepare document</button></section>`
      : "";
  // The array is copied before it is reversed because reverse() works in place and the same answer
  // object is later handed to prepareSigning. The last document in the answer is listed first.
  const docs = [...(answer.documents ?? [])].reverse();
  const list = docs.length
    ? `<ul class="record-list">${docs.map(documentLine).join("")}</ul>`
    : "<p>No documents awaiting signatures.</p>";
  return `${prepare}<section class="card"><h2>${staff ? "Signature requests" : "Your documents"}</h2>${list}</section>`;
}

/** The page's mount step: lists the documents, dropping an answer that comes after the page was left. */
export async function mountSigning(): Promise<void> {
  // The ticket is taken before the region is looked up, so even a run that finds no region makes
  // earlier runs still in flight stale.
  const ticket = ++listTicket;
  const region = $("#signing-region");
  if (!region) return;
  try {
    const answer: SigningList = await call("signing.list");
    // Both checks follow the await: the ticket catches a newer load of the list, and `isConnected`
    // catches a region that was taken out of the page while the call ran.
    if (ticket !== listTicket || !region.isConnected) return;
    region.innerHTML = signingListHTML(answer);
    // Listeners can be bound only after the markup is in place. The prepare button exists only for
    // staff who may share files, hence the optional call.
    region.querySelector("[data-signing-prepare]")?.addEventListener("click", () => prepareSigning(answer));
    for (const button of Array.from(region.querySelectorAll<HTMLElement>("[data-signing-open]"))) {
      button.addEventListener("click", () => void openSigning(button.dataset.signingOpen ?? ""));
    }
  } catch (error) {
    // A failure follows the same rule as an answer: a stale run must not replace a newer list with
    // its error.
    if (ticket === listTicket && region.isConnected)
      region.innerHTML = `<p class="form-error">${esc(errorText(error))}</p>`;
  }
}

/** A client's home: a card when documents wait for their signature. */
export async function mountSigningSummary(): Promise<void> {
  try {
    const answer: SigningList = await call("signing.list");
    // Expired requests keep the status "Sent", so they are taken out here by their flag; otherwise
    // the card would count documents that can no longer be signed.
    const waiting = (answer.documents ?? []).filter((d) => d.status === "Sent" && !d.expired).length;
    const content = $("#content");
    // These tests run after the call because the person may have moved on meanwhile. An empty
    // route counts as home, and the search for an existing card keeps two overlapping runs from
    // adding it twice.
    if (!waiting || !content || (route()[0] || "home") !== "home" || content.querySelector(".signing-summary")) return;
    content.insertAdjacentHTML(
      "afterbegin",
      `<section class="card signing-summary"><h2>${waiting} document${waiting === 1 ? "" : "s"} awaiting your signature</h2><p>Review your company documents and save a signed copy.</p>${link("Review documents", "signatures", "primary")}</section>`,
    );
  } catch {
    // The card is a convenience; the page itself still lists the documents.
  }
}

/** The job page's card pointing to the documents. */
export function mountJobSigningLink(): void {
  const content = $("#content");
  // The class doubles as the marker that the card is already there, so calling this again on the
  // same content adds nothing.
  if (!content || content.querySelector(".job-signing-card")) return;
  content.insertAdjacentHTML(
    "beforeend",
    `<section class="card job-signing-card"><h2>Documents &amp; signatures</h2><p>Private company documents and signed copies stay available in your portal.</p>${link("Documents to sign", "signatures")}</section>`,
  );
}

/** The documents a job offers as the source of a signature request. */
export function signingSources(jobID: string): { value: string; label: string }[] {
  // A file counts as a PDF by its MIME type or, failing that, by its name in any letter case, so
  // "Plan.PDF" without a type is still offered. Attachments in the "template" category are left
  // out.
  const pdfs = records("attachment").filter(
    (a) =>
      String(a.job_id) === String(jobID) &&
      a.category !== "template" &&
      (a.mime === "application/pdf" || /\.pdf$/i.test(String(a.filename ?? ""))),
  );
  // Both ids are turned into strings before comparing, so a job id of 7 matches "7" read from a
  // select.
  const issued = (kind: string) =>
    records(kind).filter((d) => String(d.job_id) === String(jobID) && !NOT_SOURCES.has(String(d.status)));
  // Each value has the form `kind:id`, which signingCreatePayload splits again. The empty value
  // stands for written text and comes first, so it is the choice a freshly filled select starts
  // with.
  return [
    { value: "", label: "Write document text" },
    ...pdfs.map((a) => ({ value: `attachment:${a.id}`, label: String(a.filename ?? "") })),
    ...issued("estimate").map((e) => ({ value: `estimate:${e.id}`, label: String(e.number || "Estimate") })),
    ...issued("invoice").map((i) => ({ value: `invoice:${i.id}`, label: String(i.number || "Invoice") })),
  ];
}

/** The `signing.create` payload from the preparation form's fields. */
export function signingCreatePayload(fields: Record<string, any>): Record<string, any> {
  const source = String(fields.source ?? "");
  // Only the first colon splits the value: "estimate:42" gives position 8, kind "estimate" and id
  // "42". The empty value gives -1, so the kind stays empty and the request is treated as written
  // text.
  const at = source.indexOf(":");
  const kind = at > 0 ? source.slice(0, at) : "";
  // The body and the source exclude each other. Text typed before a source was chosen stays in the
  // hidden box, so it is dropped here rather than sent along with the source.
  return {
    job_id: String(fields.job_id ?? ""),
    recipient_id: String(fields.recipient_id ?? ""),
    title: String(fields.title ?? "").trim(),
    body: kind ? "" : String(fields.body ?? ""),
    source_kind: kind,
    source_id: kind ? source.slice(at + 1) : "",
    expires_days: Number(fields.expires_days),
  };
}

const optionList = (rows: { value: string; label: string }[]) =>
  rows.map((r) => `<option value="${esc(r.value)}">${esc(r.label)}</option>`).join("");

/** The preparation dialog for the jobs that have someone who may sign. */
function prepareSigning(answer: SigningList): void {
  const recipients = answer.recipients ?? {};
  // filter() returns a new array, so sorting it leaves the looked-up records in their own order.
  // Jobs run from the latest `created_at` to the earliest by string comparison, and those without
  // one sink to the end.
  const jobs = records("job")
    .filter((j) => (recipients[j.id] ?? []).length > 0)
    .sort((a, b) => String(b.created_at ?? "").localeCompare(String(a.created_at ?? "")));
  // Without this return, `jobs[0].id` below would fail on an empty list.
  if (!jobs.length) {
    toast("Add a client portal account with approval permission to a job before requesting a signature.", true);
    return;
  }
  const people = (jobID: string) =>
    (recipients[jobID] ?? []).map((r) => ({ value: r.id, label: `${r.name} · ${r.email}` }));
  // The recipient and source lists are first filled for `jobs[0]`, the job preselected in the
  // first field, so the three selects agree before anything is changed.
  const body = `${selectField("Job", "job_id", jobs, jobs[0].id)}
<label><span>Client who will sign</span><select name="recipient_id" required>${optionList(people(jobs[0].id))}</select></label>
${field("Document title", "title", "", "text", 'required maxlength="160"')}
<label><span>Document source</span><select name="source">${optionList(signingSources(jobs[0].id))}</select></label>
<div class="signing-body">${areaField("Document text", "body", "", 'rows="12" maxlength="100000" required')}</div>
${field("Days available to sign", "expires_days", 30, "number", 'required min="1" max="90" step="1"')}`;
  modal(
    "Prepare a client document",
    "Review the draft before sending it to the selected client.",
    body,
    async (fields) => {
      // If this call fails, the error leaves the callback and neither the notice nor the reload of
      // the list runs.
      await call("signing.create", signingCreatePayload(fields));
      toast("Draft saved. Open it to review and send to the client.");
      void mountSigning();
    },
    true,
  );
  // The form is looked up after modal() has been called, since the selects wired below come from
  // the markup passed to it.
  const form = $<HTMLFormElement>("#modal-form");
  if (!form) return;
  const jobSelect = form.querySelector<HTMLSelectElement>('[name="job_id"]')!;
  const recipientSelect = form.querySelector<HTMLSelectElement>('[name="recipient_id"]')!;
  const sourceSelect = form.querySelector<HTMLSelectElement>('[name="source"]')!;
  const bodyBox = form.querySelector<HTMLTextAreaElement>('[name="body"]')!;
  // The box has to lose `required` when it is hidden: a browser refuses to submit a form with an
  // empty required field, and it cannot show its message on a hidden one.
  const showBody = () => {
    const writing = sourceSelect.value === "";
    bodyBox.required = writing;
    form.querySelector<HTMLElement>(".signing-body")!.hidden = !writing;
  };
  // Recipients and sources both belong to one job, so both lists are rebuilt. Replacing the
  // options fires no change event, and the source falls back to "Write document text", so
  // showBody() is called by hand to bring the text box back.
  jobSelect.addEventListener("change", () => {
    recipientSelect.innerHTML = optionList(people(jobSelect.value));
    sourceSelect.innerHTML = optionList(signingSources(jobSelect.value));
    showBody();
  });
  sourceSelect.addEventListener("change", showBody);
}

function pageImages(doc: Row): string {
  // A missing or unreadable page count becomes 0, which gives an empty container instead of a
  // failure.
  const count = Number(doc.page_count) || 0;
  const figures: string[] = [];
  // Pages are numbered from 1 up to and including the count, in the image address as well as in
  // the caption: a count of 3 asks for pages 1, 2 and 3.
  for (let n = 1; n <= count; n++) {
    const src = endpoint(`signing/${encodeURIComponent(doc.id)}/pages/${n}`);
    figures.push(
      `<figure class="signing-page"><img loading="lazy" src="${esc(src)}" alt="Document page ${n}. The original PDF is also available above." width="306" height="396"><figcaption>Page ${n} of ${count}</figcaption></figure>`,
    );
  }
  return `<div class="signing-pages">${figures.join("")}</div>`;
}

/** The document dialog's markup. */
function signingDialogHTML(doc: Row): string {
  const staffShare = isStaff() && can("files.share");
  const facts = [badge(shownStatus(doc)), esc(doc.recipient_name)];
  const until = doc.expires_at ? ` · Available until ${esc(date(doc.expires_at))}` : "";
  // The original is offered in every status. The other buttons depend on it: a draft can be sent
  // or cancelled, a sent request can only be cancelled, and both need staff with the sharing
  // permission.
  const buttons: LegacyMarkup[] = [downloadLink("signature-original", doc, "Original PDF")];
  if (doc.status === "Signed") buttons.push(downloadLink("signature", doc, "Signed PDF"));
  if (staffShare && doc.status === "Draft") {
    buttons.push(`<button type="button" class="primary" data-signing-step="issue">Send to client portal</button>`);
  }
  if (staffShare && (doc.status === "Draft" || doc.status === "Sent")) {
    buttons.push(`<button type="button" data-signing-step="void">Cancel request</button>`);
  }
  const signature = doc.signature as Signature | undefined;
  const signed = signature?.name
    ? `<p>Signed by ${esc(signature.name)} on ${esc(date(signature.signed_at))}. The signed PDF includes the signature record.</p>`
    : "";
  const reason = doc.reason ? `<p class="notice" role="note">${esc(doc.reason)}</p>` : "";
  const text = doc.body
    ? `<details class="signing-text"><summary>Read document as text</summary><div class="prewrap">${esc(doc.body)}</div></details>`
    : "";
  // The input names matter: signPayload reads `signer_name` and `signature_consent`. The consent
  // wording comes from the document itself. When signable() is false none of this is drawn, the
  // decline button included.
  const fields = signable(doc)
    ? `${field("Your full name (electronic signature)", "signer_name", "", "text", 'required maxlength="160" autocomplete="name"')}
<label class="check"><input type="checkbox" name="signature_consent" required><span>${esc(doc.consent)}</span></label>
<p>Your signed copy will be saved here for you and the company.</p>
<button type="button" class="danger" data-signing-step="decline">Decline document</button>`
    : "";
  return `<p class="signing-facts">${facts.join(" · ")}${until}</p>
<div class="action-row">${buttons.join("")}</div>
${signed}${reason}${pageImages(doc)}${text}${fields}`;
}

/** The `signing.sign` payload: the digest of the original that was shown, the typed name and the consent. */
function signPayload(doc: Row, fields: Record<string, any>): Record<string, any> {
  // The version and digest come from the document loaded for the dialog, not from a new lookup, so
  // they describe what was on screen. A ticked box without a value of its own submits "on"; an
  // unticked one submits nothing, which gives false.
  return {
    id: doc.id,
    version: doc.version,
    document_sha256: doc.original_sha256,
    name: String(fields.signer_name ?? "").trim(),
    consent: fields.signature_consent === "on",
  };
}

function afterStep(notice: string): void {
  closeModal(true);
  void mountSigning();
  toast(notice);
}

/** A second step with a reason and the required check box: cancelling or declining a request. */
function reasonStep(doc: Row, kind: "void" | "decline"): void {
  const voiding = kind === "void";
  modal(
    voiding ? "Cancel request?" : "Decline document?",
    "Review before continuing.",
    `${areaField(voiding ? "Why are you cancelling this request?" : "Optional reason for declining", "reason", "", `rows="3" maxlength="1000"${voiding ? " required" : ""}`)}
${check("confirmed", "I have reviewed this action and confirm it.")}`,
    async (fields) => {
      // The checks are repeated in code because `required` accepts a reason made of spaces. After
      // trimming, such a reason is empty and a cancellation is refused, while a decline may go out
      // without one.
      if (fields.confirmed !== "on") throw new Error("Confirm the action before saving.");
      const reason = String(fields.reason ?? "").trim();
      if (voiding && !reason) throw new Error("Give a reason for cancelling this request.");
      // Both calls send the version that was loaded, but only a decline carries the digest of the
      // original.
      await call(
        voiding ? "signing.void" : "signing.decline",
        voiding
          ? { id: doc.id, version: doc.version, reason }
          : { id: doc.id, version: doc.version, reason, document_sha256: doc.original_sha256 },
      );
      toast("Document request updated.");
      void mountSigning();
    },
  );
}

/** Opens a document: its pages, downloads, the staff steps and, when signable, the signing fields. */
async function openSigning(id: string): Promise<void> {
  let doc: Row;
  try {
    // The document is fetched again by id instead of taken from the list, so the dialog and its
    // later steps work with the version the server returned on opening.
    doc = await call("signing.view", { id });
  } catch (error) {
    toast(errorText(error), true);
    return;
  }
  // signingDialogHTML makes the same test on the same document, so the signing fields and the
  // submit handler appear together or not at all.
  const canSign = signable(doc);
  modal(
    String(doc.title ?? "Document"),
    "Read the complete document below. Downloads are private to authorized accounts.",
    signingDialogHTML(doc),
    canSign
      ? async (fields) => {
          await call("signing.sign", signPayload(doc, fields));
          toast("Document signed. Your signed PDF is ready.");
          void mountSigning();
        }
      : undefined,
    true,
  );
  const dialog = $("#modal");
  if (!dialog) return;
  const submit = dialog.querySelector<HTMLButtonElement>('#modal-form button[type="submit"]');
  if (submit) submit.textContent = "Sign document";
  // Typing a name marks the dialog as changed.
  dialog.querySelector("[name=signer_name]")?.addEventListener("input", markDialogDirty);
  for (const button of Array.from(dialog.querySelectorAll<HTMLButtonElement>("[data-signing-step]"))) {
    button.addEventListener("click", async () => {
      const step = button.dataset.signingStep;
      // Cancelling and declining send nothing yet; they open the second dialog, which asks for a
      // reason and a confirmation. The only other step, "issue", goes on below.
      if (step === "void" || step === "decline") {
        reasonStep(doc, step);
        return;
      }
      const error = dialog.querySelector<HTMLElement>("#form-error");
      // The button is disabled before the call so that a second click cannot send the request
      // twice. It is enabled again only on failure, since success closes the dialog.
      button.disabled = true;
      try {
        await call("signing.issue", { id: doc.id, version: doc.version });
        afterStep("Sent to the selected client’s Documents to sign page.");
      } catch (failure) {
        if (error) error.textContent = errorText(failure);
        button.disabled = false;
      }
    });
  }
}
