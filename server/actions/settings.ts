// The document style (`settings.save`) and the owner's audit history (`audit.list`).
import { DEFAULT_BRAND } from "../snapshot.ts";
import { type Ctx, HttpError } from "../types.ts";

const TERMS_LIMIT = 100000;
const text = (value: unknown, limit: number, label: string): string => {
  const out = typeof value === "string" ? value.trim() : "";
  if (out.length > limit) throw new HttpError(422, `${label} can be at most ${limit} characters.`);
  return out;
};

function save(ctx: Ctx, p: Record<string, any>) {
  const brand = { ...DEFAULT_BRAND, ...ctx.store.setting<Record<string, any>>("brand", {}) };
  if (p.version !== brand.version) {
    throw new HttpError(409, "This record changed since you opened it. Reload it and try again.", "stale_version");
  }
  const business_name = text(p.business_name, 160, "The business name");
  if (!business_name) throw new HttpError(422, "Enter the business name.");
  if (typeof p.accent !== "string" || !/^#[0-9a-fA-F]{6}$/.test(p.accent)) {
    throw new HttpError(422, "Choose an accent colour.");
  }
  if (p.paper !== "Letter" && p.paper !== "A4") throw new HttpError(422, "Choose US Letter or A4 paper.");
  if (typeof p.include_layout !== "boolean") throw new HttpError(422, "Choose whether to include the room appendix.");
  const terms = typeof p.terms === "string" ? p.terms : "";
  if (terms.length > TERMS_LIMIT) throw new HttpError(422, `The terms can be at most ${TERMS_LIMIT} characters.`);
  const next = {
    ...brand,
    business_name,
    accent: p.accent.toLowerCase(),
    address: text(p.address, 1000, "The address"),
    contact: text(p.contact, 1000, "The contact information"),
    paper: p.paper,
    terms,
    include_layout: p.include_layout,
    version: brand.version + 1,
  };
  ctx.store.setSetting("brand", next);
  return { ok: true, version: next.version };
}

function list(ctx: Ctx) {
  const events = ctx.store
    .all("audit_event")
    .map((e) => ({ action: e.action, created_at: e.at, target: e.target, user_name: e.user_name }))
    .reverse();
  return { events };
}

/** The studio's and settings page's actions, for the owner. */
export const settingsActions = {
  "settings.save": { handler: save, owner: true },
  "audit.list": { handler: list, owner: true },
};
