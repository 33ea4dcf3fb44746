/*
 * Drives the marketing console and the website page in a browser, from opening the tabs to
 * publishing a post and taking it down again. Each test signs in first and then acts through
 * visible roles and labels, so the wording of buttons and notices is part of what is checked. The
 * banner test alters one server answer on its way to the page, while the others use the answers as
 * they come. The publishing test is one long chain in which the draft saved early on is the one
 * later cancelled, published and unpublished, so its steps cannot be reordered.
 */
import { expect, expectAccessible, signIn, test } from "./fixtures.ts";

test("the owner opens every tab of the marketing console and sees its heading", async ({ page, base }) => {
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/growth`);
  await expect(page.getByRole("heading", { name: "Leads, campaigns & growth" })).toBeVisible();
  const tabs = page.getByRole("navigation", { name: "Marketing sections" }).getByRole("button");
  // Waiting for the count matters because allTextContents below does not wait: read too early, it
  // would return a short or empty list and the loop would check little or nothing.
  await expect(tabs).toHaveCount(12);
  for (const label of await tabs.allTextContents()) {
    // A name given as a string matches on part of the text, and a click on two matches throws, so
    // a tab label contained in another tab's label would fail here.
    await page.getByRole("navigation", { name: "Marketing sections" }).getByRole("button", { name: label }).click();
    await expect(page.locator("#growth-panel h2")).toHaveText(label);
  }
  await expectAccessible(page);
});

test("the kill-switch banner shows when the snapshot says automation is stopped", async ({ page, base }) => {
  // Registered before signing in, so that the first snapshot the page asks for already passes
  // through it.
  await page.route("**/api/action", async (route) => {
    const body = route.request().postDataJSON();
    // Other actions share this address and go on to the server unchanged.
    if (body?.action !== "growth.snapshot") return route.continue();
    const response = await route.fetch();
    const answer = await response.json();
    // The real status, headers and fields are kept, but control is replaced as a whole: its other
    // keys do not reach the page.
    await route.fulfill({ response, json: { ...answer, control: { kill_switch: true } } });
  });
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/growth`);
  await expect(page.getByText("Marketing automation is stopped.", { exact: false })).toBeVisible();
});

test("a web editor lands on the website page, writes with the local model, publishes and unpublishes", async ({
  page,
  base,
}) => {
  await signIn(page, base, "web");
  // No address is opened after signing in, so this heading shows where the web role lands by
  // itself.
  await expect(page.getByRole("heading", { name: "Website & blog" })).toBeVisible();
  await expect(page.getByText("1 saved drafts and publications")).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "Write a blog post" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Post title").fill("<b>Sump pumps</b> & you");
  await dialog.getByLabel("What should the AI write or improve?").fill("sump pump maintenance before spring");
  await dialog.getByRole("button", { name: "Write with local AI" }).click();
  await dialog.getByRole("button", { name: "Use this draft" }).click();
  await expect(page.getByText("AI copy is ready to edit. Save or publish when ready.")).toBeVisible();
  // The prompt typed above was about sump pump maintenance; finding those words in the article
  // field shows that the draft was carried into the editor.
  await expect(page.getByRole("dialog").getByLabel("Article")).toHaveValue(/sump pump maintenance/);
  await page.getByRole("dialog").getByRole("button", { name: "Save draft" }).click();
  await expect(page.getByText("Draft saved.")).toBeVisible();
  // A title holding markup shows as text.
  await expect(page.getByRole("heading", { name: "<b>Sump pumps</b> & you" })).toBeVisible();

  // Cancelling the confirmation publishes nothing.
  await page
    .getByRole("article")
    .filter({ hasText: "<b>Sump pumps</b>" })
    .getByRole("button", { name: "Edit draft" })
    .click();
  // The handler must be in place before the click, because the confirmation opens during it. Using
  // once keeps this refusal from also answering the later confirmation, which is to be accepted.
  page.once("dialog", (box) => box.dismiss());
  await page.getByRole("dialog").getByRole("button", { name: "Save & publish" }).click();
  // The button becoming usable again marks the end of the cancelled attempt; closing earlier could
  // hide a publish still on its way.
  await expect(page.getByRole("dialog").getByRole("button", { name: "Save & publish" })).toBeEnabled();
  await page.getByRole("dialog").getByRole("button", { name: "Close dialog" }).click();
  await expect(
    page.getByRole("article").filter({ hasText: "<b>Sump pumps</b>" }).getByRole("link", { name: "View live" }),
  ).toHaveCount(0);

  await page
    .getByRole("article")
    .filter({ hasText: "<b>Sump pumps</b>" })
    .getByRole("button", { name: "Edit draft" })
    .click();
  page.once("dialog", (box) => {
    // The wording is compared before accepting, so a confirmation with a different text is not
    // agreed to.
    expect(box.message()).toBe("Publish this copy and its selected photo publicly on Quillary Restoration now?");
    void box.accept();
  });
  await page.getByRole("dialog").getByRole("button", { name: "Save & publish" }).click();
  await expect(page.getByText("Published on Quillary Restoration.")).toBeVisible();
  // The card is found by its title at each use, so the same locator serves before and after
  // unpublishing.
  const card = page.getByRole("article").filter({ hasText: "<b>Sump pumps</b>" });
  await expect(card.getByRole("link", { name: "View live" })).toHaveAttribute("rel", /noopener/);

  await card.getByRole("button", { name: "Edit draft" }).click();
  page.once("dialog", (box) => void box.accept());
  await page.getByRole("dialog").getByRole("button", { name: "Unpublish post" }).click();
  await expect(page.getByText("Post unpublished.")).toBeVisible();
  // The post loses its public link, while the saved copy is not expected to vanish by any check
  // here.
  await expect(card.getByRole("link", { name: "View live" })).toHaveCount(0);
});

test("existing posts page through and open as drafts", async ({ page, base }) => {
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/marketing`);
  await page.getByRole("button", { name: "Existing blog posts" }).click();
  // Three pages for 23 posts hold with 8 to 11 posts a page; 7 would need four pages and 12 only
  // two.
  await expect(page.getByText("23 posts · Page 1 of 3")).toBeVisible();
  await expect(page.getByRole("button", { name: "Previous" })).toHaveCount(0);
  await page.getByRole("button", { name: "Next" }).click();
  // Waiting for the second page before going on makes sure that the post opened below is taken
  // from that page and not from the first.
  await expect(page.getByText("23 posts · Page 2 of 3")).toBeVisible();
  await expect(page.getByRole("button", { name: "Previous" })).toBeVisible();
  await page.getByRole("button", { name: "Edit as draft" }).first().click();
  // Although opened as a draft, the copy still belongs to a live post, so the dialog offers to
  // unpublish it.
  await expect(page.getByRole("dialog").getByRole("button", { name: "Unpublish post" })).toBeVisible();
  await expectAccessible(page);
});
