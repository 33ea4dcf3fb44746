// The e-mail console's record actions: its snapshot, outbox review, tests, delegation and replies.

import { accountsOf } from "../accounts-of.ts";
import { commAdmins, commSettings, isCommAdmin } from "../comm-store.ts";
import { defineAction, flag, id, password, text, z } from "../payload.ts";
import { requirePassword } from "../require-password.ts";
import { type Ctx, HttpError, type Row } from "../types.ts";
import { rowVisible, viewerOf } from "../visibility.ts";

const FORBIDDEN = "Communications administration is required.";
/**
 * "cancelled" is absent, so cancelling the same row twice gives a 409.
 */
const CANCELLABLE = new Set(["pending", "retry", "review", "failed", "uncertain"]);
/**
 * A cancelled row can be brought back, but one already in "retry" cannot be retried again, so a
 * repeated click is refused.
 */
const RETRYABLE = new Set(["failed", "uncertain", "cancelled"]);

function requireAdmin(ctx: Ctx): void {
  if (!isCommAdmin(ctx)) throw new HttpError(403, FORBIDDEN, "forbidden");
}

/**
 * Callers get a row or a 404, never undefined, and a missing id is treated like an unknown one.
 * Any kind other than "comm_inbound" gets the outbox wording, so a new kind needs its own message.
 */
function row(ctx: Ctx, kind: string, id: string | undefined): Row {
  const found = id ? ctx.store.get(kind, id) : undefined;
  if (!found)
    throw new HttpError(
      404,
      kind === "comm_inbound"
        ? "This incoming email is no longer available."
        : "This email is no longer in the outbox.",
    );
  return found;
}

/** `comm.snapshot`: everything the console shows; never a password. */
export function snapshot(ctx: Ctx) {
  const { store } = ctx;
  const admins = commAdmins(store);
  // Fields are picked by name, so anything else held on an account stays out of the reply.
  // Spreading the account here would undo that.
  const users = accountsOf(ctx)
    .users()
    .map((u) => ({
      id: u.id,
      name: u.name,
      email: u.email,
      role: u.role,
      active: u.active !== false,
      customer_id: u.customer_id ?? "",
    }));
  // The defaults come first and the stored permissions override them. A client with no saved grant
  // is therefore listed with all properties, while a stored `all_properties: false` replaces the
  // default.
  const grants = accountsOf(ctx)
    .users()
    .filter((u) => u.role === "client")
    .map((u) => ({ id: u.id, all_properties: true, property_ids: [], ...(u.portal_permissions ?? {}) }));
  // Of the SMTP password, only whether one is stored is reported, as a boolean; the sealed value
  // itself is not passed on.
  return {
    settings: commSettings(store),
    contacts: store.all("comm_contact"),
    rules: store.all("comm_rule"),
    outbox: store.all("comm_outbox"),
    inbound: store.all("comm_inbound"),
    events: store.all("comm_event"),
    holds: store.all("comm_hold"),
    users,
    admins: Object.entries(admins).map(([id, enabled]) => ({ id, enabled })),
    grants,
    mailbox: store.setting("comm.mailbox", { status: "", error: "" }),
    worker: store.setting("comm.worker", { checked_at: 0 }),
    worker_enabled: true,
    manage: true,
    secrets: { smtp_password_configured: !!store.setting("comm.smtp_password", "") },
  };
}

/**
 * The row's own subject wins, then one made from the document's number, then "Message". A document
 * that no longer exists is treated like none, so the letter can still be built.
 */
function letter(ctx: Ctx, item: Row): { subject: string; body: string } {
  const doc = item.kind && item.record_id ? ctx.store.get(item.kind, item.record_id) : undefined;
  const subject =
    item.subject || (doc?.number ? `${doc.number} from ${commSettings(ctx.store).from_name || "our team"}` : "Message");
  // Totals are held in cents: 123450 is shown as $1234.50, and a missing or non-numeric total as
  // $0.00.
  const facts = doc
    ? `Document: ${doc.number || item.kind}\nTotal: $${((Number(doc.total_cents) || 0) / 100).toFixed(2)}`
    : "No document is attached to this email.";
  const intro = item.intro || "Hello,";
  return { subject, body: `${intro}\n\n${facts}\n\nReply to this email with any questions.` };
}

