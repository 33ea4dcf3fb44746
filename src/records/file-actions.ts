// The file controls: uploading job files and document templates, and sharing a file with the client.
import type { ActionHandler } from "../core/registry.ts";
import { shareAttachment, uploadForm } from "./files.ts";

/** The file action names and their handlers. */
export function fileActions(): Record<string, ActionHandler> {
  return {
    "upload-job": (id) => uploadForm(id, "job"),
    "upload-template": () => uploadForm("", "template"),
    "share-attachment": (id) => shareAttachment(id),
  };
}
