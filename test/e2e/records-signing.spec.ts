// Documents to sign, as staff and the client use them: prepare, send, read, sign; refusals and expiry.
import type { Page } from "@playwright/test";
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * Used by all tests but the last, and it keeps the documents that they create.
 */
let server: RunningServer;
let frappe: RunningServer;
test.beforeAll(async () => {
  // The servers do not depend on each other, so they start side by side. If either start fails,
  // neither variable is assigned.
  [server, frappe] = await Promise.all([startServer(), startServer({ transport: "frappe" })]);
});
test.afterAll(async () => {
  await Promise.all([server?.stop(), frappe?.stop()]);
});

/**
 * Leaves a saved draft that has not been sent, with the signatures list open, so callers find its
 * row by title. Titles must therefore differ between tests, or the row locator would match more
 * than one.
 */
async function prepareWritten(page: Page, title: string): Promise<void> {
  await page.goto(`${server.url}/workspace#/signatures`);
  await page.getByRole("button", { name: "Prepare document" }).click();
  const dialog = page.getByRole("dialog", { name: "Prepare a client document" });
  await dialog.getByLabel("Job").selectOption({ label: "Kitchen water loss" });
  await dialog.getByLabel("Document title").fill(title);
  await dialog
    .getByRole("textbox", { name: "Document text" })
    .fill("We may place drying equipment in the kitchen.\nIt stays until dry.");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Draft saved. Open it to review and send to the client.")).toBeVisible();
}

// Order matters here: the first test expects exactly one document awaiting the client, and the
// second test sends the same client another.
test.describe.configure({ mode: "serial" });

