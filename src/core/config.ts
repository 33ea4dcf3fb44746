// Transport configuration from the page's meta tags: read once at load; `readConfig` again only in tests.
function meta(name: string): string | null {
  if (typeof document === "undefined") return null;
  const el = document.querySelector(`meta[name="${name}"]`);
  return el ? (el.getAttribute("content") ?? "") : null;
}

export const config = {
  transport: "standalone",
  frappeMode: false,
  basePath: "",
  offlineShell: false,
  assetBase: "/static",
};

/** Reads the transport mode, base path and offline-shell marker from the page. */
export function readConfig(): typeof config {
  config.transport = meta("qy-transport") || "standalone";
  config.frappeMode = config.transport === "frappe";
  config.basePath = (meta("qy-base") ?? "").replace("__QY_BASE__", "");
  config.offlineShell = meta("qy-offline-shell") !== null;
  config.assetBase = config.frappeMode ? "/assets/quillary_workspace" : `${config.basePath}/static`;
  return config;
}

readConfig();
