// The provider connections as stored: secrets stay here, and what leaves is only whether each is saved.
import type { Store } from "./types.ts";

export type SquareConnection = {
  environment: "sandbox" | "production";
  application_id: string;
  location: string;
  token: string;
  webhook_key: string;
  live_payments_enabled: boolean;
};
export type ErpConnection = {
  mode: string;
  paired: boolean;
  url: string;
  api_key: string;
  api_secret: string;
  company: string;
};
export type Connections = { version: number; square: SquareConnection; erpnext: ErpConnection };

const EMPTY: Connections = {
  version: 1,
  square: {
    environment: "sandbox",
    application_id: "",
    location: "",
    token: "",
    webhook_key: "",
    live_payments_enabled: false,
  },
  erpnext: { mode: "", paired: false, url: "", api_key: "", api_secret: "", company: "" },
};

/** The stored connections, with every field present. */
export function connections(store: Store): Connections {
  const saved = store.setting<Partial<Connections>>("connections", {});
  return {
    version: Number(saved.version) || 1,
    square: { ...EMPTY.square, ...saved.square },
    erpnext: { ...EMPTY.erpnext, ...saved.erpnext },
  };
}

/** Whether card payments can run against the provider's test environment. */
export function sandboxConfigured(store: Store): boolean {
  const { square } = connections(store);
  return square.environment === "sandbox" && !!square.token;
}
