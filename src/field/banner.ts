/** Redraws the field-status banner. */
export async function fieldBanner(): Promise<void> {}
