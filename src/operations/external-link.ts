import { webAddress } from "../rules/web-address.ts";

/** The address when it is an absolute http: or https: address, else the empty text. */
export function opsExternalHref(value: unknown): string {
  return webAddress(value);
}
