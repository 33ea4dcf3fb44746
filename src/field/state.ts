/** The device store's state: the key exists only in memory while unlocked. */
export const fieldState: {
  key: CryptoKey | null;
  meta: Record<string, any> | null;
  cache: Record<string, any> | null;
  busy: boolean;
  preparing: boolean;
  serial: number;
  sequence: number;
  lastRefresh: number;
  [key: string]: any;
} = {
  key: null,
  meta: null,
  cache: null,
  busy: false,
  preparing: false,
  serial: 0,
  sequence: 0,
  lastRefresh: 0,
};
