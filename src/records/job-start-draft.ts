// The guided job start's draft: one at a time, bound to the user who made it.
import type { Row } from "../core/state.ts";

export type JobStartDraft = {
  owner: string;
  request_id: string;
  customer_id: string;
  property_id: string;
  search: string;
  newCustomer: boolean;
  newAddress: boolean;
  name: string;
  email: string;
  phone: string;
  address: string;
  job_name: string;
  scope: string;
  frozen: boolean;
};

/** A fresh draft for the user, with its own idempotency key. */
export function newDraft(owner: string, requestID: string, customerID = "", propertyID = ""): JobStartDraft {
  return {
    owner,
    request_id: requestID,
    customer_id: customerID,
    property_id: propertyID,
    search: "",
    newCustomer: false,
    newAddress: false,
    name: "",
    email: "",
    phone: "",
    address: "",
    job_name: "",
    scope: "",
    frozen: false,
  };
}

/** Whether a kept draft may be reopened by this user for the passed customer and property. */
export function draftFits(
  draft: JobStartDraft | null | undefined,
  owner: string,
  customerID: string,
  propertyID: string,
): boolean {
  if (!draft || draft.owner !== owner) return false;
  if (customerID && draft.customer_id !== customerID) return false;
  if (propertyID && draft.property_id !== propertyID) return false;
  return true;
}

/** Chooses the chosen customer's only property when none is chosen and no new address was asked for. */
export function preselectProperty(draft: JobStartDraft, properties: Row[]): void {
  if (!draft.customer_id || draft.property_id || draft.newAddress) return;
  const own = properties.filter((property) => property.customer_id === draft.customer_id);
  if (own.length === 1) draft.property_id = own[0].id;
}

/** The problem that keeps the draft from being sent, or empty text. */
export function draftProblem(draft: JobStartDraft): string {
  if (draft.newCustomer && !draft.email.trim() && !draft.phone.trim())
    return "Add an email address or callback phone number.";
  return "";
}

/** The creation request: ids win on the server, the typed texts travel as last typed. */
export function creationPayload(draft: JobStartDraft): Record<string, any> {
  return {
    request_id: draft.request_id,
    customer_id: draft.newCustomer ? "" : draft.customer_id,
    property_id: draft.newAddress ? "" : draft.property_id,
    address: draft.address,
    name: draft.job_name,
    scope: draft.scope,
    customer: { name: draft.name, email: draft.email, phone: draft.phone },
  };
}

// A timeout, a conflict or a throttle may still be followed by the commit of the first attempt.
const MAYBE_COMMITTED = new Set([408, 409, 429]);

/** Whether a failed creation may still have committed, so its key must be kept for a status check. */
export function mayHaveCommitted(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status !== "number") return true;
  return status >= 500 || MAYBE_COMMITTED.has(status);
}
