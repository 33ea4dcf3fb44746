/*
 * Stores text containing live HTML in an estimate and the company procedures, then opens the
 * screens that show record text and checks that it stays text. The path is the same in both tests:
 * save through the page's own session, reload so that the page has the new records, open a dialog,
 * run the accessibility check and read the count of anything that ran. The watcher is added before
 * the first load and the count is kept on window, where a full reload clears it, so it is read on
 * each screen before moving on.
 */
import type { Page } from "@playwright/test";
import { watchForInjectedMarkup } from "./canary-watch.ts";
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * Begins with both kinds of quote and a closing bracket, so it would end an attribute value
 * written with either quote. The image after it cannot load, and its error handler adds one to a
 * counter on window. Shown as plain text, it never creates the counter.
 */
const PAYLOAD = `"'><img src=x onerror="window.__qyCanaryRan=(window.__qyCanaryRan||0)+1">`;
let canary: RunningServer;

test.beforeAll(async () => {
  canary = await startServer({ canary: true });
});
test.afterAll(async () => {
  await canary?.stop();
});

/** Runs a record action with the page's own session. */
async function action(page: Page, name: string, payload: Record<string, unknown>): Promise<any> {
  // Runs inside the page, so relative addresses and the session's cookies apply. The callback is
  // sent to the browser as source and cannot see the test's variables, which is why name and
  // payload are handed over as an argument.
  return page.evaluate(
    async ([action, body]) => {
      // The token is fetched anew for each action and sent back in the header of the post.
      const me = await (await fetch("/api/me")).json();
      const answer = await fetch("/api/action", {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-CSRF-Token": me.csrf },
        body: JSON.stringify({ action, payload: body }),
      });
      // The status is not looked at here, so a caller that depends on the result must check it, as
      // the tests do with saved.id.
      return answer.json();
    },
    [name, payload] as const,
  );
}

/**
 * Puts a button with the given action and record id into the page and clicks it, which opens a
 * dialog through the page's own click handling without finding the record in a list. The values go
 * into the markup as they are, so pass only plain ids and labels, and a label that no other button
 * has.
 */
async function open(page: Page, name: string, id: string, label: string): Promise<void> {
  await page.evaluate(
    ([a, i, l]) =>
      document
        .getElementById("content")!
        .insertAdjacentHTML("beforeend", `<button type="button" data-action="${a}" data-id="${i}">${l}</button>`),
    [name, id, label],
  );
  await page.getByRole("button", { name: label }).click();
}

/**
 * Adds the payload's own counter to the length of the __qyInjected list. Either may be unset and
 * then counts as 0, so the sum is 0 only when neither has recorded anything.
 */
const ran = (page: Page) =>
  page.evaluate(() => ((window as any).__qyCanaryRan ?? 0) + ((window as any).__qyInjected?.length ?? 0));

