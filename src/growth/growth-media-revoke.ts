// Withdrawing a reviewed photo's publication permission.
import { call } from "../core/transport.ts";
import { grRow } from "./growth.ts";
import { grForm } from "./growth-form.ts";
import { grPassword } from "./growth-view.ts";

/** The withdrawal dialog of a reviewed photo's publication permission. */
export function grMediaRevoke(id: string): void {
  const media = grRow("media", id);
  if (!media) throw new Error("This reviewed photo no longer exists. Refresh your workspace.");
  // One request id per opened dialog: a resend after a lost answer is recognised, not applied twice.
  const requestId = crypto.randomUUID();
  grForm(
    "Withdraw photo publication permission",
    "Future publication will be blocked and this photo URL will become unavailable. Posts already copied by a platform require review there.",
    grPassword(),
    async (values) => {
      await call("growth.media_revoke", { id: media.id, password: values.password, request_id: requestId });
    },
  );
}
