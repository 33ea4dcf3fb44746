// The scheduling dispatcher: every `ops-` action name arrives here whole.
import { refresh } from "../core/refresh.ts";
import { actionHandler } from "../core/registry.ts";
import { renderContent } from "../core/routes.ts";
import { appointmentForm } from "./appointment-form.ts";
import { opsDay } from "./ops-time.ts";
import { scheduleView } from "./schedule-view.ts";
import { visitProgressForm } from "./visit-progress.ts";
import { convertWorkForm } from "./work-order-convert.ts";
import { workEditForm } from "./work-order-edit.ts";
import { workProgressForm } from "./work-order-progress.ts";

type Handler = (id: string) => unknown;

const HANDLERS: Record<string, Handler> = {
  "ops-refresh": () => refresh(),
  "ops-convert": convertWorkForm,
  "ops-work-edit": workEditForm,
  "ops-work-progress": workProgressForm,
  "ops-inspection": () => appointmentForm("", "inspection"),
  "ops-job-start": (id) => appointmentForm("", "job_start", id),
  "ops-start-work": (id) => appointmentForm("", "job_start", id),
  "ops-visit": () => appointmentForm("", "work_visit"),
  "ops-appointment-edit": (id) => appointmentForm(id),
  "ops-visit-progress": visitProgressForm,
  "ops-today": () => {
    scheduleView.day = opsDay();
    renderContent();
  },
};

/** Runs one `ops-` action with the control's record id. */
export async function operationsAction(action: string, id = ""): Promise<void> {
  // The account pages answer their own names of the family (account types, account access) as plain actions.
  const handler = HANDLERS[action] ?? actionHandler(action);
  if (!handler) throw new Error("Unknown scheduling action.");
  await handler(id);
}
