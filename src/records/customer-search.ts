// The guided job start's customer search over names, contacts and service addresses.
import type { Row } from "../core/state.ts";
import type { Property } from "../rules/records.ts";

const SEARCH_LIMIT = 30;

type CustomerMatch = { customer: Row; addresses: string[] };

/** The first matches (customers in the given order) and whether more matched than are listed. */
export function searchCustomers(
  customers: Row[],
  properties: Property[],
  text: string,
  limit = SEARCH_LIMIT,
): { matches: CustomerMatch[]; more: boolean } {
  const needle = text.trim().toLowerCase();
  const addresses = new Map<string, string[]>();
  for (const property of properties) {
    const list = addresses.get(property.customer_id ?? "") ?? [];
    if (property.address) list.push(String(property.address));
    addresses.set(property.customer_id ?? "", list);
  }
  const matches: CustomerMatch[] = [];
  let more = false;
  for (const customer of customers) {
    const own = addresses.get(customer.id) ?? [];
    const haystack = [customer.name, customer.email, customer.phone, ...own]
      .map((part) => String(part ?? ""))
      .join(" ")
      .toLowerCase();
    if (!haystack.includes(needle)) continue;
    if (matches.length === limit) {
      more = true;
      break;
    }
    matches.push({ customer, addresses: own });
  }
  return { matches, more };
}
