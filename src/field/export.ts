import { saveBlob } from "../core/view.ts";
import { fieldB64 } from "./crypto.ts";
import { fieldNative, vaultCall } from "./vault.ts";

/** Hands a file out of the application: the Android shell's backup export, else a browser download. */
export async function fieldExport(blob: Blob, name: string): Promise<void> {
  if (fieldNative()) {
    const data = fieldB64(new Uint8Array(await blob.arrayBuffer()));
    await vaultCall("exportBackup", { key: "meta", name, mime: blob.type, data });
    return;
  }
  // A large packet may still be saving after a second; keep its address for a minute.
  saveBlob(name, blob, blob.type, 60_000);
}
