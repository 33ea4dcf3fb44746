// The encrypted device store; replaced by the device store's own module.

/** Encrypts and stores a value under a key of the device store (needs the key). */
export async function fieldPut(_key: string, _value: unknown): Promise<void> {}
