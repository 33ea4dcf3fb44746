/*
 * Takes room layouts through their life in the browser: drawing a room, refusing bad input, moving
 * a layout between jobs, read-only viewing and saving through the device store. Each test signs
 * in, opens a job with openLayout and works in the one modal that dialog finds. Saved rooms are
 * then checked where they reappear, on the plan boards, in the room list or in the server's
 * answer. The last tests depend on timing: they hold back a request, or wait for the device to be
 * prepared, before going on.
 */
import { deviceKeys } from "./device-store.ts";
import { expect, expectAccessible, PASSWORD, signIn, freshServerTest as test } from "./fixtures.ts";

// Rooms are saved into seeded jobs here, and other tests need a job's rooms as seeded: each test has a server of its own.

const dialog = (page: import("@playwright/test").Page) => page.locator("#modal");

/** Whether the device store holds `meta`, the last record a preparation writes. */
async function deviceHasMeta(page: import("@playwright/test").Page): Promise<boolean> {
  // Sign-in writes the device store in the background, so callers poll this instead of asking
  // once.
  return (await deviceKeys(page)).includes("meta");
}

/**
 * Returns once the loading text has gone, so later checks do not look at a layout that is still
 * opening.
 */
async function openLayout(page: import("@playwright/test").Page, base: string, job: string) {
  await page.goto(`${base}/workspace#/layout/${job}`);
  await expect(page.locator("#room-layout")).not.toContainText("Opening this layout…");
}

test("an L-shaped room with a cabinet run on a wall is saved and reopens with the same plan", async ({
  page,
  base,
}) => {
  await signIn(page, base, "office");
  await openLayout(page, base, "job-2");
  // Holds only while job-2 has no rooms; the button for a first room depends on that too.
  await expect(page.getByText("Your floor plan starts here")).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "Add first room" }).first().click();
  const form = dialog(page);
  await expect(form.getByRole("heading", { name: "Add a room" })).toBeVisible();
  await expect(form.locator("#room-preview")).toContainText("Enter the missing room measurements.");
  await form.getByLabel("Room name").fill("Utility");
  await form.getByLabel("Room shape").selectOption("lshape");
  await form.getByLabel("Room width feet").fill("12");
  await form.getByLabel("Room length feet").fill("10");
  await form.getByLabel("Cutout width feet").fill("4");
  await form.getByLabel("Cutout length feet").fill("3");
  // The full rectangle less the cutout: 12 × 10 − 4 × 3 = 108.
  await expect(form.locator(".preview-area")).toHaveText("108 sq ft");

  await form.getByLabel("Add an item").selectOption("base_cabinet");
  await form.getByRole("button", { name: "Add to plan" }).click();
  // Walls are numbered from 1 in labels but from 0 in values, so "Along wall 1" is found again as
  // "0" after the room is reopened.
  await form.getByLabel("Placement").selectOption({ label: "Along wall 1" });
  await form.getByLabel("Length / cabinet run feet").fill("6");
  await form.getByLabel("Item label").fill("Utility cabinets");
  // Label and figure are neighbouring elements, and their texts join without a space: "Base /
  // island" and "6 linear ft".
  await expect(form.locator(".fixture-totals")).toContainText("Base / island6 linear ft");
  await form.getByLabel("Add an item").selectOption("washer");
  await form.getByRole("button", { name: "Add to plan" }).click();
  await expectAccessible(page);
  // The outline's corner coordinates as drawn before saving; the reopened room has to give the
  // same string.
  const drawn = await form.locator("#room-preview polygon").getAttribute("points");

  await form.getByRole("button", { name: "Save" }).click();
  // The dialog hides only after the save is accepted, so the boards are read after this.
  await expect(form).toBeHidden();
  await expect(page.locator(".plan-board")).toContainText("Utility");
  await expect(page.locator(".plan-board")).toContainText("108 sq ft · Main floor");
  await expect(page.getByRole("img", { name: "Utility floor plan" })).toBeVisible();

  // The room's outline on the board is itself a control that opens the editor, just as the button
  // in the room list is.
  await page.locator('.plan-board polygon[data-action="edit-room"]').click();
  await expect(form.getByRole("heading", { name: "Edit Utility" })).toBeVisible();
  // The shape was entered as "lshape" but comes back as "custom", a plain list of walls. Area and
  // outline have to survive that change.
  await expect(form.getByLabel("Room shape")).toHaveValue("custom");
  await expect(form.locator(".preview-area")).toHaveText("108 sq ft");
  expect(await form.locator("#room-preview polygon").getAttribute("points")).toBe(drawn);
  await expect(form.locator(".fixture-totals")).toContainText("Base / island6 linear ft");
  // The label is the name typed earlier plus a note that the item's size is still to be checked.
  await form.getByLabel("Items on this plan").selectOption({ label: "Utility cabinets · check size" });
  await expect(form.getByLabel("Placement")).toHaveValue("0");
  await expect(form.getByLabel("Length / cabinet run feet")).toHaveValue("6");
  // Both items came back: the cabinet run and the washer, whose placement was never changed.
  await expect(form.locator("#room-preview [data-fixture] ")).toHaveCount(2);
});

