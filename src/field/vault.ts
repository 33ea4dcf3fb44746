// The Android shell's OfflineVault plug-in, reached through the shell's bridge.

function bridge(): any {
  return (globalThis as any).Capacitor;
}

/** True inside the Android shell. */
export function fieldNative(): boolean {
  try {
    return bridge()?.getPlatform?.() === "android";
  } catch {
    return false;
  }
}

/** Calls one OfflineVault method; its failures pass on unchanged. */
export async function vaultCall(method: string, options: Record<string, unknown>): Promise<any> {
  const plugin = bridge()?.Plugins?.OfflineVault;
  if (!plugin || typeof plugin[method] !== "function") throw new Error("The offline vault is not available.");
  return plugin[method](options);
}