test("staff sends a written document and the client signs it", async ({ browser }) => {
  // Staff and client each get a context of their own, so both can be signed in at the same time.
  const staff = await (await browser.newContext()).newPage();
  await signIn(staff, server.url, "owner");
  await prepareWritten(staff, "Equipment authorization");
  const row = staff.locator(".record-row", { hasText: "Equipment authorization" });
  await expect(row).toContainText("Draft");
  await row.getByRole("button", { name: "Open document" }).click();
  const doc = staff.getByRole("dialog", { name: "Equipment authorization" });
  await expect(doc.getByRole("img", { name: /Document page 1\./ })).toBeVisible();
  // An img element can be visible through its size or alternative text although its file failed to
  // load. A natural width above zero shows that the page image was decoded.
  expect(
    await doc
      .getByRole("img")
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await doc.getByRole("button", { name: "Send to client portal" }).click();
  await expect(staff.getByText("Sent to the selected client’s Documents to sign page.")).toBeVisible();
  await expect(row).toContainText("Sent");

  const client = await (await browser.newContext()).newPage();
  await signIn(client, server.url, "client");
  // This counts the document just sent and no other, so the client must have nothing else open for
  // signing at this point.
  await expect(client.getByRole("heading", { name: "1 document awaiting your signature" })).toBeVisible();
  await client.getByRole("link", { name: "Review documents" }).click();
  const mine = client.locator(".record-row", { hasText: "Equipment authorization" });
  await mine.getByRole("button", { name: "Review & sign" }).click();
  const signing = client.getByRole("dialog", { name: "Equipment authorization" });
  await signing.getByText("Read document as text").click();
  await expect(signing.getByText("It stays until dry.")).toBeVisible();
  await expectAccessible(client);
  // Neither the box alone nor the name alone signs.
  await signing.getByLabel("Your full name (electronic signature)").fill("Carla Client");
  let sent = 0;
  // Counting requests shows that the click without the tick was stopped in the page; a refusal
  // from the server would still have raised the count. Requests without a body are skipped by the
  // optional chaining.
  client.on("request", (r) => {
    if (r.postData()?.includes('"signing.sign"')) sent++;
  });
  await signing.getByRole("button", { name: "Sign document" }).click();
  // The dialog has to stay open with the name still filled in, because the second attempt adds
  // just the tick.
  await expect(signing).toBeVisible();
  expect(sent).toBe(0);
  await signing.getByRole("checkbox").check();
  await signing.getByRole("button", { name: "Sign document" }).click();
  await expect(client.getByText("Document signed. Your signed PDF is ready.")).toBeVisible();
  await expect(mine).toContainText("Signed");
  const download = mine.getByRole("link", { name: "Signed PDF" });
  const href = (await download.getAttribute("href")) ?? "";
  // The link may be relative, so it is resolved against the server's address. client.request
  // shares the cookies of the client's context, so the download runs as the signed-in client.
  const pdf = await client.request.get(new URL(href, server.url).toString());
  expect(pdf.headers()["content-type"]).toBe("application/pdf");
  // The content type is just a header; the first five bytes show that the body itself begins as a
  // PDF.
  expect((await pdf.body()).subarray(0, 5).toString()).toBe("%PDF-");
});

test("a changed digest is refused, and cancelling needs a reason and the box", async ({ browser }) => {
  const staff = await (await browser.newContext()).newPage();
  await signIn(staff, server.url, "owner");
  await prepareWritten(staff, "Mold protocol consent");
  const row = staff.locator(".record-row", { hasText: "Mold protocol consent" });
  await row.getByRole("button", { name: "Open document" }).click();
  await staff.getByRole("button", { name: "Send to client portal" }).click();
  await expect(row).toContainText("Sent");

  const client = await (await browser.newContext()).newPage();
  await signIn(client, server.url, "client");
  // Posts from inside the client's page, so the call has that session and its CSRF token but skips
  // the signing dialog, which offers no way to enter a digest.
  const answer = await client.evaluate(async () => {
    const me = await (await fetch("/api/me")).json();
    const post = (action: string, payload: object) =>
      fetch("/api/action", {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-CSRF-Token": me.csrf },
        body: JSON.stringify({ action, payload }),
      }).then(async (r) => ({ status: r.status, body: await r.json() }));
    const list = await post("signing.list", {});
    // Takes the id and version from the server's current list, so the request names the right
    // document in its present version and the digest is what fails to match.
    const doc = list.body.documents.find((d: { title: string }) => d.title === "Mold protocol consent");
    return post("signing.sign", {
      id: doc.id,
      version: doc.version,
      document_sha256: "0".repeat(64),
      name: "C",
      consent: true,
    });
  });
  // fetch does not reject on an error status, so the refusal comes back as an ordinary value and
  // can be checked here.
  expect(answer.status).toBe(409);

  await row.getByRole("button", { name: "Open document" }).click();
  await staff.getByRole("button", { name: "Cancel request" }).click();
  const confirm = staff.getByRole("dialog", { name: "Cancel request?" });
  // One counter covers both incomplete attempts below, so it is attached before the first of them.
  let voids = 0;
  staff.on("request", (r) => {
    if (r.postData()?.includes('"signing.void"')) voids++;
  });
  // First attempt: the box is ticked but no reason is given, and the dialog must stay open.
  await confirm.getByRole("checkbox").check();
  await confirm.getByRole("button", { name: "Save" }).click();
  await expect(confirm).toBeVisible();
  await confirm.getByLabel("Why are you cancelling this request?").fill("Sent to the wrong person");
  // Second attempt: the reason is given without the tick. The box is still ticked from the first
  // attempt, so it has to be cleared explicitly.
  await confirm.getByRole("checkbox").uncheck();
  await confirm.getByRole("button", { name: "Save" }).click();
  await expect(confirm.getByText("Confirm the action before saving.")).toBeVisible();
  // Read before the complete attempt, which does send a request and would raise the count to 1.
  expect(voids).toBe(0);
  await confirm.getByRole("checkbox").check();
  await confirm.getByRole("button", { name: "Save" }).click();
  await expect(staff.getByText("Document request updated.")).toBeVisible();
  // The document is still open to cancelling after the refused signature, and the row in the list
  // changes without a reload.
  await expect(row).toContainText("Cancelled");
});

test("an expired document shows Expired and opens without signing fields", async ({ page }) => {
  await signIn(page, server.url, "client");
  await page.goto(`${server.url}/workspace#/signatures`);
  // None of these tests creates this document; it has to be in the data that the server starts
  // with, already past its time limit.
  const expired = page.locator(".record-row", { hasText: "Drying equipment access authorization" });
  await expect(expired).toContainText("Expired");
  await expired.getByRole("button", { name: "Open document" }).click();
  const dialog = page.getByRole("dialog", { name: "Drying equipment access authorization" });
  await expect(dialog.getByRole("img", { name: /Document page 1\./ })).toBeVisible();
  // Checked once the page image is visible, so the dialog is known to be drawn and the missing
  // fields are not just late.
  await expect(dialog.getByLabel("Your full name (electronic signature)")).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: "Sign document" })).toHaveCount(0);
});

test("page images load in Frappe mode too", async ({ page }) => {
  await page.goto(`${frappe.url}/workspace`);
  await page.getByLabel("Email").fill("client@quillary.test");
  await page.getByLabel("Password").fill("correct horse battery staple");
  await page.getByRole("button", { name: "Login" }).click();
  await page.goto(`${frappe.url}/workspace#/signatures`);
  // Takes the first document that can be opened, since any page image will do for this check.
  await page.getByRole("button", { name: "Open document" }).first().click();
  const image = page.getByRole("img", { name: /Document page 1\./ });
  await expect(image).toBeVisible();
  // Polled because an image can count as visible while its file is still loading, and until then
  // the natural width is 0.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The address must go through the Frappe method route; an image loaded from elsewhere would
  // satisfy the width check alone.
  expect(await image.getAttribute("src")).toContain("/api/method/quillary_workspace.api.signing/");
});
