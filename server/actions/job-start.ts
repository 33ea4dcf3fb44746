// `job.start`: the customer, property and job of a new job, created together or not at all.
import { defineAction, flag, id, requestId, text as shapeText, z } from "../payload.ts";
import { type Ctx, HttpError, type Row } from "../types.ts";
import { canSee, withoutServerKeys } from "../visibility.ts";
import { email, existing, text } from "./record-fields.ts";

/**
 * A UUID, with its 36 letters, digits and hyphens, fits. The empty string does not, so a payload
 * with a missing or non-string id is refused by this same test.
 */
const REQUEST_ID = /^[A-Za-z0-9-]{8,100}$/;
export const DEFAULT_JOB_NAME = "Inspection / estimate";

/**
 * Being staff is not enough: both job permissions are needed, and then either the owner role or
 * the scope "all". An account with both permissions but a narrower scope still gets the 403.
 */
function requireStarter(ctx: Ctx): void {
  ctx.requireStaff();
  const allowed =
    ctx.can("jobs.view") && ctx.can("jobs.manage") && (ctx.user.role === "owner" || ctx.user.scope === "all");
  if (!allowed) throw new HttpError(403, "Your account cannot create customers or jobs.", "forbidden");
}

/** The three records an earlier creation under this key made, as they are stored now. */
function committed(ctx: Ctx, requestID: string): { customer: Row; property: Row; job: Row } | null {
  // The key counts only together with its creator, so two accounts that happen to send the same id
  // do not receive each other's records.
  const job = ctx.store.all("job").find((row) => row.start_request === requestID && row.created_by === ctx.user.id);
  if (!job) return null;
  const customer = ctx.store.get("customer", job.customer_id);
  const property = ctx.store.get("property", job.property_id);
  return customer && property ? { customer, property, job: withoutServerKeys(job) } : null;
}

// The new-customer fields as last typed; empty texts when an existing customer was chosen.
const typedCustomer = z.object({
  name: shapeText(120).nullish(),
  email: shapeText(254).nullish(),
  phone: shapeText(60).nullish(),
});

const jobStartShape = z.object({
  request_id: requestId(),
  status_only: flag().optional(),
  customer_id: id().nullish(),
  property_id: id().nullish(),
  address: shapeText(400).nullish(),
  name: shapeText(140).nullish(),
  scope: shapeText(4000).nullish(),
  customer: typedCustomer.nullish(),
});

/** Creates whatever is new of customer, property and job; a repeated key answers the first records. */
export function jobStart(ctx: Ctx, payload: z.output<typeof jobStartShape>) {
  const requestID = payload.request_id ?? "";
  if (!REQUEST_ID.test(requestID)) throw new HttpError(422, "The request is missing its request id.");
  const earlier = committed(ctx, requestID);
  if (payload.status_only === true) return earlier ?? { committed: false };
  if (earlier) return earlier;

  const jobFields = {
    name: text(payload, "name", "Job name", 140) || DEFAULT_JOB_NAME,
    scope: text(payload, "scope", "What needs done", 4000),
  };
  const customerID = payload.customer_id ?? "";
  const propertyID = payload.property_id ?? "";
  let customerFields: Record<string, string> | null = null;
  if (!customerID) {
    const typed = payload.customer ?? {};
    customerFields = {
      name: text(typed, "name", "Customer name", 120, true),
      email: email(typed),
      phone: text(typed, "phone", "Phone", 60),
      billing_address: "",
      internal_notes: "",
    };
    if (!customerFields.email && !customerFields.phone)
      throw new HttpError(422, "Add an email address or callback phone number.");
  }
  const address = propertyID ? "" : text(payload, "address", "Service address", 400, true);

  return ctx.store.tx(() => {
    let customer: Row;
    if (customerFields) customer = ctx.store.insert("customer", customerFields);
    else {
      const found = ctx.store.get("customer", customerID);
      customer = existing(found, canSee(ctx, "customer", found), "customer");
    }
    let property: Row;
    if (propertyID) {
      const found = ctx.store.get("property", propertyID);
      property = existing(found, canSee(ctx, "property", found), "property");
      if (property.customer_id !== customer.id) throw new HttpError(422, "This address belongs to another customer.");
    } else {
      // A typed address gets its first line as the property's name.
      const name = address.split(/\r?\n/)[0].slice(0, 120);
      property = ctx.store.insert("property", { customer_id: customer.id, name, address });
    }
    const job = ctx.store.insert("job", {
      ...jobFields,
      customer_id: customer.id,
      property_id: property.id,
      status: "Planning",
      scheduled_at: "",
      next_appointment_at: "",
      internal_notes: "",
      start_request: requestID,
      created_by: ctx.user.id,
    });
    return { customer, property, job: withoutServerKeys(job) };
  });
}

/** The guided start's action; who may start jobs is checked before its payload is read. */
export const jobStartActions = {
  "job.start": defineAction({
    staff: true,
    permission: "jobs.manage",
    access: requireStarter,
    payload: jobStartShape,
    handler: jobStart,
  }),
};
