// Addresses of the public website and the workspace's photo address.
import { config } from "../core/config.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { webAddress } from "../rules/web-address.ts";

/** The address when it is an http(s) address, else null: nothing else may be opened from server text. */
export function webSafeURL(value: unknown): string | null {
  return webAddress(value, location.href) || null;
}

/** A link that opens in a new window without opener; nothing when the address is not a web address. */
export function webExternalLink(label: string, address: unknown, cls = "button"): Html {
  const url = webSafeURL(address);
  if (!url) return nothing;
  return html`<a class="${cls}" href="${url}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}

/** The post page of a slug on the public website. */
export function webPostURL(site: string, slug: string): string {
  return `${site}/blog/post.php?id=${encodeURIComponent(slug)}`;
}

/** The shown address of a photo reference: a portal photo or a path in the website's asset library. */
export function webPhotoURL(site: string, reference: string): string {
  if (reference.startsWith("portal:")) {
    return `${config.basePath}/api/marketing/photo/${encodeURIComponent(reference.slice(7))}`;
  }
  const path = reference
    .split("/")
    .filter(Boolean)
    .map((segment) => encodeURIComponent(segment))
    .join("/");
  return `${site}/${path}`;
}
