// The console's form dialog: every growth form opens wide, saves, says "Saved." and remounts the console.
import { modal, type SubmitHandler } from "../core/dialog.ts";
import type { Html } from "../core/html.ts";
import { toast } from "../core/view.ts";
import { mountGrowth } from "./growth.ts";

/** Blank choices the console's selects may keep, by field name: a form may save without one of these. */
const BLANKS: Record<string, string> = {
  account_id: "Connect and discover first",
  job_id: "General education",
  media_id: "No photo",
};

/** Opens a growth form in the wide dialog; a save shows "Saved." and remounts the console. */
export function grForm(title: string, subtitle: string, body: Html, submit: SubmitHandler): void {
  modal(
    title,
    subtitle,
    body,
    async (values, form) => {
      await submit(values, form);
      toast("Saved.");
      setTimeout(() => void mountGrowth(), 0);
    },
    true,
  );
  const dialog = document.getElementById("modal");
  dialog?.classList.add("growth-dialog");
  for (const [name, label] of Object.entries(BLANKS)) {
    const select = dialog?.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
    if (!select) continue;
    select.required = false;
    if (!select.querySelector('option[value=""]')) {
      const option = document.createElement("option");
      option.value = "";
      option.textContent = label;
      select.prepend(option);
    }
  }
}
