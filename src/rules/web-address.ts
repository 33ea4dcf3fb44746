// The one check every outside address passes before the workspace links to it or opens it: only web
// addresses, never `javascript:`, `data:` or an app's own scheme.

/** The address when it is an `http:` or `https:` address, else the empty text; a relative one counts only against `base`. */
export function webAddress(value: unknown, base?: string): string {
  if (typeof value !== "string" || !value.trim()) return "";
  try {
    const url = base === undefined ? new URL(value.trim()) : new URL(value.trim(), base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}
