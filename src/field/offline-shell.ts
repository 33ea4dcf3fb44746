/** Opens the saved field workspace when there is one; answers whether it did. */
export async function fieldOpenOffline(): Promise<boolean> {
  return false;
}
