// The e-mail console, the AI employees and the customer inquiries with every one of their dialogs on a canary
// server: seeded names, e-mails, replies, inquiry texts and server messages carrying markup are shown as text,
// and each dialog passes axe.
import type { Locator, Page } from "@playwright/test";
import { canaryFindings, watchForInjectedMarkup } from "./canary-watch.ts";
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * An image whose source does not load: parsed as HTML, it would run its handler and set the window
 * mark. The tests type it, put it in faked replies and look for it again as plain characters.
 */
const MARKUP = `<img src=x onerror="window.__qyCanaryRan=1">`;
/**
 * One server serves the tests of this file, so what one test saves stays for the next: the pause
 * and the global stop set below are not undone.
 */
let canary: RunningServer;

test.beforeAll(async () => {
  canary = await startServer({ canary: true });
});
test.afterAll(async () => {
  // The optional call covers a start that failed: the variable is then still unset, and the
  // start's own error remains the one reported.
  await canary?.stop();
});

/**
 * Reads the findings once, without retrying, so callers first wait until the thing they check is
 * visible. Both parts must match: no injected markup and no handler run.
 */
async function clean(page: Page): Promise<void> {
  expect(await canaryFindings(page)).toEqual({ injected: [], ran: 0 });
}

async function owner(page: Page): Promise<void> {
  // An init script acts only on documents loaded after it is added, so the watcher has to be set
  // before `signIn` loads the page.
  await page.addInitScript(watchForInjectedMarkup);
  // A dialog whose fields were changed asks before it closes: these tests discard.
  page.on("dialog", (prompt) => void prompt.accept());
  await signIn(page, canary.url, "owner");
}

/**
 * Takes the hash without its leading `#/`. `ready` must name something that appears only with the
 * content, because the check that follows looks at the page just once.
 */
async function open(page: Page, hash: string, ready: Locator): Promise<void> {
  await page.goto(`${canary.url}/workspace#/${hash}`);
  await expect(ready).toBeVisible();
  await clean(page);
}

/** Opens a dialog by its button, checks it (after `within`, when given), and closes it. */
async function dialog(
  page: Page,
  button: Locator,
  name: string | RegExp,
  within?: (modal: Locator) => Promise<void>,
): Promise<void> {
  await button.click();
  const modal = page.getByRole("dialog", { name });
  await expect(modal).toBeVisible();
  // Runs before both checks, so whatever it opens or redraws in the dialog is scanned as well.
  if (within) await within(modal);
  await expectAccessible(page);
  await clean(page);
  // Escape submits nothing, so the record keeps its state and its buttons for the next step.
  // Waiting for the modal to go keeps the next click from landing while it still covers the page.
  await page.keyboard.press("Escape");
  await expect(page.locator("#modal")).not.toBeVisible();
}

/** Chooses every option of a select in turn, so each redraw it causes is watched. */
async function everyOption(modal: Locator, name: string): Promise<void> {
  // The option values are read once, before the first choice, while the select is looked up again
  // at each use. A redraw may therefore replace the element, but options it adds are not visited.
  // The last option stays chosen.
  const select = modal.locator(`select[name="${name}"]`);
  for (const value of await select.locator("option").evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value)))
    await select.selectOption(value);
}

/**
 * Searches only the page content, so a dialog or the navigation outside it cannot answer. `exact`
 * keeps "Edit" from matching "Edit rule", and `first` settles on one button where several records
 * draw the same one.
 */
const button = (page: Page, name: string) =>
  page.locator("#content").getByRole("button", { name, exact: true }).first();

test("the e-mail console's tabs and dialogs show recipients, rules, mail and replies as text", async ({ page }) => {
  // Every dialog gets a full accessibility scan, which together outlast the default time for one
  // test.
  test.setTimeout(180_000);
  await owner(page);
  const content = page.locator("#communications-content .card").first();

  await open(page, "communications/contacts", content);
  await dialog(page, button(page, "Add contact"), "Add authorized contact", (modal) =>
    everyOption(modal, "customer_id"),
  );
  await dialog(page, button(page, "Edit"), "Edit contact");

  await open(page, "communications/rules", content);
  await dialog(page, button(page, "Client rule"), "New client follow-up rule");
  await dialog(page, button(page, "Employee rule"), "New employee notification rule");
  await dialog(page, button(page, "Edit rule"), "Edit follow-up rule");
  await dialog(page, button(page, "Add pause"), "Pause automatic follow-ups", (modal) => everyOption(modal, "scope"));

  await open(page, "communications/activity", content);
  await dialog(page, button(page, "Preview"), "Email preview");
  await dialog(page, button(page, "Review draft"), "Review reminder draft", async (modal) => {
    // The wording arrives after the click, so the step waits for its notice; otherwise the scan
    // could run on the dialog before the draft is in it.
    await modal.getByRole("button", { name: "Draft wording with local AI" }).click();
    await expect(page.getByText("AI wording is ready for your review. Nothing was sent.")).toBeVisible();
  });
  await dialog(page, button(page, "Cancel"), "Cancel this email?");
  await dialog(page, button(page, "Review retry"), "Retry this email?");
  await dialog(page, button(page, "Queue document"), "Queue an issued document", (modal) =>
    everyOption(modal, "document"),
  );

  await open(page, "communications/replies", content);
  await dialog(page, button(page, "Verify and add to job"), "Verify and publish this reply");
  await dialog(page, button(page, "Dismiss"), "Dismiss this incoming email?");

  await open(page, "communications/access", content);
  await dialog(page, button(page, "Change access"), "Delegate communications administration");
  await dialog(page, button(page, "Permissions"), "Client portal permissions");

  await open(page, "communications/email", content);
  await dialog(page, button(page, "Configure email & automation"), "Email and automation settings");
  await dialog(page, button(page, "Send test to my account"), "Send a connection test");

  // A pause of a canary-named customer, given a reason carrying markup, is listed and resumed as text.
  await open(page, "communications/overview", content);
  // The `dialog` helper would discard the entry with Escape. This pause has to be saved, so its
  // steps are written out.
  await button(page, "Pause customer or job").click();
  const pause = page.getByRole("dialog", { name: "Pause automatic follow-ups" });
  await pause.getByRole("combobox", { name: "Record" }).selectOption("cust-1");
  await pause.getByLabel("Reason").fill(`Hold ${MARKUP}`);
  await pause.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Follow-ups paused.")).toBeVisible();
  // The comparison is on text content. Had the reason been parsed as HTML, the image would add no
  // text and the literal tag would be missing here.
  await expect(page.locator(".comm-holds")).toContainText(`Hold ${MARKUP}`);
  await clean(page);
  // Depends on the hold saved just above, which gives the list a line to resume. The confirmation
  // has to repeat the stored reason as text too.
  await dialog(page, button(page, "Resume"), "Resume these follow-ups?", async (modal) => {
    await expect(modal).toContainText(`Hold ${MARKUP}`);
  });

  // A snapshot that cannot be loaded shows the server's message as text.
  await page.route("**/api/action", (route) =>
    route.request().postData()?.includes('"comm.snapshot"')
      ? route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: `No ${MARKUP}` }) })
      : route.continue(),
  );
  // The failure message itself serves as the ready mark, so this move succeeds only when the tag
  // is readable on the page. Other actions still reach the server.
  await open(page, "communications/rules", page.getByText(`No ${MARKUP}`));
  await expectAccessible(page);
});

