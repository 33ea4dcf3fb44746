// First-start seed: accounts, the base business, then each family's own seed.
import type { SqliteStore } from "../store.ts";
import { seedAccountsInto } from "./accounts.ts";
import { seedBillingInto } from "./billing.ts";
import { seedCatalogInto } from "./catalog.ts";
import { setSeedDay } from "./clock.ts";
import { seedCommsInto, seedNoticesInto } from "./comms.ts";
import { seedEmployeesInto } from "./employees.ts";
import { seedGrowthInto } from "./growth.ts";
import { seedLargeInto } from "./large.ts";
import { seedMarketingInto } from "./marketing.ts";
import { seedOperationsInto } from "./operations.ts";
import { seedOutreachInto } from "./outreach.ts";
import { seedPaymentsInto } from "./payments.ts";
import { seedPhotosInto } from "./photos.ts";
import { seedRecordsInto } from "./records.ts";
import { seedRecordJobsInto } from "./records-jobs.ts";
import { seedRoomsInto } from "./rooms.ts";
import { seedSigningInto } from "./signing.ts";
import { setCanary } from "./text.ts";

/**
 * `day`: the reference day the seeded times are placed around ("YYYY-MM-DD"); today when absent. `large`: the
 * bench's bulk business, of that many jobs when a number.
 */
export type SeedOptions = { password: string; canary?: boolean; large?: boolean | number; day?: string };

/** Seeds an empty database in one transaction. */
export function seed(store: SqliteStore, options: SeedOptions): void {
  setCanary(!!options.canary);
  setSeedDay(options.day);
  store.tx(() => {
    seedAccountsInto(store, options.password);
    seedRecordsInto(store);
    seedRecordJobsInto(store);
    seedCatalogInto(store);
    seedMarketingInto(store);
    seedPhotosInto(store);
    seedGrowthInto(store);
    seedRoomsInto(store);
    seedOperationsInto(store);
    seedCommsInto(store);
    seedNoticesInto(store);
    seedOutreachInto(store);
    seedEmployeesInto(store);
    seedBillingInto(store);
    seedPaymentsInto(store);
    seedSigningInto(store);
  });
  if (options.large) seedLargeInto(store, typeof options.large === "number" ? options.large : undefined);
  setCanary(false);
}
