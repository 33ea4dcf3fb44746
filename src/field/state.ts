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

/** True while the store is unlocked and the signed-in user is the one who prepared it. */
export function fieldUnlockedForUser(): boolean {
  return !!fieldState.key && !!fieldState.meta && !!state.user && state.user.id === fieldState.meta.user_id;
}