test("catalog texts and every builder field stay text", async ({ page }) => {
  await page.clock.install();
  // An init script runs before the page's own scripts on each load, so it is in place again after
  // the reload below.
  await page.addInitScript(watchForInjectedMarkup);
  await signIn(page, canary.url, "owner");
  // The payload is 73 characters long. Cuts at 100, 120 or 140 therefore keep it whole behind
  // these short words, while the unit cut at 30 keeps "u " and 28 characters of it, which leaves a
  // tag that is never closed.
  const text = (s: string) => `${s} ${PAYLOAD}`;
  // Saved by action and not through the form, so text also reaches places where a number is usual:
  // the discount value, the height and the source page. The lines cover headers, catalog items and
  // custom items, each drawn differently in the builder.
  const saved = await action(page, "estimate.create", {
    save_as_draft: true,
    job_id: "job-1",
    scope: text("Scope"),
    exclusions: text("Exclusions"),
    terms: text("Terms"),
    estimate_label: text("Label").slice(0, 100),
    purchase_order: text("PO").slice(0, 100),
    client_note: text("Note"),
    specs: [
      { kind: "header", title: text("Header").slice(0, 120) },
      {
        item_id: "cat-3",
        room_id: "room-2",
        walls: [0],
        params: { confirmed: false },
        rate_cents: 300,
        discount: { type: "amount", value: text("1") },
        name: text("Name").slice(0, 140),
        description: text("Description"),
        section: text("Section").slice(0, 120),
      },
      {
        item_id: "cat-6",
        room_id: "room-2",
        walls: [],
        params: { confirmed: false },
        discount: { type: "none", value: "0" },
      },
      {
        item_id: "cat-4",
        room_id: "room-2",
        walls: [1],
        params: { height: text("2"), confirmed: false },
        discount: { type: "none", value: "0" },
      },
      { item_id: "gone", room_id: null, walls: [], params: {}, name: text("Retired") },
      { kind: "custom", line_id: "c1", name: text("Custom"), params: { count: "1" } },
      {
        kind: "custom",
        line_id: "c2",
        name: text("Imported").slice(0, 140),
        description: text("Imported description"),
        unit: text("u").slice(0, 30),
        rate_cents: 250,
        params: { count: "2" },
        taxable: true,
        source: { page: text("3") },
      },
    ],
    presentation: {
      template: "vantrel-v1",
      title: text("Heading").slice(0, 140),
      overview: text("Overview"),
      field_conditions: text("Conditions"),
      jurisdiction: text("Detroit"),
      sections: [
        { title: text("Section").slice(0, 120), body: text("Body"), source_ids: ["s500", text("id").slice(0, 100)] },
      ],
    },
  });
  // The save passes the version just read, so the references have to be fetched first.
  const refs = await action(page, "restoration.references", {});
  await action(page, "restoration.save", { version: refs.version, company_notes: text("Procedures"), reviewed: true });
  expect(saved.id).toBeTruthy();
  // The records were made without the page's own screens, so it is loaded afresh before they are
  // opened.
  await page.reload();
  await expect(page.locator("#content")).toBeVisible();

  await page.goto(`${canary.url}/workspace#/catalog`);
  await open(page, "edit-item", "cat-1", "Open item");
  await expect(page.getByRole("dialog", { name: "Edit service item" })).toBeVisible();
  await expectAccessible(page);
  expect(await ran(page)).toBe(0);
  await page.keyboard.press("Escape");

  await open(page, "edit-estimate", saved.id, "Open estimate");
  const dialog = page.getByRole("dialog", { name: /^Edit / });
  await expect(dialog).toBeVisible();
  // Unfolds every section, because the accessibility check passes over content that is hidden in a
  // closed one.
  for (const details of await dialog.locator("details").all())
    await details.evaluate((d) => ((d as HTMLDetailsElement).open = true));
  // Moves page time past the preview wait, so that the message tested next comes from the server's
  // answer.
  await page.clock.runFor(220);
  await expect(page.locator("#builder-calculation-message")).toContainText("Before approval:");
  await expectAccessible(page);
  expect(await ran(page)).toBe(0);

  // The open suggestion list, with catalog texts in its options.
  const search = dialog.getByRole("combobox", { name: "Add a catalog item" });
  await search.fill("a");
  await expect(page.getByRole("listbox", { name: "Matching products" })).toBeVisible();
  await expectAccessible(page);
  expect(await ran(page)).toBe(0);
  // Closes the suggestion list only; the builder has to stay open for the references step.
  await search.press("Escape");

  // The references dialog above the builder, with the company's procedures.
  await dialog.getByRole("button", { name: "S500 / S520 restoration references" }).click();
  const references = page.getByRole("dialog", { name: "S500 / S520 restoration references" });
  // A pattern, since the stored value carries the payload behind the word.
  await expect(references.getByLabel("Authorized company procedures")).toHaveValue(/Procedures/);
  await expectAccessible(page);
  expect(await ran(page)).toBe(0);
  await references.getByRole("button", { name: "Close" }).click();
  // Closing the builder can raise a browser prompt, which has to be accepted for the dialog to go
  // away.
  page.once("dialog", (d) => d.accept());
  await page.keyboard.press("Escape");

  await open(page, "new-estimate", "", "Choose job");
  await expect(page.getByRole("dialog", { name: "Create estimate" })).toBeVisible();
  await page.locator("#estimate-job-results button").first().click();
  await expect(page.getByRole("dialog", { name: "Create estimate" }).locator("#builder-lines")).toBeVisible();
  await expectAccessible(page);
  expect(await ran(page)).toBe(0);
});

test("the AI dialog, its review, the builder's AI section and questions keep record text as text", async ({ page }) => {
  await page.addInitScript(watchForInjectedMarkup);
  await signIn(page, canary.url, "owner");
  const work = `Remove wet drywall, antimicrobial ${PAYLOAD}`;
  // The estimate has no lines, so whatever the review shows comes from the stored request, the
  // room work and the earlier question and answer, each carrying the payload.
  const saved = await action(page, "estimate.create", {
    save_as_draft: true,
    job_id: "job-1",
    specs: [],
    ai_request: `Request ${PAYLOAD}`,
    room_work: [{ room_id: "room-1", description: work }],
    clarification_history: [{ id: "h1", question: `Asked ${PAYLOAD}`, answer: `Said ${PAYLOAD}` }],
  });
  expect(saved.id).toBeTruthy();
  await page.reload();
  await page.goto(`${canary.url}/workspace#/job/job-1`);
  await page.getByRole("button", { name: "Build with AI" }).click();
  const dialog = page.getByRole("dialog", { name: "Build estimate with AI" });
  await dialog.getByRole("button", { name: "Build estimate" }).click();
  // The proposal comes from an AI task and may take far longer than a normal redraw, hence the
  // longer limit.
  await expect(dialog.locator(".ai-review")).toBeVisible({ timeout: 30_000 });
  await expect(dialog.locator("[data-clarifications]")).toBeVisible();
  await expectAccessible(page);
  expect(await ran(page)).toBe(0);

  // Carries the proposal over into the builder, where the same record texts are drawn a second
  // time by other code and must be checked again.
  await dialog.getByRole("button", { name: "Review editable estimate" }).click();
  await expect(page.locator("#builder-lines")).toBeVisible();
  await page.getByText("Room instructions & AI").click();
  await page.getByRole("button", { name: "Review restoration loadout" }).click();
  await expect(page.locator("#builder-ai-result .ai-loadout")).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page);
  expect(await ran(page)).toBe(0);
});
