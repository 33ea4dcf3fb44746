// The Android shell's OfflineVault plug-in, the store's back end inside that shell.
import { nativeAndroid, nativeCall } from "../core/shells.ts";

/** True inside the Android shell. */
export function fieldNative(): boolean {
  try {
    return nativeAndroid();
  } catch {
    return false;
  }
}

/** What an OfflineVault method answers: `get` a stored value as JSON text, `keys` the keys. */
type VaultAnswer = { value?: string | null; keys?: string[] } | null | undefined;

/** Calls one OfflineVault method; its failures pass on unchanged. */
export function vaultCall(method: string, options: Record<string, unknown>): Promise<VaultAnswer> {
  return nativeCall("OfflineVault", method, options);
}
