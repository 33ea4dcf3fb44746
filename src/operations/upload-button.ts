import { can } from "../core/access.ts";
import { hasAction } from "../core/registry.ts";
import { btn } from "../core/view.ts";

/** The job's upload button for staff with `files`, once the job-files dialog exists. */
export function opsUploadButton(label: string, jobID: string | undefined): string {
  return can("files") && hasAction("upload-job") ? String(btn(label, "upload-job", jobID)) : "";
}
