import { can } from "../core/access.ts";
import { type Html, nothing } from "../core/html.ts";
import { hasAction } from "../core/registry.ts";
import { btn } from "../core/view.ts";

/** The job's upload button for staff with `files`, once the job-files dialog exists. */
export function opsUploadButton(label: string, jobID: string | undefined): Html {
  return can("files") && hasAction("upload-job") ? btn(label, "upload-job", jobID) : nothing;
}
