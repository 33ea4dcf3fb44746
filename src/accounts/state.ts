// What the account pages last loaded: My profile's account and People & access's list. Both are the
// signed-in account's, so the session's end lets them go (see install.ts).
import type { AccountAnswer, AdminAccounts } from "./answers.ts";

/** The account pages' loaded answers; null until loaded. */
export const accountsState: { account: AccountAnswer | null; accounts: AdminAccounts | null } = {
  account: null,
  accounts: null,
};
