// Test stand-in for the Android shell's plug-in bridge. Each plug-in is a table of methods answering
// with promises; every call is recorded in `window.__qyNative` as {plugin, method, options}.
// Add a plug-in by adding an entry to `plugins`. A test may set `window.__qyNativeAnswers["Plugin.method"]`
// to a value, or to a function of the options (throwing rejects), and list plug-ins in
// `window.__qyAndroidWithout` before load to stand for an older app that lacks them.
type Method = (options: any, ...rest: any[]) => unknown;

const w = window as any;
w.__qyNative = w.__qyNative ?? [];
w.__qyNativeAnswers = w.__qyNativeAnswers ?? {};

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
    openCalendar: () => undefined,
  },
  RoomCapture: {
    availability: () => ({ supported: true }),
    capture: () => ({ cancelled: true }),
  },
  // Push alerts: a fixed token, and a tap a test fires with `window.__qyPushTap()`; a tap while the app
  // was closed is answered by `pendingReview` once (set `window.__qyPushPending` before load).
  QuillaryPush: {
    register: () => ({ token: "stand-in-device-token", model: "Stand-in phone" }),
    addListener: (event: string, handler: () => void) => {
      if (event === "reviewOpened") w.__qyPushTap = handler;
      return { remove: () => undefined };
    },
    pendingReview: () => {
      const open = w.__qyPushPending === true;
      w.__qyPushPending = false;
      return { open };
    },
  },
  Camera: {
    // A few bytes stand for the picture; the workspace only stores them.
    getPhoto: () => ({ base64String: btoa("\xff\xd8\xff\xe0stand-in\xff\xd9") }),
  },
};

function recorded(plugin: string, methods: Record<string, Method>): Record<string, (options?: any) => Promise<any>> {
  const out: Record<string, (options?: any) => Promise<any>> = {};
  for (const [name, fn] of Object.entries(methods)) {
    out[name] = async (options: any = {}, ...rest: any[]) => {
      w.__qyNative.push({
        plugin,
        method: name,
        options: typeof options === "object" ? structuredClone(options) : options,
      });
      const key = `${plugin}.${name}`;
      if (Object.hasOwn(w.__qyNativeAnswers, key)) {
        const answer = w.__qyNativeAnswers[key];
        return typeof answer === "function" ? answer(options) : answer;
      }
      return fn(options, ...rest);
    };
  }
  return out;
}

w.Capacitor = {
  getPlatform: () => "android",
  isNativePlatform: () => true,
  Plugins: Object.fromEntries(
    Object.entries(plugins)
      .filter(([name]) => !(w.__qyAndroidWithout ?? []).includes(name))
      .map(([name, methods]) => [name, recorded(name, methods)]),
  ),
};

export {};