/**
 * The id may be absent here because `row` turns that into the same 404 as an unknown id.
 */
const ofRow = z.object({ id: id().optional() });
const outboxShape = ofRow.extend({
  operation: text(20).optional(),
  intro: text(4000).nullish(),
  confirm: flag().optional(),
});
const testShape = z.object({ password: password() });
const adminShape = z.object({ password: password(), user_id: id().optional(), enabled: flag().optional() });
const inboundShape = ofRow.extend({
  operation: text(20).optional(),
  job_id: id().nullish(),
  confirm: flag().optional(),
});

/** `comm.preview`: the subject and plain-text body an outbox row would send. */
export function preview(ctx: Ctx, payload: z.output<typeof ofRow>) {
  return letter(ctx, row(ctx, "comm_outbox", payload.id));
}

/** `comm.outbox`: approve a reminder draft, or cancel or retry a row (`confirm` must be true). */
export function outbox(ctx: Ctx, payload: z.output<typeof outboxShape>) {
  const item = row(ctx, "comm_outbox", payload.id);
  const now = Math.floor(Date.now() / 1000);
  // Approval returns before the `confirm` test further down, so only cancel and retry need the
  // flag.
  if (payload.operation === "approve") {
    if (item.status !== "review") throw new HttpError(409, "Only a reminder draft awaiting review can be approved.");
    const intro = (payload.intro ?? "").trim();
    if (intro.length > 4000) throw new HttpError(400, "Keep the introduction under 4000 characters.");
    // The submitted introduction replaces the draft's, even when none was sent. The row becomes
    // due 30 seconds later: approved at 1000, it is due at 1030.
    ctx.store.update("comm_outbox", item.id, {
      status: "pending",
      intro,
      reason: "Approved; eligibility is checked again before sending.",
      due_ts: now + 30,
    });
    return { ok: true };
  }
  // Unknown operations stop here, so the else branch below can only mean a retry.
  if (payload.operation !== "cancel" && payload.operation !== "retry")
    throw new HttpError(400, "Unknown outbox operation.");
  if (payload.confirm !== true) throw new HttpError(400, "Confirm the change before saving.", "confirm_required");
  if (payload.operation === "cancel") {
    if (!CANCELLABLE.has(item.status)) throw new HttpError(409, "This email can no longer be cancelled.");
    ctx.store.update("comm_outbox", item.id, {
      status: "cancelled",
      reason: `Cancelled by ${ctx.user.name}.`,
      due_ts: 0,
    });
  } else {
    if (!RETRYABLE.has(item.status))
      throw new HttpError(409, "Only a failed, uncertain or cancelled email can be retried.");
    // The row is put back in line under its own status and falls due in 30 seconds; nothing is
    // sent by this call.
    ctx.store.update("comm_outbox", item.id, {
      status: "retry",
      reason: `Retry requested by ${ctx.user.name}.`,
      due_ts: now + 30,
    });
  }
  return { ok: true };
}

/** `comm.test`: queues a connection test to the signed-in user's own address. */
export async function test(ctx: Ctx, payload: z.output<typeof testShape>) {
  await requirePassword(ctx, payload.password);
  // The recipient comes from the signed-in account and not from the payload, so the test cannot be
  // pointed at another address. This only adds the row, so success here means queued, not
  // delivered.
  ctx.store.insert("comm_outbox", {
    kind: "",
    record_id: "",
    subject: "Connection test",
    category: "test",
    recipient: ctx.user.email,
    target: "staff",
    status: "pending",
    reason: "",
    due_ts: Math.floor(Date.now() / 1000),
    intro: "",
  });
  return { ok: true };
}

