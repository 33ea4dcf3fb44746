/*
 * Follows jobs through completion, editing and permission checks as different accounts see them.
 * The main flow holds staff and client sessions side by side and passes one job between them:
 * staff request approval, the client confirms, and staff see the result after a reload. Two
 * further tests check what a restricted account is shown, and another that editing leaves the
 * appointment untouched. The last group starts a server of its own in Frappe mode, where the job
 * dialog does take an appointment.
 */
import {
  accounts,
  expect,
  expectAccessible,
  PASSWORD,
  type RunningServer,
  signIn,
  startServer,
  test,
} from "./fixtures.ts";

test.describe("jobs", () => {
  test("staff request completion, the client confirms it, and the job shows Completed", async ({
    page,
    browser,
    base,
  }) => {
    await signIn(page, base, "office");
    await page.goto(`${base}/workspace#/jobs`);
    await expectAccessible(page);
    await page.getByRole("link", { name: "Open Attic insulation check" }).click();
    await expect(page.getByRole("heading", { name: "Attic insulation check", level: 1 })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "Request completion approval" }).click();
    const confirm = page.getByRole("dialog", { name: "Request completion approval?" });
    await confirm.getByRole("button", { name: "Save" }).click();
    // The first Save is sent without the tick on purpose: the dialog must stay open with its
    // message, and the same dialog is then completed.
    await expect(confirm.getByText("Confirm the action before saving.")).toBeVisible();
    await confirm.getByLabel("I have reviewed this action and confirm it.").check();
    await confirm.getByRole("button", { name: "Save" }).click();
    await expect(page.locator(".job-controls .badge")).toHaveText("Awaiting completion approval");

    // A new context has its own cookies, so signing in as the client leaves the staff session in
    // `page` alone.
    const other = await browser.newContext();
    const portal = await other.newPage();
    await signIn(portal, base, "client");
    await portal.goto(`${base}/workspace#/job/job-7`);
    await portal.getByRole("button", { name: "Confirm work completed" }).click();
    const sign = portal.getByRole("dialog", { name: "Confirm job completion" });
    await expect(sign.getByLabel("Your full name")).toHaveValue(/Carla Client/);
    // Replaces the prefilled name with a different one. "Confirmed by Carla Harper" further down
    // then proves that the typed name was stored, not the account's.
    await sign.getByLabel("Your full name").fill("Carla Harper");
    await sign.getByRole("button", { name: "Save" }).click();
    await expect(sign.getByText("Confirm completion before saving.")).toBeVisible();
    await sign.getByLabel("I confirm that the agreed work has been completed.").check();
    await sign.getByRole("button", { name: "Save" }).click();
    await expect(portal.locator(".job-controls .badge")).toHaveText("Completed");
    await expect(portal.getByText(/Confirmed by Carla Harper on/)).toBeVisible();
    await expectAccessible(portal);
    await other.close();

    // The client's confirmation was made in another session, so the staff page is loaded again
    // before its badge is compared.
    await page.reload();
    await expect(page.locator(".job-controls .badge")).toHaveText("Completed");
    await expect(page.getByRole("button", { name: "Request completion approval" })).toHaveCount(0);
  });

  test("a client without the completion grant sees the button disabled", async ({ page, base }) => {
    await signIn(page, base, "client2");
    await page.goto(`${base}/workspace#/job/job-4`);
    const button = page.getByRole("button", { name: "Confirm work completed" });
    await expect(button).toBeDisabled();
    // The control stays on the page and its title gives the reason, so this test expects a
    // disabled button and not a missing one.
    await expect(button).toHaveAttribute("title", "Your portal account does not have this permission.");
  });

  test("staff edit a job; the appointment stays although the dialog has no time field", async ({ page, base }) => {
    await signIn(page, base, "office");
    await page.goto(`${base}/workspace#/job/job-3`);
    // `+ dd` picks the element directly after the matching `dt`, which is the value that belongs
    // to the "Appointment" label.
    const appointment = page.locator("dt", { hasText: "Appointment" }).locator("+ dd");
    // Read once, before the edit, as plain text. The locator is evaluated afresh at the end, so
    // the same place on the page is compared before and after saving.
    const before = await appointment.textContent();
    await page.getByRole("button", { name: "Edit job" }).click();
    const dialog = page.getByRole("dialog", { name: "Edit job" });
    // The property is fixed once the job exists; the edit below changes only the scope text.
    await expect(dialog.getByLabel("Service property")).toBeDisabled();
    await expect(dialog.getByText("After saving, use Daily schedule")).toBeVisible();
    await dialog.getByLabel("Customer-facing scope").fill("Open the ceiling.\nDry the joists.");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(page).toHaveURL(/#\/job\/job-3$/);
    await expect(page.getByText("Dry the joists.")).toBeVisible();
    await expect(appointment).toHaveText(before ?? "");
  });

  test("a viewer without jobs.manage sees no edit, new or completion controls", async ({ page, base }) => {
    await signIn(page, base, "viewer");
    for (const path of ["jobs", "job/job-1", "customers", "customer/cust-1"]) {
      await page.goto(`${base}/workspace#/${path}`);
      await expect(page.locator("#content h1")).toBeVisible();
      // Counts everything in the content area that carries `data-action`, whatever its label, so a
      // control added later under a new name fails this test too.
      await expect(page.locator("#content [data-action]")).toHaveCount(0);
    }
  });
});

test.describe("jobs in Frappe mode", () => {
  let frappe: RunningServer;
  test.beforeAll(async () => {
    // Frappe mode is chosen when the server starts, so this group cannot use the shared `base`.
    frappe = await startServer({ transport: "frappe" });
  });
  test.afterAll(async () => {
    await frappe?.stop();
  });

  test("the job dialog takes the appointment in the business zone's local time", async ({ page }) => {
    await page.goto(`${frappe.url}/workspace#/job/job-6`);
    // The login form in this mode has its own labels, "Email" and "Login", and is filled in
    // directly here.
    await page.getByLabel("Email").fill(accounts.office);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Login" }).click();
    await page.goto(`${frappe.url}/workspace#/job/job-6`);
    await page.getByRole("button", { name: "Edit job" }).click();
    const field = page.getByRole("dialog", { name: "Edit job" }).getByLabel("Appointment in Detroit local time");
    // The job starts without an appointment, so the date shown at the end can only come from this
    // save.
    await expect(field).toHaveValue("");
    // The value is a wall-clock time without a zone. 10:30 has to come back as 10:30 AM; had it
    // been read as UTC, Detroit in February, five hours behind, would show 5:30 AM.
    await field.fill("2026-02-03T10:30");
    await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await expect(page.locator("dt", { hasText: "Appointment" }).locator("+ dd")).toHaveText("Feb 3, 2026, 10:30 AM");
  });
});
