import { config } from "../core/config.ts";

/** A media address behind the base path, the id percent-encoded. */
export function mediaAddress(path: string, id: string, query = ""): string {
  return `${config.basePath}/api/${path}/${encodeURIComponent(id)}${query}`;
}
