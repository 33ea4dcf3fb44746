// Customers and their service properties: `customer.save` and `property.save`.

import { defineAction, id, text as shapeText, version, z } from "../payload.ts";
import { type Ctx, HttpError, type Row } from "../types.ts";
import { canSee } from "../visibility.ts";
import { email, existing, text } from "./record-fields.ts";

// Assigned-scope staff keep the records of their own jobs; creating new ones belongs to the office.
function requireCreator(ctx: Ctx): void {
  if (ctx.user.role === "staff" && ctx.user.scope !== "all") {
    throw new HttpError(403, "Your account cannot create customers or jobs.", "forbidden");
  }
}

// The shapes bound each field as sent; the handlers trim, require and word their own refusals.
const customerShape = z.object({
  id: id().optional(),
  version: version(),
  name: shapeText(120).nullish(),
  email: shapeText(254).nullish(),
  phone: shapeText(60).nullish(),
  billing_address: shapeText(2000).nullish(),
  internal_notes: shapeText(20000).nullish(),
});

/** Creates or edits a customer; answers its id. */
export function customerSave(ctx: Ctx, payload: z.output<typeof customerShape>) {
  const fields = {
    name: text(payload, "name", "Customer name", 120, true),
    email: email(payload),
    phone: text(payload, "phone", "Phone", 60),
    billing_address: text(payload, "billing_address", "Billing address", 2000),
    internal_notes: text(payload, "internal_notes", "Internal notes", 20000),
  };
  if (payload.id) {
    const stored = ctx.store.get("customer", payload.id);
    existing(stored, canSee(ctx, "customer", stored), "customer");
    const row = ctx.store.update("customer", payload.id, fields, payload.version);
    return { id: row.id, customer: row };
  }
  requireCreator(ctx);
  const row = ctx.store.insert("customer", fields);
  return { id: row.id, customer: row };
}

const propertyShape = z.object({
  id: id().optional(),
  version: version(),
  customer_id: id().nullish(),
  name: shapeText(120).nullish(),
  address: shapeText(400).nullish(),
});

/** Creates or edits a service property; an edit keeps its customer. Answers the customer id. */
export function propertySave(ctx: Ctx, payload: z.output<typeof propertyShape>) {
  const name = text(payload, "name", "Property name", 120, true);
  const address = text(payload, "address", "Service address", 400, true);
  const customerID = payload.customer_id ?? "";
  if (payload.id) {
    const stored = ctx.store.get("property", payload.id);
    const property: Row = existing(stored, canSee(ctx, "property", stored), "property");
    if (customerID && customerID !== property.customer_id) {
      throw new HttpError(422, "A property stays with its customer. Add a new property for the other customer.");
    }
    const row = ctx.store.update("property", property.id, { name, address }, payload.version);
    return { id: row.id, customer_id: row.customer_id, property: row };
  }
  requireCreator(ctx);
  const customer = ctx.store.get("customer", customerID);
  existing(customer, canSee(ctx, "customer", customer), "customer");
  const row = ctx.store.insert("property", { customer_id: customerID, name, address });
  return { id: row.id, customer_id: row.customer_id, property: row };
}

const manager = { staff: true, permission: "jobs.manage" } as const;

/** The customer and property actions. */
export const customerActions = {
  "customer.save": defineAction({ ...manager, payload: customerShape, handler: customerSave }),
  "property.save": defineAction({ ...manager, payload: propertyShape, handler: propertySave }),
};
