// The public inquiry page: saves a visitor's inquiry at once, then asks up to three short questions.
// It imports nothing of the workspace and sends no cookie.

type Saved = { lead_id: string; intake_token: string };
type Question = { field: string; text: string };

const QUESTIONS: Question[] = [
  { field: "name", text: "What name should our office use?" },
  { field: "geography", text: "What city is the property in?" },
  { field: "service", text: "What kind of service are you looking for?" },
];
const FAILED = "The inquiry was not confirmed. Please retry.";
const UNREACHABLE = "We could not reach the office. Check your connection and try again; nothing you typed is lost.";
const DONE = "Your details are saved for the office. Use the contact information below if you need immediate help.";

/** Every named field as text; a repeated name keeps its last value. */
function formFields(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of new FormData(form).entries()) {
    if (typeof value === "string") out[name] = value;
  }
  return out;
}

/** The attribution a visitor's consents allow: none without one, click ids only with advertising consent. */
function attribution(
  address: URL,
  referrer: string,
  analytics: boolean,
  advertising: boolean,
): Record<string, string> | undefined {
  if (!analytics && !advertising) return undefined;
  const out: Record<string, string> = {};
  const query = address.searchParams;
  if (analytics) {
    out.source = query.get("utm_source") ?? "";
    out.medium = query.get("utm_medium") ?? "";
    out.campaign = query.get("utm_campaign") ?? "";
    out.landing_page = address.pathname;
    out.referrer = referrer;
  }
  if (advertising) {
    for (const key of ["gclid", "gbraid", "wbraid"]) {
      const value = query.get(key);
      if (value !== null) out[key] = value;
    }
  }
  return out;
}

/** The payload of a submission: the first with its reference, consents and attribution; later ones with the lead. */
export function inquiryPayload(
  fields: Record<string, string>,
  boxes: { urgent: boolean; analytics: boolean; advertising: boolean },
  reference: string,
  saved: Saved | null,
  address: URL,
  referrer: string,
): Record<string, unknown> {
  if (saved) return { ...fields, lead_id: saved.lead_id, intake_token: saved.intake_token };
  const payload: Record<string, unknown> = {
    ...fields,
    request_id: reference,
    urgency: boxes.urgent ? "urgent" : "normal",
    analytics_consent: boxes.analytics,
    advertising_consent: boxes.advertising,
  };
  const found = attribution(address, referrer, boxes.analytics, boxes.advertising);
  if (found) payload.attribution = found;
  return payload;
}

function ticked(form: HTMLFormElement, name: string): boolean {
  return form.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.checked === true;
}

/** Keeps each answered question as a hidden field of the form, so every later step sends it again. */
function keepAnswers(form: HTMLFormElement, step: HTMLElement): void {
  for (const input of step.querySelectorAll<HTMLInputElement>("input[name]")) {
    let kept = form.querySelector<HTMLInputElement>(`input[type="hidden"][name="${input.name}"]`);
    if (!kept) {
      kept = form.ownerDocument.createElement("input");
      kept.type = "hidden";
      kept.name = input.name;
      form.append(kept);
    }
    kept.value = input.value;
  }
}

/** Wires the page's form: one reference for the life of the page, the saved lead and the step. */
export function startInquiry(doc: Document, address: URL, referrer: string, send: typeof fetch): void {
  const form = doc.getElementById("inquiry-form") as HTMLFormElement | null;
  const status = doc.getElementById("intake-status");
  const human = doc.getElementById("human-contact");
  const step = doc.getElementById("intake-step");
  const button = form?.querySelector<HTMLButtonElement>('button[type="submit"], input[type="submit"]');
  if (!form || !status || !button || !step) return;
  const base = doc.querySelector<HTMLMetaElement>('meta[name="qy-base"]')?.content ?? "";
  const reference = crypto.randomUUID();
  let saved: Saved | null = null;
  let asked = 0;
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    button.disabled = true;
    status.textContent = "Saving your inquiry…";
    try {
      const boxes = {
        urgent: ticked(form, "urgent"),
        analytics: ticked(form, "analytics_consent"),
        advertising: ticked(form, "advertising_consent"),
      };
      const payload = inquiryPayload(formFields(form), boxes, reference, saved, address, referrer);
      if (saved) {
        // Later steps never resend consent: the boxes' values travel only with the first submission.
        delete payload.urgent;
        delete payload.analytics_consent;
        delete payload.advertising_consent;
      }
      // A request that never got an answer says so in the visitor's words, not the browser's.
      const response = await send(`${base}/api/growth/intake`, {
        method: "POST",
        credentials: "omit",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(payload),
      }).catch(() => {
        throw new Error(UNREACHABLE);
      });
      const answer = await response.json().catch(() => ({}));
      if (!response.ok) throw new Error(typeof answer?.error === "string" && answer.error ? answer.error : FAILED);
      if (typeof answer?.lead_id !== "string" || typeof answer?.intake_token !== "string") throw new Error(FAILED);
      saved = { lead_id: answer.lead_id, intake_token: answer.intake_token };
      status.textContent = "Your inquiry is saved.";
      if (human) human.textContent = String(answer.human_contact ?? "");
      const question = QUESTIONS[asked];
      asked += 1;
      keepAnswers(form, step);
      for (const name of ["analytics_consent", "advertising_consent"]) {
        const box = form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
        if (box) box.disabled = true;
      }
      step.replaceChildren();
      if (question) {
        const label = doc.createElement("label");
        const text = doc.createElement("span");
        text.textContent = question.text;
        const input = doc.createElement("input");
        input.name = question.field;
        input.type = "text";
        input.maxLength = 120;
        label.append(text, input);
        step.append(label);
        button.textContent = "Save and continue";
        input.focus();
      } else {
        button.hidden = true;
        status.textContent = DONE;
      }
    } catch (error) {
      status.textContent = error instanceof Error && error.message ? error.message : FAILED;
    } finally {
      button.disabled = false;
    }
  });
}

if (typeof document !== "undefined" && document.getElementById("inquiry-form")) {
  startInquiry(document, new URL(location.href), document.referrer, fetch.bind(window));
}
