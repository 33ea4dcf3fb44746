// Test stand-in for the Android shell's plug-in bridge. Each plug-in is a table of methods answering
// with promises; every call is recorded in `window.__qyNative` as {plugin, method, options}.
// Add a plug-in by adding an entry to `plugins`.
type Method = (options: any) => unknown;

const w = window as any;
w.__qyNative = w.__qyNative ?? [];

const VAULT = "qy-android-vault:";

const plugins: Record<string, Record<string, Method>> = {
  OfflineVault: {
    get: ({ key }) => ({ value: localStorage.getItem(VAULT + key) ?? "" }),
    set: ({ key, value }) => {
      localStorage.setItem(VAULT + key, value);
    },
    remove: ({ key }) => {
      localStorage.removeItem(VAULT + key);
    },
    keys: () => ({
      keys: Object.keys(localStorage)
        .filter((k) => k.startsWith(VAULT))
        .map((k) => k.slice(VAULT.length)),
    }),
    exportBackup: () => undefined,
    openErpNext: () => undefined,
  },
};

function recorded(plugin: string, methods: Record<string, Method>): Record<string, (options?: any) => Promise<any>> {
  const out: Record<string, (options?: any) => Promise<any>> = {};
  for (const [name, fn] of Object.entries(methods)) {
    out[name] = async (options: any = {}) => {
      w.__qyNative.push({ plugin, method: name, options: structuredClone(options) });
      return fn(options);
    };
  }
  return out;
}

w.Capacitor = {
  getPlatform: () => "android",
  isNativePlatform: () => true,
  Plugins: Object.fromEntries(Object.entries(plugins).map(([name, methods]) => [name, recorded(name, methods)])),
};

export {};
