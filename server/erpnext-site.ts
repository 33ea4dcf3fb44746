// A stand-in for the paired ERPNext site that `erpnext/open` sends the browser to: one plain page per
// module, so opening ERPNext, Frappe HR or Payroll lands somewhere real in development and tests.
import type { RawAnswer } from "./types.ts";

const TITLES: Record<string, string> = {
  "/erpnext-site/app": "ERPNext",
  "/erpnext-site/app/hr": "Frappe HR",
  "/erpnext-site/app/payroll": "Payroll",
};

/** The stand-in page of a module, or nothing for another address. */
export function erpnextSite(_req: unknown, url: URL, options: { config: { base: string } }): RawAnswer | null {
  const path = url.pathname.slice(options.config.base.length).replace(/\/+$/, "");
  const title = TITLES[path];
  if (!title) return null;
  return {
    raw: true,
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
      "Cache-Control": "no-store",
    },
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body><main><h1>${title}</h1><p>Simulated ERPNext site of the development server.</p></main></body></html>`,
  };
}
