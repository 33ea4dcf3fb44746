// The public inquiry page and its endpoint: a visitor leaves an inquiry without an account, then answers up
// to three short questions, each bound to the lead by a short-lived token.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { escapeHtml as e } from "../html.ts";
import { defineEndpoint, flag, id, oneOf, text, z } from "../payload.ts";
import { DEFAULT_BRAND } from "../snapshot.ts";
import { HttpError, type ServerConfig, type Store } from "../types.ts";
import { freshLead, LEAD, routingOf } from "./leads.ts";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const TOKEN_MS = 2 * 60 * 60_000;
/** Posts a source address may make in one window; a visitor needs four (the inquiry and three answers). */
export const INTAKE_LIMIT = 20;
const WINDOW_MS = 10 * 60_000;
const MAX_SOURCES = 10_000;
const FIELDS = ["phone", "email", "description", "name", "geography", "service"] as const;
const ATTRIBUTION_KEYS = [
  "source",
  "medium",
  "campaign",
  "landing_page",
  "referrer",
  "gclid",
  "gbraid",
  "wbraid",
] as const;
const LATER_FIELDS = ["name", "geography", "service"] as const;
/** A stored attribution value's length: the page's address and referrer are the browser's, never refused. */
const ATTRIBUTION_KEPT = 500;
const OFF = "Online inquiries are not being taken right now. Please call the office.";
const EXPIRED = "This inquiry can no longer be changed here. Please call the office.";
const TOO_MANY = "Too many inquiries from this connection. Please wait a few minutes or call the office.";

/**
 * Held in this process's memory, so a restart empties it and separate processes count separately.
 */
const posts = new Map<string, { count: number; start: number }>();

/** Counts a post from a source address; past the limit within the window the post is refused. */
function countPost(source: string, at = Date.now()): void {
  const entry = posts.get(source);
  // Deleting before setting moves a returning source to the end of the Map, which iterates in
  // insertion order. The first key is therefore the source whose window began earliest, and that
  // one goes when the map passes 10,000 entries.
  if (!entry || at - entry.start > WINDOW_MS) {
    posts.delete(source);
    posts.set(source, { count: 1, start: at });
    while (posts.size > MAX_SOURCES) posts.delete(posts.keys().next().value as string);
    return;
  }
  // Posts 1 to 20 pass and the 21st gets a 429. Refused posts still add to the count but leave
  // start alone, so they do not lengthen the wait.
  entry.count += 1;
  if (entry.count > INTAKE_LIMIT) throw new HttpError(429, TOO_MANY, "rate_limited");
}

/** Forgets the counts (between tests in one process). */
export function resetIntakeLimits(): void {
  posts.clear();
}

// Both steps post to one address: the first with its reference and consents, a later one with the lead and
// its token. Every field is text (the page's form fields) except the two consents; attribution values come
// from the page's address and the browser's referrer, so they are bounded generously and kept shortened.
const attributionValue = text(8000).optional();
const intakeShape = z.object({
  request_id: text(200).optional(),
  analytics_consent: flag().optional(),
  advertising_consent: flag().optional(),
  urgency: oneOf(["normal", "urgent"]).nullish(),
  phone: text(40).nullish(),
  email: text(254).nullish(),
  description: text(2000).nullish(),
  name: text(120).nullish(),
  geography: text(120).nullish(),
  service: text(120).nullish(),
  attribution: z
    .object(Object.fromEntries(ATTRIBUTION_KEYS.map((key) => [key, attributionValue])), {
      error: "must be an object.",
    })
    .optional(),
  lead_id: id().optional(),
  intake_token: text(200).optional(),
});
type Intake = z.output<typeof intakeShape>;

const trimmed = (value: string | null | undefined) => (value ?? "").trim();

function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A fresh token for the lead's later steps; only its digest is kept. */
function issueToken(store: Store, leadId: string): string {
  const token = randomBytes(24).toString("base64url");
  // The update overwrites the previous digest, so a lead has one working token at a time and
  // issuing another ends the earlier one.
  store.update(LEAD, leadId, {
    intake_token: digest(token),
    intake_token_expires: new Date(Date.now() + TOKEN_MS).toISOString(),
  });
  return token;
}

function attributionOf(body: Intake, analytics: boolean, advertising: boolean): Record<string, string> {
  const sent: Partial<Record<string, string>> = body.attribution ?? {};
  const out: Record<string, string> = {};
  for (const key of ATTRIBUTION_KEYS) {
    const click = key === "gclid" || key === "gbraid" || key === "wbraid";
    if (click ? !advertising : !analytics) continue;
    const value = sent[key];
    if (value !== undefined) out[key] = value.slice(0, ATTRIBUTION_KEPT);
  }
  return out;
}

/**
 * Both steps reply in this shape. The caller must send the newest token with its next step,
 * because the one it used has just been replaced.
 */
function answer(store: Store, leadId: string, token: string) {
  return { lead_id: leadId, intake_token: token, human_contact: String(routingOf(store).human_contact ?? "") };
}

