const LABELS: Record<string, string> = {
  pending: "Email queued",
  retry: "Email retry scheduled",
  blocked: "Email needs setup",
  submitted: "Accepted by mail server",
  failed: "Email failed",
  uncertain: "Delivery uncertain",
  cancelled: "Invitation cancelled",
  manual: "Private sharing required",
};

/** The label of an invitation's or private link's e-mail delivery state. */
export function inviteDeliveryLabel(status: unknown): string {
  return (typeof status === "string" && Object.hasOwn(LABELS, status) && LABELS[status]) || "Delivery pending";
}
