// The document style (`settings.save`) and the owner's audit history (`audit.list`).
import { defineAction, flag, text, version, z } from "../payload.ts";
import { DEFAULT_BRAND } from "../snapshot.ts";
import { type Ctx, HttpError } from "../types.ts";

/**
 * Saves the document style under the `brand` setting and lists audit events for the owner. A save
 * merges defaults, stored values and the checked payload in that order, then raises the version
 * that the next save must match.
 */
const TERMS_LIMIT = 100000;

const styleShape = z.object({
  version: version(),
  business_name: text(160).nullish(),
  accent: text(20).nullish(),
  address: text(1000).nullish(),
  contact: text(1000).nullish(),
  paper: text(20).nullish(),
  terms: text(TERMS_LIMIT).nullish(),
  include_layout: flag().optional(),
});

function save(ctx: Ctx, p: z.output<typeof styleShape>) {
  // Defaults come first, so a field absent from the stored style still has a value, and a first
  // save is checked against the default version.
  const brand: typeof DEFAULT_BRAND = { ...DEFAULT_BRAND, ...ctx.store.setting("brand", {}) };
  if (p.version !== brand.version) {
    throw new HttpError(409, "This record changed since you opened it. Reload it and try again.", "stale_version");
  }
  const business_name = (p.business_name ?? "").trim();
  if (!business_name) throw new HttpError(422, "Enter the business name.");
  const accent = p.accent ?? "";
  // Six hex digits are required: "#1A2B3C" passes and is stored as "#1a2b3c", while "#abc" or a
  // missing accent is refused.
  if (!/^#[0-9a-fA-F]{6}$/.test(accent)) throw new HttpError(422, "Choose an accent colour.");
  if (p.paper !== "Letter" && p.paper !== "A4") throw new HttpError(422, "Choose US Letter or A4 paper.");
  if (p.include_layout === undefined) throw new HttpError(422, "Choose whether to include the room appendix.");
  // Spreading `brand` first keeps stored fields that this form does not send.
  const next = {
    ...brand,
    business_name,
    accent: accent.toLowerCase(),
    address: (p.address ?? "").trim(),
    contact: (p.contact ?? "").trim(),
    paper: p.paper,
    terms: p.terms ?? "",
    include_layout: p.include_layout,
    version: brand.version + 1,
  };
  ctx.store.setSetting("brand", next);
  return { ok: true, version: next.version };
}

function list(ctx: Ctx) {
  // Reverses the order the store returns and passes on four fields of an event.
  const events = ctx.store
    .all("audit_event")
    .map((e) => ({ action: e.action, created_at: e.at, target: e.target, user_name: e.user_name }))
    .reverse();
  return { events };
}

/** The studio's and settings page's actions, for the owner. */
export const settingsActions = {
  "settings.save": defineAction({ owner: true, payload: styleShape, handler: save }),
  "audit.list": defineAction({ owner: true, payload: z.object({}), handler: list }),
};
