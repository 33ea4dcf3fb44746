// A prepared, unlocked device store for one crew member, on a fresh fake IndexedDB.
import { IDBFactory } from "fake-indexeddb";
import { vi } from "vitest";
import { state } from "../../../src/core/state.ts";
import { fieldB64, fieldDerive } from "../../../src/field/crypto.ts";
import type { Copy } from "../../../src/field/outbox.ts";
import { fieldState } from "../../../src/field/state.ts";
import { fieldPut, fieldStore } from "../../../src/field/store.ts";

export const crew = {
  id: "user-crew",
  name: "Cora Crew",
  email: "crew@quillary.test",
  role: "staff",
  scope: "assigned",
  permissions: ["jobs.view", "rooms.manage", "files"],
} as const;
export const SECRET = "correct horse battery";
const SALT = fieldB64(new Uint8Array(16).fill(3));
let key: CryptoKey | null = null;

/** The device copy the tests start from: two jobs, one room. */
export function deviceCopy(expires = Date.now() / 1000 + 86400): Copy {
  return {
    user: { ...crew, permissions: [...crew.permissions] },
    offline_expires_at: expires,
    records: {
      job: [
        { id: "job-1", customer_id: "cust-1" },
        { id: "job-2", customer_id: "cust-2" },
      ],
      room: [{ id: "room-1", job_id: "job-1", version: 2, name: "Kitchen" }],
      work_order: [],
    },
  };
}

/** Resets the store and the session, then prepares and unlocks it for the crew member. */
export async function unlocked(copy = deviceCopy()): Promise<void> {
  globalThis.indexedDB = new IDBFactory();
  key ??= await fieldDerive(SECRET, SALT);
  Object.assign(fieldState, { busy: false, preparing: false, sequence: 0, lastRefresh: Date.now(), unreadable: [] });
  fieldState.key = key;
  fieldState.meta = {
    user_id: crew.id,
    name: crew.name,
    email: crew.email,
    salt: SALT,
    unlock_kind: "account",
    mode: "automatic",
  };
  fieldState.cache = copy;
  await fieldStore("put", "meta", fieldState.meta);
  await fieldPut("snapshot", copy);
  state.user = { ...crew, permissions: [...crew.permissions] } as any;
  state.data = structuredClone(copy) as any;
  state.offline = false;
  state.csrf = "token";
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
}

/** Waits turn by turn of the event loop, running no timer (so no queued flush starts), until `ready` holds. */
export async function until(ready: () => boolean): Promise<void> {
  for (let turn = 0; !ready(); turn += 1) {
    if (turn > 10_000) throw new Error("The awaited condition never came about.");
    await new Promise((resolve) => setImmediate(resolve));
  }
}