test("a wall typed back to the start closes the room; crossing walls are refused and the input kept", async ({
  page,
  base,
}) => {
  await signIn(page, base, "office");
  await openLayout(page, base, "job-6");
  await page.getByRole("button", { name: "Add first room" }).first().click();
  const form = dialog(page);
  await form.getByLabel("Room name").fill("Hall");
  await form.getByLabel("Room shape").selectOption("custom");
  // A custom room starts with a ready outline of three typed walls and a closing wall, which
  // together make 4 corners.
  await expect(form.locator(".closing-wall")).toHaveText("4 corners · Closing wall: 10 ft 0 in");
  await form.getByRole("button", { name: "Add another corner / wall" }).click();
  // Ten feet in direction 270 covers exactly the closing distance, so the typed wall ends on the
  // starting point. Counting it as well as a closing wall would give 5 corners and a last wall of
  // 0 ft.
  await form.getByLabel("Wall 4 length feet").fill("10");
  await form.getByLabel("Direction on plan").nth(3).selectOption("270");
  // the fourth wall returns to the start: it is the closing wall, not a wall of length 0
  await expect(form.locator(".closing-wall")).toHaveText("4 corners · Closing wall: 10 ft 0 in");
  await form.getByLabel("Wall 4 length feet").fill("14");
  // The index counts from zero, so 3 is wall 4 and 2 is wall 3. Only after both are turned is the
  // outline checked for crossing walls.
  await form.getByLabel("Direction on plan").nth(3).selectOption("0");
  await form.getByLabel("Direction on plan").nth(2).selectOption("90");
  await expect(form.locator("#room-preview")).toContainText("The walls cross each other.");
  // Saving is tried despite the warning in the preview: the same message has to appear as a form
  // error, with the dialog still open.
  await form.getByRole("button", { name: "Save" }).click();
  await expect(form.locator("#form-error")).toContainText("The walls cross each other.");
  // The refusal must not redraw the form from stored data, which would lose the name and the
  // changed wall.
  await expect(form.getByLabel("Room name")).toHaveValue("Hall");
  await expect(form.getByLabel("Wall 4 length feet")).toHaveValue("14");
});

