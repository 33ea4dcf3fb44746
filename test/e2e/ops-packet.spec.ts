// The crew packet as the office and the crew use it on one work order.
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * The single test below changes wo-1 from its first step to its closeout, so it needs a server
 * whose packet has not been touched by other files.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  // Tolerates a server that never started, so the start failure stays the reported error.
  await server?.stop();
});

// The steps form one chain in which later ones need the state left by earlier ones: enable,
// release, acknowledge, hold, review, closeout. They cannot be split or reordered without
// recreating that state.
test("office enables and releases, crew acknowledges, a hold and the closeout", async ({ browser }) => {
  // Office and crew get separate browser contexts, hence separate cookies, so both stay signed in
  // side by side throughout the test.
  const office = await (await browser.newContext()).newPage();
  await signIn(office, server.url, "office");
  await office.goto(`${server.url}/workspace#/work-order/wo-1`);
  await office.getByRole("button", { name: "Enable crew packet" }).click();
  await office.getByRole("dialog", { name: "Enable crew packet" }).getByRole("button", { name: "Save" }).click();
  await expect(office.getByText("Crew packet enabled.")).toBeVisible();
  await expect(office.getByText("Release pending")).toBeVisible();
  await office.getByRole("button", { name: "Supervisor release" }).click();
  const release = office.getByRole("dialog", { name: "Supervisor release" });
  // The search is limited to the task group, so the label cannot match the same wording elsewhere
  // in the dialog. This one task is ticked; it is the one followed through hold and release below.
  await release
    .getByRole("group", { name: "Affected / released estimate tasks" })
    .getByLabel(/Log moisture readings/)
    .check();
  await release.getByLabel("Accepted scope and current revision confirmed").check();
  await release.getByLabel("Site controls, retained areas and work boundaries reviewed").check();
  await release
    .getByLabel("Written release reference / outstanding limits / N/A reasons")
    .fill("Dry the kitchen only.");
  // Runs while the dialog is open and filled in, so the form itself is part of the accessibility
  // check.
  await expectAccessible(office);
  await release.getByRole("button", { name: "Save" }).click();
  await expect(office.getByText("Supervisor release recorded.")).toBeVisible();
  await expect(office.getByText("Released tasks are listed below")).toBeVisible();

  const crew = await (await browser.newContext()).newPage();
  await signIn(crew, server.url, "crew");
  await crew.goto(`${server.url}/workspace#/work-order/wo-1`);
  await crew.getByRole("button", { name: "Acknowledge revision" }).click();
  await expect(crew.getByText("Current release acknowledged.")).toBeVisible();
  // The pattern leaves the name open and pins the revision: this is the acknowledgment of the
  // first release.
  await expect(crew.getByText(/Crew acknowledgments: .*\(rev 1\)/)).toBeVisible();
  // A job-wide hidden-damage record holds every step until the office reviews it.
  const hidden = crew.locator("section.card", {
    has: crew.getByRole("heading", { name: "Hidden damage & change conditions" }),
  });
  await hidden.getByRole("button", { name: "Add record" }).click();
  const add = crew.getByRole("dialog", { name: "Add Hidden damage & change conditions" });
  await add.getByLabel("What was found").fill("Wet subfloor under the sink");
  await add.getByRole("button", { name: "Save" }).click();
  await expect(crew.getByText("Field record saved.")).toBeVisible();
  const tasks = crew.locator(".checklist li");
  // The released task must switch to hold along with the other one, which shows that the record
  // affects the whole job and not just unreleased work.
  await expect(tasks.filter({ hasText: "Log moisture readings" })).toContainText("Hold");
  await expect(tasks.filter({ hasText: "Set up equipment" })).toContainText("Hold");
  // The hold texts above have already appeared, so the count of zero is taken on a loaded page.
  await expect(crew.getByRole("button", { name: "Complete supervisor closeout" })).toHaveCount(0);

  // The office page was loaded before the crew added its record, so it is reloaded to show the
  // review button.
  await office.reload();
  await office.getByRole("button", { name: "Review & release / resolve" }).click();
  const review = office.getByRole("dialog", { name: "Review affected work" });
  await review.getByLabel("Written release / resolution reference").fill("Subfloor replacement approved.");
  await review.getByRole("button", { name: "Save" }).click();
  await expect(office.getByText("Supervisor review recorded.")).toBeVisible();
  // Resolving the record brings the task back to its released state without a second supervisor
  // release.
  await expect(office.locator(".checklist li").filter({ hasText: "Log moisture readings" })).toContainText("Released");
  await office.getByRole("button", { name: "Complete supervisor closeout" }).click();
  const closeout = office.getByRole("dialog", { name: "Supervisor closeout" });
  // One of the four checks is ticked and the text is filled in, so the first save fails over the
  // three checks still open and not over an empty field.
  await closeout.getByLabel("Drying goals met and documented").check();
  await closeout.getByLabel("Crew completion / supervisor inspection / limitations and N/A systems").fill("All dry.");
  await closeout.getByRole("button", { name: "Save" }).click();
  // The form refuses while any check is open.
  await expect(closeout).toBeVisible();
  for (const label of [
    "Equipment removed or scheduled for pickup",
    "Final photos uploaded to the job",
    "Site walkthrough completed",
  ]) {
    // Ticks the remaining three in the same open dialog; the first check and the text are kept
    // from the refused attempt.
    await closeout.getByLabel(label).check();
  }
  await closeout.getByRole("button", { name: "Save" }).click();
  await expect(office.getByText("Supervisor closeout recorded.")).toBeVisible();
  // The closed record takes no assignment, visit or progress save: only its reopen.
  await expect(office.locator("#content .page-head [data-action], #content section.card [data-action]")).toHaveText([
    "Reopen field record",
  ]);
  // The exact match keeps longer texts containing the same word, such as a checklist label, from
  // matching too.
  await expect(office.getByText("Completed", { exact: true })).toBeVisible();

  await crew.reload();
  // Waiting for the closed state first gives the four zero counts below their meaning, since a
  // page that is still loading has no buttons either.
  await expect(crew.getByText("Supervisor closeout recorded")).toBeVisible();
  await expect(crew.getByRole("button", { name: "Add record" })).toHaveCount(0);
  await expect(crew.getByRole("button", { name: "Acknowledge revision" })).toHaveCount(0);
  await expect(crew.getByRole("button", { name: "Edit room worksheet" })).toHaveCount(0);
  await expect(crew.getByRole("button", { name: "Update progress" })).toHaveCount(0);
});
