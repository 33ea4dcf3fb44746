import { fieldB64 } from "./crypto.ts";
import { fieldNative, vaultCall } from "./vault.ts";

/** Hands a file out of the application: the Android shell's backup export, else a browser download. */
export async function fieldExport(blob: Blob, name: string): Promise<void> {
  if (fieldNative()) {
    const data = fieldB64(new Uint8Array(await blob.arrayBuffer()));
    await vaultCall("exportBackup", { key: "meta", name, mime: blob.type, data });
    return;
  }
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