test("a photo over 12 MB is refused and the rest of the form is kept", async ({ page, base }) => {
  await signIn(page, base, "office");
  await openLayout(page, base, "job-1");
  await page.getByRole("button", { name: "Add another room" }).click();
  const form = dialog(page);
  await form.getByLabel("Room name").fill("Mud room");
  await form.getByLabel("Room width feet").fill("8");
  const chooser = form.locator("input.photo-files");
  // One byte above 12 × 1024 × 1024 = 12,582,912 is the smallest size that is refused; the file of
  // exactly that size further down is accepted.
  await chooser.setInputFiles({ name: "big.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(12 * 1024 * 1024 + 1) });
  await expect(page.locator("#toasts")).toContainText("Choose JPEG, PNG or WebP photos up to 12 MB.");
  // A GIF is small enough but of the wrong type. Its refusal shows in the list below, which holds
  // one photo after three choices.
  await chooser.setInputFiles({ name: "drawing.gif", mimeType: "image/gif", buffer: Buffer.alloc(10) });
  await chooser.setInputFiles({ name: "ok.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(12 * 1024 * 1024) });
  await expect(form.locator(".room-photo-list")).toHaveText(/ok\.jpg/);
  await expect(form.locator(".room-photo-list li")).toHaveCount(1);
  // Two refusals and an added photo have each had the chance to redraw the form, and the typed
  // values are still there.
  await expect(form.getByLabel("Room name")).toHaveValue("Mud room");
  await expect(form.getByLabel("Room width feet")).toHaveValue("8");
});

test("a layout exported from one job imports into another as rooms to verify", async ({ page, base }) => {
  await signIn(page, base, "owner");
  await openLayout(page, base, "job-1");
  await page.locator("summary", { hasText: "Import or transfer a floor plan" }).click();
  // The wait is started before the click and awaited after it; the other way round a quick
  // download could be missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export layout file" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("measured-rooms.json");
  // The chunks are kept as they are, because they serve twice: joined and parsed here for the room
  // names, and joined again below as the file to import.
  const text = await (await file.createReadStream()).toArray();
  const layout = JSON.parse(Buffer.concat(text).toString());
  const names = layout.rooms.map((r: { name: string }) => r.name);
  // Other rooms may be in the export too; their number is compared at the end of the test.
  expect(names).toEqual(expect.arrayContaining(["Family room", "Kitchen"]));

  await openLayout(page, base, "job-3");
  await page.locator("summary", { hasText: "Import or transfer a floor plan" }).click();
  await page.getByRole("button", { name: "Import layout file" }).click();
  const form = dialog(page);
  // Three files go through the same open dialog: the first two are refused with a message of their
  // own, and the third replaces them without reopening it.
  await form.getByLabel("Measured layout JSON").setInputFiles({
    name: "bad.json",
    mimeType: "application/json",
    buffer: Buffer.from("{not json"),
  });
  await form.getByRole("button", { name: "Save" }).click();
  await expect(form.locator("#form-error")).toHaveText("Choose a valid JSON file.");
  // One byte over 2 MB, filled with spaces. That is not valid JSON either, so the answer about
  // size shows that the size is tested before the text is parsed.
  await form.getByLabel("Measured layout JSON").setInputFiles({
    name: "huge.json",
    mimeType: "application/json",
    buffer: Buffer.alloc(2 * 1024 * 1024 + 1, 32),
  });
  await form.getByRole("button", { name: "Save" }).click();
  await expect(form.locator("#form-error")).toHaveText("Layout file is too large.");
  await form.getByLabel("Measured layout JSON").setInputFiles({
    name: "measured-rooms.json",
    mimeType: "application/json",
    buffer: Buffer.concat(text),
  });
  await form.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#toasts")).toContainText(
    "Rooms imported. Verify their dimensions before approving estimates.",
  );
  await expect(page.locator(".room-list")).toContainText("Family room");
  await expect(page.locator(".room-list")).toContainText("Kitchen");
  // Measurements from a file count as unconfirmed in the new job, so no imported room may carry
  // the badge.
  await expect(page.locator(".room-list .badge", { hasText: "Verified" })).toHaveCount(0);
  // One board for each exported room and no more, which relies on job-3 having no rooms at the
  // start.
  await expect(page.locator(".plan-board")).toHaveCount(names.length);
});

test("without rooms.manage, and on a completed job, rooms open read-only", async ({ page, base }) => {
  await signIn(page, base, "viewer");
  await openLayout(page, base, "job-1");
  // The pattern matches any button with "Add" in its name, so it covers the first room, another
  // room and everything else that could be added.
  await expect(page.getByRole("button", { name: /Add/ })).toHaveCount(0);
  await expect(page.getByText("Transfer a saved layout")).toHaveCount(0);
  await expectAccessible(page);
  await page.locator(".room-open", { hasText: "Family room" }).click();
  const view = dialog(page);
  await expect(view.getByRole("heading", { name: "Family room", level: 2 })).toBeVisible();
  await expect(view).toContainText("Room measurements");
  // Measurements, items and wall work are written out as plain lines in this view, where the
  // editor has fields for them.
  await expect(view).toContainText("Wall 1: 14 ft 0 in");
  await expect(view).toContainText("Sectional · 7 ft 0 in × 3 ft 0 in · Measured");
  await expect(view).toContainText("Wall 3 · Planned");
  await expect(view.getByRole("button", { name: "Save" })).toHaveCount(0);
  await expectAccessible(page);
});

test("a completed job's layout is read-only even for the owner", async ({ page, base }) => {
  await signIn(page, base, "owner");
  await openLayout(page, base, "job-5");
  // Owners may otherwise edit rooms, so here it is the job's completed state that takes the
  // buttons away. Both wordings are covered, whether or not the job has rooms.
  await expect(page.getByRole("button", { name: /Add (first|another) room/ })).toHaveCount(0);
  await expect(page.getByText("Transfer a saved layout")).toHaveCount(0);
  await page.locator(".room-open", { hasText: "Basement" }).click();
  await expect(dialog(page)).toContainText("Room measurements");
  await expect(dialog(page).getByRole("button", { name: "Save" })).toHaveCount(0);
});

test("client folders lead to a client's layouts and on to a job's layout", async ({ page, base }) => {
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/layouts`);
  await expect(page.getByRole("heading", { name: "Room layouts" })).toBeVisible();
  await expectAccessible(page);
  // Goes down by links alone, from a client's folder to its layouts and then to one job, with an
  // accessibility check at each level.
  await page.locator(".folder", { hasText: "layouts ·" }).first().click();
  await expect(page.getByRole("heading", { name: "Choose a layout" })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("link", { name: "Open layout" }).first().click();
  await expect(page.locator("#room-layout")).not.toContainText("Opening this layout…");
  await expectAccessible(page);
});

test("inside the iPhone shell the shell's editor takes the room; without rooms.manage the view opens", async ({
  page,
  base,
  browser,
}) => {
  // The script has to be in place before the page's own code runs, since that is when the shell is
  // expected to be there. It is read from the build folder, so that file must exist before the
  // test starts.
  await page.addInitScript({ path: "build/shells/ios.js" });
  await signIn(page, base, "crew");
  await openLayout(page, base, "job-1");
  await page.locator(".room-open", { hasText: "Family room" }).click();
  // Messages to the shell are collected on the window. Polling allows for a message that arrives a
  // little after the click.
  await expect
    .poll(() => page.evaluate(() => (window as any).__qyNative))
    .toContainEqual({
      action: "room",
      jobID: "job-1",
      roomID: "room-family",
    });
  // A new room goes to the shell as well, with an empty roomID because it has none yet.
  await page.getByRole("button", { name: "Add another room" }).click();
  await expect
    .poll(() => page.evaluate(() => (window as any).__qyNative))
    .toContainEqual({
      action: "room",
      jobID: "job-1",
      roomID: "",
    });
  // The web dialog must not open beside the shell's editor.
  await expect(dialog(page)).toBeHidden();

  // The same shell with a user who may not edit: the room opens in the page's own read-only view
  // instead of being handed over.
  const viewer = await (await browser.newContext()).newPage();
  await viewer.addInitScript({ path: "build/shells/ios.js" });
  await signIn(viewer, base, "viewer");
  await openLayout(viewer, base, "job-1");
  await viewer.locator(".room-open", { hasText: "Family room" }).click();
  await expect(viewer.locator("#modal")).toContainText("Room measurements");
});

test("a room saved with the device store unlocked shows at once and reaches the server once", async ({
  page,
  base,
}) => {
  await signIn(page, base, "office");
  // the sign-in prepares the device with the account password
  await expect.poll(() => deviceKeys(page)).toContain("snapshot");
  let sent = 0;
  // Starts as an empty function so that it can be called whatever happens. The promise runs its
  // callback at once, so the real one is in place before any request is held.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Each room request is counted and then waits for release. What the page shows until then cannot
  // come from the server's answer.
  await page.route("**/api/field/room", async (route) => {
    sent++;
    await held;
    await route.continue();
  });
  await openLayout(page, base, "job-6");
  await page.getByRole("button", { name: "Add first room" }).first().click();
  const form = dialog(page);
  await form.getByLabel("Room name").fill("Pantry");
  await form.getByLabel("Room width feet").fill("6");
  await form.getByLabel("Room length feet").fill("5");
  // Six inches make the length 5.5 ft, and 6 × 5.5 gives the 33 sq ft expected on the board.
  await form.getByLabel("Room length inches").fill("6");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#toasts")).toContainText(
    "Room saved on this device. Pending uploads appear above your jobs.",
  );
  // the server has not answered yet, and the layout already shows the room as it will be
  await expect(page.locator(".plan-board")).toContainText("33 sq ft · Main floor");
  await expect(page.locator(".room-list")).toContainText("Pantry");
  // One request has been sent and is still held, although the page already treats the room as
  // saved.
  expect(sent).toBe(1);
  // From here the request goes on to the server, which has known nothing of the room so far.
  release();
  // Asks the server itself, not the page, until the room is there. The exact list also rules out a
  // second Pantry from a repeated upload.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const me = await (await fetch("/api/me")).json();
        const answer = await fetch("/api/action", {
          method: "POST",
          headers: { "Content-Type": "application/json", "X-CSRF-Token": me.csrf },
          body: JSON.stringify({ action: "layout.get", payload: { job_id: "job-6" } }),
        });
        return (await answer.json()).rooms.map((room: { name: string }) => room.name);
      }),
    )
    .toEqual(["Pantry"]);
  // Counted again after the room has arrived, since a repeat could also be sent once the first
  // answer is in.
  expect(sent).toBe(1);
});

test("with the device store locked, adding a room unlocks it first and then opens the room", async ({ page, base }) => {
  await signIn(page, base, "office");
  await openLayout(page, base, "job-1");
  await expect(page.locator("#toasts")).not.toContainText("Offline preparation needs attention");
  // The sign-in's preparation writes `meta` last; a reload before that leaves a device still to prepare.
  await expect.poll(() => deviceHasMeta(page)).toBe(true);
  // A reload loses the unlocked state but keeps the stored data, which is the locked device this
  // test needs.
  await page.reload();
  await expect(page.locator("#room-layout")).not.toContainText("Opening this layout…");
  // The click asks for a room but meets the unlock form first; the wish is remembered, and the
  // room form follows without a second click.
  await page.getByRole("button", { name: "Add another room" }).click();
  const form = dialog(page);
  await expect(form.getByRole("heading", { name: "Unlock saved field work" })).toBeVisible({ timeout: 30_000 });
  // The account password fits here because the sign-in prepared the device with it.
  await form.getByLabel("Offline unlock password / passcode").fill(PASSWORD);
  await form.getByRole("button", { name: "Save" }).click();
  // the unlock derives the key and refreshes the device copy before the room opens: slow on a busy machine
  await expect(form.getByRole("heading", { name: "Add a room" })).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page);
});
