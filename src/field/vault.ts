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

/** Calls one OfflineVault method; its failures pass on unchanged. */
export function vaultCall(method: string, options: Record<string, unknown>): Promise<any> {
  return nativeCall("OfflineVault", method, options);
}
