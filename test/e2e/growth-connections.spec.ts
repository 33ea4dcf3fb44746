// Provider connections in the browser: no saved secret is shown, only filled credentials travel, and the
// OAuth round trip leaves for the consent page and comes back to the console.
import { expect, PASSWORD, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * A server of this file's own, because the test saves a credential and authorizes a connection,
 * and both would stay in a database shared with other files.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server?.stop();
});

test("a connection shows no secret, sends only the client secret, and completes the OAuth round trip", async ({
  page,
}) => {
  await signIn(page, server.url, "owner");
  await page.goto(`${server.url}/workspace#/growth`);
  await page
    .getByRole("navigation", { name: "Marketing sections" })
    .getByRole("button", { name: "Connections", exact: true })
    .click();
  // Locators are resolved again at each use, so `card` still finds the connection after the list
  // is redrawn and after the return from the consent page.
  const card = page.locator("#growth-panel article").filter({ hasText: "Facebook Page" }).first();
  await card.getByRole("button", { name: "Configure" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("OAuth credentials (leave blank to keep saved values)").click();
  // Identifiers are held to the same rule as secrets: an empty field of type password.
  for (const label of ["client id", "client secret", "app id", "app secret", "webhook verify token"]) {
    await expect(dialog.getByLabel(label, { exact: true })).toHaveValue("");
    await expect(dialog.getByLabel(label, { exact: true })).toHaveAttribute("type", "password");
  }
  await dialog.getByLabel("client secret", { exact: true }).fill("s3cret-value");
  await dialog.getByLabel("Confirm your password").fill(PASSWORD);
  // The wait is set up before the click and awaited after it, otherwise the request could pass
  // unnoticed. Requests without a body give null, hence the `?.`.
  const sent = page.waitForRequest((request) => request.postDataJSON()?.action === "growth.connection_save");
  await dialog.getByRole("button", { name: "Save" }).click();
  // An untouched field must be absent: a blank `app_id: ""` next to the secret would fail the
  // comparison.
  expect((await sent).postDataJSON().payload.credentials).toEqual({ client_secret: "s3cret-value" });
  await expect(dialog).toBeHidden();
  await expect(card).toContainText("Saved: client secret");
  // Searches the whole serialized DOM, attributes included, not just the visible text.
  expect(await page.content()).not.toContain("s3cret-value");

  await card.getByRole("button", { name: "Connect OAuth" }).click();
  await expect(page.getByRole("heading", { name: "Simulated provider consent" })).toBeVisible();
  await page.getByRole("link", { name: "Allow access" }).click();
  // The pattern allows nothing between `/workspace` and the hash, so callback parameters left in
  // the address would fail it.
  await expect(page).toHaveURL(/\/workspace#\/growth$/);
  await page
    .getByRole("navigation", { name: "Marketing sections" })
    .getByRole("button", { name: "Connections", exact: true })
    .click();
  await expect(card).toContainText("Authorized; discover accounts");
});
