/*
 * Checks the customer and property pages: adding and editing, a refused stale save, the questions
 * asked before typed text is lost, invitations, photo portal states and what a client sees. A
 * server started for this file is handed to the tests through an overridden fixture, so they sign
 * in and navigate against it without knowing the difference. What a test saves stays there for the
 * tests that follow. Starting customers such as cust-3 are used by several of them, so a change to
 * one should not disturb what another expects.
 */
import { expect, expectAccessible, type RunningServer, test as shared, signIn, startServer } from "./fixtures.ts";

// These tests add customers; a server of their own keeps the shared one's lists as other tests expect them.
let own: RunningServer;
const test = shared.extend<{ base: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  base: async ({}, use) => {
    // The address is read when a test sets up the fixture, by which time beforeAll has run.
    // Reading it while the module loads would fail, since the variable is still unset then.
    await use(own.url);
  },
});
test.beforeAll(async () => {
  own = await startServer();
});
test.afterAll(async () => {
  await own?.stop();
});

test.describe("customers and properties", () => {
  test("create a customer, add a property, edit both", async ({ page, base }) => {
    await signIn(page, base, "office");
    await page.goto(`${base}/workspace#/customers`);
    await expect(page.getByRole("heading", { name: "Customers", level: 1 })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "Add customer" }).click();
    const dialog = page.getByRole("dialog", { name: "Add customer" });
    await dialog.getByLabel("Customer name").fill("Avery Lane");
    await dialog.getByLabel("Email").fill("avery@example.test");
    await dialog.getByLabel("Phone").fill("313-555-0142");
    await dialog.getByRole("button", { name: "Save" }).click();
    // Saving leads to the new customer's own page. Its id is not known here, so the pattern
    // accepts any single path segment.
    await expect(page).toHaveURL(/#\/customer\/[^/]+$/);
    await expect(page.getByRole("heading", { name: "Avery Lane", level: 1 })).toBeVisible();
    await expect(page.getByText("Add a property", { exact: true })).toBeVisible();
    await expectAccessible(page);

    await page.getByRole("button", { name: "Add property" }).click();
    const property = page.getByRole("dialog", { name: "Add service property" });
    // The dialog was opened from a customer's page and arrives with that customer chosen.
    await expect(property.getByLabel("Customer")).toHaveValue(/.+/);
    await property.getByLabel("Property name").fill("Townhouse");
    await property.getByLabel("Service address").fill("8 Canal Street, Detroit");
    await property.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("8 Canal Street, Detroit")).toBeVisible();

    // Without exact, "Edit" would also match the "Edit customer" button on the same page.
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    const edit = page.getByRole("dialog", { name: "Edit service property" });
    // The customer is fixed once a property exists, so just its own details can be changed here.
    await expect(edit.getByLabel("Customer")).toBeDisabled();
    await edit.getByLabel("Property name").fill("Townhouse north");
    await edit.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Townhouse north")).toBeVisible();

    await page.getByRole("button", { name: "Edit customer" }).click();
    const customer = page.getByRole("dialog", { name: "Edit customer" });
    await customer.getByLabel("Internal notes, staff only").fill("Side gate sticks.");
    await customer.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Internal staff note")).toBeVisible();
    await expect(page.getByText("Side gate sticks.")).toBeVisible();
  });

  test("a stale edit shows the server's refusal and keeps the dialog open", async ({ page, context, base }) => {
    await signIn(page, base, "office");
    await page.goto(`${base}/workspace#/customer/cust-3`);
    await page.getByRole("button", { name: "Edit customer" }).click();
    const dialog = page.getByRole("dialog", { name: "Edit customer" });

    // The second page shares the context and with it the session, so no further sign-in is needed.
    // The first dialog is already open by now and holds the customer as it was before the other
    // page saves.
    const other = await context.newPage();
    await other.goto(`${base}/workspace#/customer/cust-3`);
    await other.getByRole("button", { name: "Edit customer" }).click();
    await other.getByRole("dialog").getByLabel("Phone").fill("313-555-0999");
    await other.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    // Waiting for the new number makes sure that the other save went first. If the two raced, the
    // first dialog's save could be the accepted one.
    await expect(other.getByText("313-555-0999")).toBeVisible();

    await dialog.getByLabel("Phone").fill("313-555-0000");
    await dialog.getByRole("button", { name: "Save" }).click();
    // The server's wording is not pinned down; the alert just has to say something. The typed
    // number must survive so that the user can still copy or resend it.
    await expect(dialog.getByRole("alert")).not.toBeEmpty();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel("Phone")).toHaveValue("313-555-0000");
  });

  test("closing a changed dialog asks first; leaving the page with it raises the leave prompt", async ({
    page,
    base,
  }) => {
    await signIn(page, base, "office");
    await page.goto(`${base}/workspace#/customers`);
    await page.getByRole("button", { name: "Add customer" }).click();
    const dialog = page.getByRole("dialog", { name: "Add customer" });
    // Opened and untouched: Escape closes without a question.
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);

    await page.getByRole("button", { name: "Add customer" }).click();
    await dialog.getByLabel("Customer name").fill("Half typed");
    const asked: string[] = [];
    // The listener has to be in place before the key press, because Playwright dismisses a dialog
    // nobody listens for and its message would be lost. Dismissing answers no, so the form stays
    // open with its text.
    page.once("dialog", (box) => {
      asked.push(box.message());
      void box.dismiss();
    });
    await page.keyboard.press("Escape");
    // The dialog event reaches the test separately from the key press, so the list is polled.
    // Comparing the whole list also catches a second question.
    await expect.poll(() => asked).toEqual(["Discard unsaved changes in this dialog?"]);
    await expect(dialog.getByLabel("Customer name")).toHaveValue("Half typed");

    // The promise is set up before the reload that raises the prompt, and awaited after it.
    // Accepting lets the reload go on; left unanswered, the prompt would block it. The type is
    // compared because the browser supplies the prompt's text.
    const leave = new Promise<string>((resolve) =>
      page.once("dialog", (box) => {
        resolve(box.type());
        void box.accept();
      }),
    );
    await page.reload();
    expect(await leave).toBe("beforeunload");
  });

  test("invite a customer and see the delivery label and link", async ({ page, base }) => {
    await signIn(page, base, "office");
    await page.goto(`${base}/workspace#/customer/cust-3`);
    await page.getByRole("button", { name: "Invite client" }).click();
    const dialog = page.getByRole("dialog", { name: "Invite a client account" });
    // The account holder's name is expected to be filled in already, so the test types just the
    // login email.
    await expect(dialog.getByLabel("Account holder name")).not.toHaveValue("");
    await dialog.getByLabel("Login email").fill("morgan.portal@example.test");
    await dialog.getByRole("button", { name: "Save" }).click();
    // A second dialog reports the outcome, and its title is the delivery label. The link in it is
    // matched by shape, since the part after "invite=" is not known here.
    const result = page.getByRole("dialog", { name: "Email queued" });
    await expect(result).toBeVisible();
    await expect(result.getByLabel("Invitation URL")).toHaveValue(/^http:\/\/.+\/workspace#invite=.+/);
    await expect(result.getByText("Expires in 48 hours. This link can only be used once.")).toBeVisible();
    await expectAccessible(page);
  });

  test("the customer page shows each photo-portal state and queues a sync", async ({ page, base }) => {
    await signIn(page, base, "office");
    // These three customers start out in one portal state each, so opening their pages is enough
    // to see the headings.
    for (const [id, heading] of [
      ["cust-1", "Linked to photo portal"],
      ["cust-2", "Portal sync queued"],
      ["cust-3", "Portal unavailable · retrying automatically"],
    ]) {
      await page.goto(`${base}/workspace#/customer/${id}`);
      await expect(page.getByText(heading)).toBeVisible();
    }
    // This customer starts unlinked and ends up queued, the state cust-2 shows above. The change
    // stays on the server, so the test cannot pass twice against the same one.
    await page.goto(`${base}/workspace#/customer/cust-5`);
    await expect(page.getByText("Photo portal not linked yet")).toBeVisible();
    await expect(page.getByText("No jobs yet")).toBeVisible();
    await page.getByRole("button", { name: "Link customer" }).click();
    await expect(page.getByText("Customer and properties queued for portal sync.")).toBeVisible();
    await expect(page.getByText("Portal sync queued")).toBeVisible();
  });

  test("a client opening the customer routes sees the staff view", async ({ page, base }) => {
    await signIn(page, base, "client");
    // The list and a single customer are both tried. The customer exists, as the staff test above
    // shows, so the message is not a reply to a missing record.
    for (const path of ["customers", "customer/cust-1"]) {
      await page.goto(`${base}/workspace#/${path}`);
      await expect(page.getByText("Customer management is available to your team.")).toBeVisible();
      await expectAccessible(page);
    }
  });
});
