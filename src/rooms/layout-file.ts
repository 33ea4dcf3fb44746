// A job's layout as a file: measured rooms imported from JSON (appended), or exported as JSON.
import { modal } from "../core/dialog.ts";
import { html } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { saveBlob, toast } from "../core/view.ts";

const IMPORT_LIMIT = 2 * 1024 * 1024;

/** The import dialog: a measured-rooms JSON file appended to the job. */
export function importLayout(jobID: string): void {
  modal(
    "Import measured rooms",
    "Imports append rooms and always require staff measurement confirmation.",
    html`<label>
        <span>Measured layout JSON</span>
        <input type="file" name="file" accept="application/json,.json" required>
      </label>
      <p class="notice">
        Use schema quillary.rooms.v1 from the examples folder. This is not automatic camera capture or a native
        Plotwise sync.
      </p>`,
    async (_fields, form) => {
      const file = form.querySelector<HTMLInputElement>('input[name="file"]')?.files?.[0];
      if (!file) throw new Error("Choose a valid JSON file.");
      if (file.size > IMPORT_LIMIT) throw new Error("Layout file is too large.");
      let layout: unknown;
      try {
        layout = JSON.parse(await file.text());
      } catch {
        throw new Error("Choose a valid JSON file.");
      }
      await call("layout.import", { job_id: jobID, layout });
      toast("Rooms imported. Verify their dimensions before approving estimates.");
    },
  );
}

/** Downloads the job's layout as `measured-rooms.json`. */
export async function exportLayout(jobID: string): Promise<void> {
  const answer = await call("layout.export", { job_id: jobID });
  saveBlob("measured-rooms.json", JSON.stringify(answer, null, 2), "application/json");
}