/** `comm.admin`: the owner delegates or withdraws communications administration. */
export async function admin(ctx: Ctx, payload: z.output<typeof adminShape>) {
  await requirePassword(ctx, payload.password);
  const user = accountsOf(ctx).userById(payload.user_id ?? "");
  // The role must be exactly "staff", which refuses clients and unknown ids alike.
  if (user?.role !== "staff") throw new HttpError(400, "Choose a staff account.");
  // A missing flag is an error rather than false; otherwise an incomplete request would withdraw
  // someone's permission.
  if (typeof payload.enabled !== "boolean") throw new HttpError(400, "Say whether the permission is enabled.");
  // Merging keeps the other entries. Withdrawing B from {A: true, B: true} stores {A: true, B:
  // false}, so B stays listed as disabled.
  ctx.store.setSetting("comm.admins", { ...commAdmins(ctx.store), [user.id]: payload.enabled });
  return { ok: true };
}

/** `comm.inbound`: publish a verified reply onto a job, or dismiss it. */
export function inbound(ctx: Ctx, payload: z.output<typeof inboundShape>) {
  const item = row(ctx, "comm_inbound", payload.id);
  // Both outcomes move the row out of "review", so a second accept stops here instead of posting
  // the message twice.
  if (item.status !== "review") throw new HttpError(409, "This reply was already handled.");
  if (payload.operation === "dismiss") {
    ctx.store.update("comm_inbound", item.id, { status: "dismissed" });
    return { ok: true };
  }
  if (payload.operation !== "accept") throw new HttpError(400, "Unknown reply operation.");
  if (payload.confirm !== true) {
    throw new HttpError(400, "Verify the sender, content and intended job, then tick the box.", "confirm_required");
  }
  const job = ctx.store.get("job", payload.job_id ?? "");
  // A job the viewer may not see gives the same error as one that does not exist, so the reply
  // does not reveal which it was.
  if (!job || !rowVisible(viewerOf(ctx), "job", job)) throw new HttpError(400, "Choose the correct job.");
  ctx.store.insert("message", {
    job_id: job.id,
    customer_id: job.customer_id ?? "",
    author_name: item.sender,
    author_role: "client",
    body: `${item.subject}\n\n${item.body}`,
    internal: false,
    source: "email",
  });
  // The status changes only after the message is stored, so if that insert throws, this line is
  // not reached.
  ctx.store.update("comm_inbound", item.id, { status: "accepted", job_id: job.id });
  // Only an active pause on this very job counts, not one on its customer. Skipping the insert
  // then keeps to one active hold per scope and record, as `holdSave` does.
  const paused = ctx.store
    .all("comm_hold")
    .some((hold) => hold.active && hold.scope === "job" && hold.record_id === job.id);
  if (!paused) {
    // Accepting a reply pauses client reminders for the job but leaves employee alerts running.
    ctx.store.insert("comm_hold", {
      scope: "job",
      record_id: job.id,
      reason: "Client replied by email.",
      active: true,
      client: true,
      staff: false,
      until: 0,
    });
  }
  return { ok: true };
}

/**
 * Shared by every entry below except `comm.admin`, which is registered for the owner, so a
 * delegated administrator is not given the right to delegate.
 */
const commAdmin = { staff: true, access: requireAdmin };

/** The family's entries for the action registry. */
export const commActions = {
  "comm.snapshot": defineAction({ ...commAdmin, payload: z.object({}), handler: snapshot }),
  "comm.preview": defineAction({ ...commAdmin, payload: ofRow, handler: preview }),
  "comm.outbox": defineAction({ ...commAdmin, payload: outboxShape, handler: outbox }),
  "comm.test": defineAction({ ...commAdmin, async: true, payload: testShape, handler: test }),
  "comm.admin": defineAction({ owner: true, async: true, payload: adminShape, handler: admin }),
  "comm.inbound": defineAction({ ...commAdmin, payload: inboundShape, handler: inbound }),
};

/** Snapshot part: a delegated administrator opens the console too. */
export function commSnapshotPart(ctx: Ctx, snap: Record<string, unknown>): void {
  // The flag is written straight into the snapshot that was passed in; nothing is returned.
  snap.communications_admin = isCommAdmin(ctx);
}
