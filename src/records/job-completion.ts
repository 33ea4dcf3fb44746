// Staff ask for the client's completion sign-off; the client confirms it with their name.
import { confirmAction, modal } from "../core/dialog.ts";
import { record, revisionData } from "../core/lookups.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { check, field } from "../core/view.ts";

function jobOf(id: string) {
  const job = record("job", id);
  if (!job) throw new Error("This job is no longer available. Refresh and try again.");
  return job;
}

/** Asks, then sends the request that the client confirms completion. */
export function completeJob(id: string): void {
  const job = jobOf(id);
  confirmAction(
    "Request completion approval?",
    "The customer will be able to confirm completion in their own portal. Staff cannot sign on their behalf.",
    async () => {
      await call("job.complete", revisionData(job));
    },
  );
}

/** The client's completion dialog: their name and an explicit confirmation. */
export function signCompletion(id: string): void {
  const job = jobOf(id);
  const body =
    String(
      field("Your full name", "name", state.user?.name ?? "", "text", 'required maxlength="120" autocomplete="name"'),
    ) + check("confirmed", "I confirm that the agreed work has been completed.");
  modal("Confirm job completion", job.name, body, async (data: Record<string, any>) => {
    if (data.confirmed !== "on") throw new Error("Confirm completion before saving.");
    await call("job.sign_completion", { ...revisionData(job), name: String(data.name ?? ""), confirmed: true });
  });
}
