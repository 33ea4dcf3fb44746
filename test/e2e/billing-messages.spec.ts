/*
 * Sends messages in a job conversation as office staff and checks who gets to see them. The first
 * test writes an internal note and then a shared message, and reads the same conversation as the
 * client in a separate browser context. The second breaks the send on purpose and checks that
 * nothing typed is lost.
 */
import { expect, expectAccessible, signIn, test } from "./fixtures.ts";

test("an internal staff note stays with staff while a shared message reaches the client", async ({
  page,
  base,
  browser,
}) => {
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/messages`);
  await page.getByRole("button", { name: /Kitchen water loss/ }).click();
  await expect(page.getByRole("heading", { name: "Kitchen water loss", level: 2 })).toBeVisible();
  await expectAccessible(page);

  const message = page.getByLabel("Message");
  await expect(message).toHaveAttribute("maxlength", "8000");
  await message.fill("Internal: adjuster visit is on Thursday.");
  await page.getByLabel("Internal staff note. Never shown to the client.").check();
  await page.getByRole("button", { name: "Send message" }).click();
  await expect(page.getByText("Message saved to the job conversation.")).toBeVisible();
  await expect(page.locator(".message.internal").last()).toContainText("Oscar Office / INTERNAL NOTE");
  // The emptied field shows that the first send is over. Filling it sooner could let the clearing
  // wipe the next text.
  await expect(message).toHaveValue("");

  // The internal box is not touched again, so the client seeing this text below also shows that
  // the tick did not carry over.
  await message.fill("We will bring two more fans tomorrow.");
  await page.getByRole("button", { name: "Send message" }).click();
  await expect(page.locator(".message").last()).toContainText("We will bring two more fans tomorrow.");

  const clientContext = await browser.newContext();
  const client = await clientContext.newPage();
  await signIn(client, base, "client");
  await client.goto(`${base}/workspace#/messages`);
  await client.getByRole("button", { name: /Kitchen water loss/ }).click();
  await expect(client.getByRole("heading", { name: "Contact your team" })).toBeVisible();
  // Waiting for the shared message first gives the absence checks below their meaning; on a
  // conversation still loading they would pass at once.
  await expect(client.getByText("We will bring two more fans tomorrow.")).toBeVisible();
  await expect(client.getByText("adjuster visit")).toHaveCount(0);
  await expect(client.getByText("INTERNAL NOTE")).toHaveCount(0);
  await expect(client.getByLabel("Internal staff note. Never shown to the client.")).toHaveCount(0);
  await expectAccessible(client);
  await clientContext.close();
});

test("a failed send keeps the typed text and the button usable", async ({ page, base }) => {
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/messages`);
  // Only the send is cut off; other actions share the address and go through.
  await page.route("**/api/action", (route) =>
    route.request().postDataJSON()?.action === "message.send" ? route.abort() : route.continue(),
  );
  await page.getByLabel("Message").fill("Keep me");
  await page.getByRole("button", { name: "Send message" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "Cannot reach the server." })).toBeVisible();
  await expect(page.getByLabel("Message")).toHaveValue("Keep me");
  await expect(page.getByRole("button", { name: "Send message" })).toBeEnabled();
});
