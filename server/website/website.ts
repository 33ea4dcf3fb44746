import { DEFAULT_BRAND } from "../snapshot.ts";
import type { Store } from "../types.ts";

/** The public website's name and address: installation settings (`website.name`, `website.url`, or
 * `QY_WEBSITE_NAME`, `QY_WEBSITE_URL`); by default the business name and the stand-in site below the server. */
export function webSiteSettings(store: Store, origin = ""): { name: string; url: string } {
  const brand = { ...DEFAULT_BRAND, ...store.setting<Record<string, unknown>>("brand", {}) };
  const name = process.env.QY_WEBSITE_NAME || store.setting<string>("website.name", "") || brand.business_name;
  const url = process.env.QY_WEBSITE_URL || store.setting<string>("website.url", "") || `${origin}/site`;
  return { name, url: url.replace(/\/+$/, "") };
}
