/** Registers the device for push notices where the account and shell allow it. */
export async function employeeRegisterPush(_ask: boolean): Promise<void> {}
