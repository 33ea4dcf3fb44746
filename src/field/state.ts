import { config } from "../core/config.ts";
import { state } from "../core/state.ts";
import type { Copy } from "./outbox.ts";
import type { DeviceMeta } from "./stored.ts";

/** The device store's state: the key exists only in memory while unlocked. */
export const fieldState: {
  key: CryptoKey | null;
  meta: DeviceMeta | null;
  /** The device copy, decrypted, while unlocked. */
  cache: Copy | null;
  busy: boolean;
  preparing: boolean;
  /** The tail of the exclusive chain. */
  serial: Promise<unknown>;
  sequence: number;
  lastRefresh: number;
  /** Keys of queued rows that the last read of the outbox could not decrypt; kept on the device, skipped. */
  unreadable: string[];
  /** The sign-in's preparation or unlock while it runs. */
  opening: Promise<void> | null;
  /** 401 answers met by any request while a sending pass ran. */
  sessionLost: number;
} = {
  key: null,
  meta: null,
  cache: null,
  busy: false,
  preparing: false,
  serial: Promise.resolve(),
  sequence: 0,
  lastRefresh: 0,
  unreadable: [],
  opening: null,
  sessionLost: 0,
};

/** Whether the device store is open: unlocked, for the signed-in user who prepared it, never in Frappe mode. */
export function fieldUnlockedForUser(): boolean {
  if (config.frappeMode) return false;
  return !!fieldState.key && !!fieldState.meta && !!state.user && state.user.id === fieldState.meta.user_id;
}
