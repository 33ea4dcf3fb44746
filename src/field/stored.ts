// What the device store holds, by key: `meta` in the clear, every other record encrypted.
import type { RoomDraft } from "./drafts.ts";
import type { Copy, OutboxRow } from "./outbox.ts";

/** The plain `meta` record: whose store it is, how it unlocks, and the unlock throttle. */
export type DeviceMeta = {
  user_id: string;
  name?: string;
  email?: string;
  /** Base64 salt of the key derivation. */
  salt: string;
  unlock_kind: "device" | "account";
  mode?: string;
  attempts?: number;
  /** Epoch milliseconds before which no unlock is tried. */
  next_try?: number;
};

/** What became of a sent row: the server's id for it (none for an answer without one). */
type SentReceipt = { id: string | null; at: number };

/** A picture a form staged on the device the moment it was chosen; `data` is base64. */
export type StagedPhoto = { id: string; job_id: string; filename: string; mime: string; data: string; at: number };

/** The decrypted record under a key, by the key's prefix; unknown for a key of no known kind. */
export type Stored<K extends string> = K extends `queue_${string}`
  ? OutboxRow
  : K extends `receipt_${string}`
    ? SentReceipt
    : K extends `photo_${string}`
      ? StagedPhoto
      : K extends `draft_${string}`
        ? RoomDraft
        : K extends "snapshot"
          ? Copy
          : unknown;