function firstStep(store: Store, body: Intake) {
  const requestId = body.request_id;
  if (requestId === undefined || !UUID.test(requestId))
    throw new HttpError(422, "Reload the page, then send your inquiry again.");
  const analytics = body.analytics_consent === true;
  const advertising = body.advertising_consent === true;
  if (body.analytics_consent === undefined || body.advertising_consent === undefined)
    throw new HttpError(422, "Send the consent choices as yes or no.");
  const urgency = body.urgency ?? "normal";
  const fields: Record<string, string> = {};
  for (const key of FIELDS) fields[key] = trimmed(body[key]);
  const attribution = attributionOf(body, analytics, advertising);
  return store.tx(() => {
    // A retry of the same submission finds its lead instead of making a second one.
    const earlier = store.all(LEAD).find((row) => row.intake_request_id === requestId);
    if (earlier) return answer(store, earlier.id, issueToken(store, earlier.id));
    const lead = store.insert(LEAD, {
      ...fields,
      urgency,
      ...freshLead("website", { analytics, advertising }),
      attribution,
      intake_request_id: requestId,
      created_by: "",
    });
    if (analytics || advertising) {
      store.insert("growth_consent_log", {
        lead_id: lead.id,
        consent: lead.consent,
        suppressed: false,
        contact_preference: "any",
        evidence: "Ticked by the visitor on the public inquiry page.",
        recorded_by: "",
      });
    }
    return answer(store, lead.id, issueToken(store, lead.id));
  });
}

/** A later step changes only the follow-up answers, never consent, attribution or source. */
function laterStep(store: Store, body: Intake) {
  const lead = body.lead_id !== undefined ? store.get(LEAD, body.lead_id) : undefined;
  const token = body.intake_token ?? "";
  const expected = Buffer.from(String(lead?.intake_token ?? ""));
  const given = Buffer.from(token ? digest(token) : "");
  const valid =
    !!lead &&
    expected.length > 0 &&
    expected.length === given.length &&
    timingSafeEqual(expected, given) &&
    Date.parse(lead.intake_token_expires) > Date.now() &&
    !lead.redacted_at;
  if (!valid || !lead) throw new HttpError(403, EXPIRED, "intake_token");
  const fields: Record<string, string> = {};
  for (const key of LATER_FIELDS) {
    const value = trimmed(body[key]);
    if (value) fields[key] = value;
  }
  return store.tx(() => {
    store.update(LEAD, lead.id, fields);
    return answer(store, lead.id, issueToken(store, lead.id));
  });
}

/** `growth/intake`: open to everyone, and never run as the signed-in account even when a session is sent. */
export const growthIntake = defineEndpoint({
  auth: "none",
  payload: intakeShape,
  handler(_ctx, req) {
    const store = req.store;
    if (routingOf(store).public_intake_enabled !== true) throw new HttpError(403, OFF, "intake_off");
    countPost(req.source || "unknown");
    const body = req.body;
    return body.lead_id !== undefined || body.intake_token !== undefined
      ? laterStep(store, body)
      : firstStep(store, body);
  },
});

/** The public inquiry page: every setting it writes is escaped; its one script is the page's own bundle. */
export function inquiryPage(store: Store, config: ServerConfig): string {
  const brand = { ...DEFAULT_BRAND, ...store.setting<Record<string, unknown>>("brand", {}) };
  const routing = routingOf(store);
  const base = config.base;
  const open = routing.public_intake_enabled === true;
  const form = open
    ? `<form id="inquiry-form" novalidate>
<label><span>Callback phone</span><input name="phone" type="tel" maxlength="40" autocomplete="tel"></label>
<label><span>Email, if you prefer</span><input name="email" type="email" maxlength="254" autocomplete="email"></label>
<label><span>What happened?</span><textarea name="description" maxlength="2000" rows="4"></textarea></label>
<label class="check"><input type="checkbox" name="urgent"><span>Water is still coming in or this is an emergency</span></label>
<label class="check"><input type="checkbox" name="analytics_consent"><span>You may record how I found this page</span></label>
<label class="check"><input type="checkbox" name="advertising_consent"><span>You may measure which advertisement brought me here</span></label>
<div id="intake-step"></div>
<button type="submit" class="primary">Send inquiry</button>
</form>`
    : `<p>Online inquiries are not being taken right now. Please call the office.</p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="qy-base" content="${e(base)}">
<title>Inquiry · ${e(brand.business_name)}</title>
<link rel="stylesheet" href="${e(base)}/static/app.css">
</head>
<body class="inquiry-page">
<main class="card inquiry-card">
<h1>${e(brand.business_name)}</h1>
<p>Tell us how to reach you. Your inquiry is saved as soon as you send it.</p>
${form}
<p id="intake-status" role="status" aria-live="polite"></p>
<p id="human-contact">${e(routing.human_contact ?? "")}</p>
</main>
${open ? `<script src="${e(base)}/static/inquiry.js" defer></script>` : ""}
</body>
</html>
`;
}
