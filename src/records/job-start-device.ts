// Writes a started job into the device copy, so its floor plan opens offline too.
import { config } from "../core/config.ts";
import { fieldRememberJob } from "../field/field-auto.ts";
import { fieldState, fieldUnlockedForUser } from "../field/state.ts";
import { fieldExclusive, fieldPut } from "../field/store.ts";

/** Adds the started job with its customer and property to the device copy while the store is this user's. */
export async function rememberStartedJob(result: Record<string, any>): Promise<void> {
  if (config.frappeMode || !fieldUnlockedForUser()) return;
  // Inside the exclusive chain, so it cannot interleave with queueing or a refresh of the copy.
  await fieldExclusive(async () => {
    if (!fieldUnlockedForUser()) return;
    fieldRememberJob(result.job?.id);
    await fieldPut("snapshot", fieldState.cache);
  });
}