test("the AI employees' work and dialogs show task texts as text", async ({ page }) => {
  test.setTimeout(120_000);
  await owner(page);
  await open(page, "employees", page.locator("#employees-root .task-card").first());
  await expectAccessible(page);
  await dialog(page, button(page, "Employee settings"), "AI employee settings");
  await dialog(page, button(page, "Mobile notification setup"), "Mobile review notifications");
  await dialog(page, button(page, "Request work"), "Request employee work");
  const reviews = page.locator("#employees-root .task-card").getByRole("button", { name: "Review", exact: true });
  // Closing a dialog with Escape leaves the task in the list, so position `i` keeps pointing at
  // the next unread button. The pattern allows both titles, as the kind of task decides which one
  // opens.
  for (let i = 0; i < (await reviews.count()); i++)
    await dialog(page, reviews.nth(i), /^Review (customer message|employee work)$/);
});

test("an inquiry, its step dialogs and the connection's administration show provider texts as text", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await owner(page);
  await open(page, "outreach/inq-1", page.locator("#outreach-content .inquiry-actions"));
  // Each pair is a button and the title its dialog must carry. None is submitted, so the inquiry
  // stays as seeded and the order of the pairs changes nothing on the server.
  for (const [name, title] of [
    ["Assign / claim", "Assign inquiry"],
    ["Correct details / status", "Correct inquiry"],
    ["Review customer link", "Review customer relationship"],
    ["Staff note", "Staff note"],
    ["Pause / opt out", "Pause follow-up"],
    ["Record permission", "Record communication permission"],
    ["Resume CRM follow-up", "Resume CRM follow-up"],
    ["Prepare follow-up", "Prepare permitted follow-up"],
    ["Approve queued follow-up", "Approve follow-up"],
  ])
    await dialog(page, button(page, name), title);

  await open(page, "outreach", page.locator("#outreach-content .inquiry-row").first());
  await dialog(page, button(page, "Connection & policy"), "OutreachGenius setup", async (modal) => {
    // The section starts folded, and the scan skips hidden fields, so it is opened first.
    await modal.getByText("Advanced routing and approved templates").click();
    await expect(modal.getByLabel("Routing rules (JSON array)")).toBeVisible();
  });
  // The key dialog is reached from inside the setup dialog, a second step the `dialog` helper does
  // not take, so the same checks are repeated by hand.
  await button(page, "Connection & policy").click();
  await page
    .getByRole("dialog", { name: "OutreachGenius setup" })
    .getByRole("button", { name: "Replace saved key" })
    .click();
  await expect(page.getByRole("dialog", { name: "Replace API key" })).toBeVisible();
  await expectAccessible(page);
  await clean(page);
  await page.keyboard.press("Escape");
  await expect(page.locator("#modal")).not.toBeVisible();

  // The global stop goes on at once and off only behind the password.
  await button(page, "Stop all outreach").click();
  // The switch must read "On" before it is pressed, since only a stop in force can be released.
  // The release dialog is then closed without a password.
  await expect(page.getByRole("switch", { name: "Global outbound stop" })).toHaveText("On");
  await dialog(page, page.getByRole("switch", { name: "Global outbound stop" }), "Release the global outbound stop");

  // A snapshot that cannot be loaded shows the server's message as text.
  await page.route("**/api/action", (route) =>
    route.request().postData()?.includes('"outreach.snapshot"')
      ? route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: `No ${MARKUP}` }) })
      : route.continue(),
  );
  // The page is already open, so the button is what asks for a new snapshot and meets the faked
  // failure.
  await button(page, "Refresh").click();
  await expect(page.getByRole("alert").getByText(`No ${MARKUP}`)).toBeVisible();
  await clean(page);
});
