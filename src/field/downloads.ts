// Automatic job downloads; replaced by the field download module.

/** Downloads the device copy again. */
export async function fieldRefreshCache(): Promise<void> {}
