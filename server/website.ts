import type { Ctx } from "./types.ts";

/** The public website's name and address: installation settings, not constants of the client. */
export function webSiteSettings(ctx: Ctx): { name: string; url: string } {
  const brand = ctx.store.setting<Record<string, any>>("brand", {});
  const name = process.env.QY_WEBSITE_NAME || ctx.store.setting<string>("website.name", "") || brand.business_name || "Our website";
  const url = (process.env.QY_WEBSITE_URL || ctx.store.setting<string>("website.url", "") || `${ctx.config.origin ?? ""}/site`).replace(/\/+$/, "");
  return { name, url };
}
