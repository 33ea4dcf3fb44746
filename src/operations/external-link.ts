/** The address when it is an absolute http: or https: address, else the empty text. */
export function opsExternalHref(value: unknown): string {
  try {
    const url = new URL(String(value ?? ""));
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}
