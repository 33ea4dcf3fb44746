// Writes a started job into the device copy, so the floor plan opens offline too.

/** Adds the started job, its customer and property to the device copy while the store is unlocked. */
export async function rememberStartedJob(_result: Record<string, any>): Promise<void> {
  // The device store is not part of this build yet; there is no copy to update.
}
