// Deleting single records and the document studio, as the owner and other staff use them.
import { pdfLines } from "../unit/server/pdf-read.ts";
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * One server and its data serve the whole file, so what one test deletes or restyles stays that
 * way for the tests after it. Each test therefore works on records of its own, such as est-road,
 * prop-4 and inv-1.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  // The hook runs even when startServer has thrown and left the variable unset; the optional call
  // keeps a second error from covering the first.
  await server?.stop();
});

// Serial mode runs the tests in order in one worker, which the shared server needs, and skips the
// rest once one has failed.
test.describe.configure({ mode: "serial" });

test("a draft estimate is deleted after its confirmation and the job page follows", async ({ page }) => {
  await signIn(page, server.url, "owner");
  await page.goto(`${server.url}/workspace#/estimate/est-road`);
  const sent: unknown[] = [];
  // The listener is attached before the click, so the deletion request cannot slip past it.
  // Requests without a body give null, which the optional access on the next lines lets through.
  page.on("request", (r) => {
    const body = r.postDataJSON?.();
    if (body?.action === "record.delete") sent.push(body.payload);
  });
  await page.getByRole("button", { name: "Delete" }).click();
  const dialog = page.getByRole("dialog", { name: "Delete estimate?" });
  await expect(dialog).toBeVisible();
  await expectAccessible(page);
  await dialog.getByRole("checkbox").check();
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page).toHaveURL(/#\/job\/job-2$/);
  await expect(page.getByText("Deleted.")).toBeVisible();
  // A list of exactly one entry also proves that the deletion was not sent twice. Payload fields
  // beyond these three may be present.
  expect(sent).toEqual([expect.objectContaining({ kind: "estimate", id: "est-road", confirmed: true })]);

  await page.goto(`${server.url}/workspace#/estimate/est-answer`);
  // Waiting for the issued document, drawn as either a button or a link, comes first: a count of
  // zero passes at once on a page that is still empty.
  await expect(
    page.getByRole("button", { name: "Issued PDF" }).or(page.getByRole("link", { name: "Issued PDF" })),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Delete" })).toHaveCount(0);
});

test("a stale deletion stays in its dialog; a deleted property returns to its customer", async ({ page }) => {
  await signIn(page, server.url, "owner");
  await page.goto(`${server.url}/workspace#/customer/cust-3`);
  const row = page.locator(".record-row", { hasText: "Duplex" });
  // Someone else edits the property meanwhile.
  await page.evaluate(async () => {
    // The edit goes straight to the API with the page's session and CSRF token, past the page's
    // own code, so the page still holds the property as it was before the edit.
    const me = await (await fetch("/api/me")).json();
    await fetch("/api/action", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-CSRF-Token": me.csrf },
      body: JSON.stringify({
        action: "property.save",
        payload: {
          id: "prop-4",
          version: 1,
          customer_id: "cust-3",
          name: "Duplex",
          address: "9 Main Street, Ferndale, MI",
        },
      }),
    });
  });
  // The row was drawn before the edit above, so this deletion is sent for an outdated copy and
  // must be refused.
  await row.getByRole("button", { name: "Delete" }).click();
  const dialog = page.getByRole("dialog", { name: "Delete property?" });
  await dialog.getByRole("checkbox").check();
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByRole("alert")).toContainText("changed since you opened it");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  // Only a fresh load brings in the edited property; after it the same steps succeed. The locators
  // are built anew from the page, and the row is found by the name "Duplex", which the edit left
  // unchanged.
  await page.reload();
  await page.locator(".record-row", { hasText: "Duplex" }).getByRole("button", { name: "Delete" }).click();
  await page.getByRole("dialog", { name: "Delete property?" }).getByRole("checkbox").check();
  await page.getByRole("dialog", { name: "Delete property?" }).getByRole("button", { name: "Save" }).click();
  await expect(page).toHaveURL(/#\/customer\/cust-3$/);
  await expect(page.getByText("Deleted.")).toBeVisible();
  await expect(page.locator(".record-row", { hasText: "Duplex" })).toHaveCount(0);
});

test("a paid invoice is not deleted: the refusal stays in its dialog", async ({ page }) => {
  await signIn(page, server.url, "owner");
  await page.goto(`${server.url}/workspace#/invoice/inv-1`);
  // The receipt on screen shows that the payment is loaded before the deletion is tried, and the
  // last line of the test looks for it again.
  await expect(page.getByText("$50.00 / RCT-1001")).toBeVisible();
  await page.getByRole("button", { name: "Delete" }).click();
  const dialog = page.getByRole("dialog", { name: "Delete invoice?" });
  await dialog.getByRole("checkbox").check();
  await dialog.getByRole("button", { name: "Save" }).click();
  // toHaveText compares the whole message, so an extra or missing sentence fails here.
  await expect(dialog.getByRole("alert")).toHaveText(
    "This invoice has recorded payments and cannot be deleted. Issue a credit instead.",
  );
  await expect(page).toHaveURL(/#\/invoice\/inv-1$/);
  // After a refusal the dialog stays open and focus is on the button that was used, so a keyboard
  // user can go on from there.
  await expect(dialog.getByRole("button", { name: "Save" })).toBeFocused();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByText("$50.00 / RCT-1001")).toBeVisible();
});

test("the owner's style applies its accent and reaches drafts, never an issued PDF", async ({ page }) => {
  await signIn(page, server.url, "owner");
  // The request shares the page's cookies and so is signed in. Latin-1 turns each byte into one
  // character, which makes comparing two strings the same as comparing two files byte for byte.
  const pdf = async (id: string) =>
    (await page.request.get(`${server.url}/api/download/estimate/${id}`)).body().then((b) => b.toString("latin1"));
  // Must be fetched before the style is saved, or there would be nothing to hold the later copy
  // against.
  const issuedBefore = await pdf("est-answer");
  await page.goto(`${server.url}/workspace#/documents`);
  await page.getByRole("button", { name: "Edit document style" }).click();
  const dialog = page.getByRole("dialog", { name: "Document style & branding" });
  await dialog.getByLabel("Business name").fill("Dry Right Restoration");
  await dialog.getByLabel("Accent color").fill("#aa3300");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Document style updated.")).toBeVisible();
  // Reads the inline property on the root element, where the saved accent is applied, and polls
  // because that may come slightly after the message.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue("--accent")))
    .toBe("#aa3300");
  expect(await pdf("est-answer")).toBe(issuedBefore);
  // An estimate still in draft takes the new business name on its next download, without being
  // saved again.
  const draft = await page.request.get(`${server.url}/api/download/estimate/est-stale`);
  expect(await pdfLines(await draft.body())).toContain("Dry Right Restoration");
});

test("other staff see the studio without its owner buttons, and Account settings", async ({ page }) => {
  await signIn(page, server.url, "office");
  await page.goto(`${server.url}/workspace#/documents`);
  await expect(page.getByRole("heading", { name: "Document studio" })).toBeVisible();
  // The heading above has to be visible first; otherwise both counts of zero could pass before the
  // studio is drawn.
  await expect(page.getByRole("button", { name: "Upload template reference" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Edit document style" })).toHaveCount(0);
  await page.goto(`${server.url}/workspace#/settings`);
  await expect(page.getByRole("heading", { name: "Account settings" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Need help?" })).toBeVisible();
  await expectAccessible(page);
});
