// Preparing, unlocking and locking the device store; replaced by the device store's own module.

/** Locks the device store (the key leaves memory). */
export function fieldLock(): void {}

/** Offered the typed password after a standalone sign-in; prepares or unlocks the device store. */
export async function fieldAfterLogin(_password: string): Promise<void> {}
