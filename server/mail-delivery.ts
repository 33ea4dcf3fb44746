// How invitation e-mails are delivered. The stand-in has no mail worker: the state comes from a setting
// (pending unless told), and a mail stand-in replaces `invitationDelivery` to queue a real message.
import type { Store } from "./types.ts";

export type EmailDelivery = { status: string; reason?: string };

/** Queues the invitation's e-mail and answers its delivery state. */
export let invitationDelivery = (store: Store, _message: { email: string; name: string }): EmailDelivery => ({
  status: store.setting<string>("mail_delivery_status", "pending"),
});

/** Replaces the delivery of invitation e-mails (the mail stand-in's seam). */
export function setInvitationDelivery(deliver: typeof invitationDelivery): void {
  invitationDelivery = deliver;
}
