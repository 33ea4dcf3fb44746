// Job photos and videos: the gallery id, the file checks, the job grouping and the item merge, as plain rules.
import { qty } from "../core/format.ts";

export const MEDIA_TYPES = ["image/jpeg", "image/png", "image/webp", "video/mp4", "video/webm", "video/quicktime"];
export const MEDIA_LIMIT = 40 * 1024 * 1024;
export const MEDIA_REFUSED = "Choose JPEG, PNG, WebP, MP4, WebM or MOV files up to 40 MB.";
export const PAGE_STEP = 24;

/** A gallery id read: `h-` or digits only is an older portal gallery; the key is the id without its prefix. */
export function mediaGalleryId(id: string): { historical: boolean; key: string } {
  if (id.startsWith("h-")) return { historical: true, key: id.slice(2) };
  if (/^\d+$/.test(id)) return { historical: true, key: id };
  return { historical: false, key: id.startsWith("w-") ? id.slice(2) : id };
}

/** Whether a batch may be taken: every file one of the six types and 1 byte to 40 MiB, else none of them. */
export function mediaFilesOk(files: { type: string; size: number }[]): boolean {
  return files.length > 0 && files.every((f) => MEDIA_TYPES.includes(f.type) && f.size >= 1 && f.size <= MEDIA_LIMIT);
}

/** Jobs grouped by customer in the order each customer first appears. */
export function mediaGroups<T extends { customer_id?: unknown }>(jobs: T[]): T[][] {
  const groups = new Map<string, T[]>();
  for (const job of jobs) {
    const key = String(job.customer_id ?? "");
    const group = groups.get(key);
    if (group) group.push(job);
    else groups.set(key, [job]);
  }
  return [...groups.values()];
}

/** One item per id: the position of its first appearance, the data of its latest. */
export function mediaMerge<T extends { id: unknown }>(items: T[]): T[] {
  const byId = new Map<string, T>();
  for (const item of items) byId.set(String(item.id), item);
  const seen = new Set<string>();
  const merged: T[] = [];
  for (const item of items) {
    const id = String(item.id);
    if (seen.has(id)) continue;
    seen.add(id);
    merged.push(byId.get(id)!);
  }
  return merged;
}

/** Whether a media list matches the search text: name, customer name and address, ignoring case. */
export function mediaMatches(job: { name?: unknown; customer_name?: unknown; address?: unknown }, text: string) {
  const needle = text.trim().toLowerCase();
  return !needle || `${job.name ?? ""} ${job.customer_name ?? ""} ${job.address ?? ""}`.toLowerCase().includes(needle);
}

/** A count with its noun, singular for exactly one: "1 photo", "2 videos". */
export function mediaCount(count: unknown, noun: string): string {
  const n = Number(count) || 0;
  return `${qty(n)} ${noun}${n === 1 ? "" : "s"}`;
}
