// Reading the device database from a browser test, without ever creating it.
import type { Page } from "@playwright/test";

/** Every record of the device database as stored, by key; empty while the workspace has not made it. */
export function deviceRecords(page: Page): Promise<Record<string, any>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, any>>((resolve) => {
        const open = indexedDB.open("quillary-field-v1", 1);
        // A probe that created the database would leave it without the workspace's own store.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = (event) => {
          event.preventDefault();
          resolve({});
        };
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("records")) {
            db.close();
            return resolve({});
          }
          const store = db.transaction("records").objectStore("records");
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), values.result[i]])));
          };
        };
      }),
  );
}

/** The keys of the device database's records, sorted. */
export async function deviceKeys(page: Page): Promise<string[]> {
  return Object.keys(await deviceRecords(page)).sort();
}
