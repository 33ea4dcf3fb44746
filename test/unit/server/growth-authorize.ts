// The owner's authorisation of a provider connection, sent the way the "Configure" form sends it.
import { expect } from "vitest";
import { type Harness, PASSWORD, type Session } from "./harness.ts";

/** Saves the stored connection with its authorisations changed; everything else goes back as stored. */
export async function authorize(
  app: Harness,
  owner: Session,
  id: string,
  changes: { read_authorized?: boolean; write_authorized?: boolean } = {
    read_authorized: true,
    write_authorized: true,
  },
): Promise<void> {
  const stored = app.store.get("growth_connection", id)!;
  const answer = await app.action(owner, "growth.connection_save", {
    id,
    version: stored.version,
    provider: stored.provider,
    name: stored.name,
    account_id: stored.account_id ?? "",
    manager_id: stored.manager_id ?? "",
    page_id: stored.page_id ?? "",
    dataset_id: stored.dataset_id ?? "",
    read_authorized: stored.read_authorized === true,
    write_authorized: stored.write_authorized === true,
    sync_enabled: stored.sync_enabled === true,
    analysis_enabled: stored.analysis_enabled === true,
    ...changes,
    credentials: {},
    password: PASSWORD,
  });
  expect(answer.status, JSON.stringify(answer.data)).toBe(200);
}
