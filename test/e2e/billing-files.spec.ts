import { deviceKeys } from "./device-store.ts";
import { expect, expectAccessible, signIn, test } from "./fixtures.ts";
import { snapshotOf } from "./route-table.ts";

test("a job file attached with the device store unlocked is queued, and reaches the server once though its first answer is lost", async ({
  page,
  base,
}) => {
  const ids: string[] = [];
  let lose = true;
  await page.clock.install();
  await signIn(page, base, "crew");
  // Sign-in prepares the device store with the account password; the queue waits behind it.
  await expect.poll(async () => (await deviceKeys(page)).includes("meta")).toBe(true);
  await page.route("**/api/upload", async (route) => {
    ids.push(route.request().headers()["x-field-request-id"]);
    const response = await route.fetch();
    if (lose) {
      lose = false;
      await route.abort();
    } else await route.fulfill({ response });
  });

  let downloads = 0;
  page.on("requestfinished", (request) => {
    if (request.url().endsWith("/api/field/snapshot")) downloads += 1;
  });
  await page.goto(`${base}/workspace#/messages`);
  await page.getByRole("button", { name: /Kitchen water loss/ }).click();
  await page.getByRole("button", { name: "Attach file" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Attach a job file" })).toBeVisible();
  // This account may not share files, so the share box is not offered.
  await expect(dialog.getByLabel("Also share videos and other files with the customer.")).toHaveCount(0);
  await expectAccessible(page);
  await dialog
    .getByLabel("File")
    .setInputFiles({ name: "sink-wall.json", mimeType: "application/json", buffer: Buffer.from('{"reading":32}') });
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Job attachment saved on this device for upload.")).toBeVisible();

  await expect.poll(() => ids.length).toBe(1);
  // The row stays queued under the request id (its placeholder is pending_<id>) until a send is confirmed.
  expect(await deviceKeys(page)).toContain(`queue_${ids[0]}`);
  // The pass that lost the answer ends with its download; the next timer turn then sends again.
  await expect.poll(() => downloads).toBe(1);
  // The download ends before the pass does; a timer turn that finds the pass still running skips, so
  // move on a minute at a time until the resend goes out.
  await expect
    .poll(async () => {
      await page.clock.runFor(61_000);
      return ids.length;
    })
    .toBe(2);
  expect(ids[0]).toBeTruthy();
  expect(ids[1]).toBe(ids[0]);
  await expect
    .poll(
      async () =>
        (await snapshotOf(page)).records.attachment.filter((a: any) => a.filename === "sink-wall.json").length,
    )
    .toBe(1);
});
