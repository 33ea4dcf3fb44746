/*
 * Follows photos and rooms from the moment they are entered until the server has them, through
 * lost answers, reloads, an expired session and a conflict with a newer server copy. The work is
 * entered in dialogs or through `__qyTestHooks.fieldRequest`, waits as `queue_` rows on the device
 * and leaves in a sending pass, whose state the `#field-status` banner reports. Request recorders
 * show what was sent and under which id. Watchers placed inside the page note what a test can't
 * poll from outside: when a draft is committed, and whether the banner moves between two frames.
 * Both recorders and watchers must be set before the step they observe.
 */
import type { Page, Request } from "@playwright/test";
import { deviceRecords } from "./device-store.ts";
import { expect, expectAccessible, PASSWORD, signIn, freshServerTest as test } from "./fixtures.ts";

// Photos, rooms and a renamed Kitchen reach seeded jobs here: each test has a server of its own.

const CONFLICT = "A newer server change needs review. Your saved version was retained.";

test.beforeEach(async ({ page }) => {
  // Runs ahead of the app on each load, so the tests that reload the page find the hook again
  // afterwards.
  await page.addInitScript(() => {
    (window as any).__qyTestHooks = {};
  });
});

/**
 * A locator is looked up anew at each use, so it stays valid when the banner is redrawn.
 */
const banner = (page: Page) => page.locator("#field-status");

/**
 * The banner text stands for a finished preparation and an empty queue, so this suits the start of
 * a test, before work is saved.
 */
async function preparedCrew(page: Page, base: string): Promise<void> {
  await signIn(page, base, "crew");
  await expect(banner(page)).toContainText("Saved field workspace · 0 pending uploads");
}

/**
 * Returns full keys, prefix included: a row with id X is listed as `queue_X`.
 */
async function queueKeys(page: Page): Promise<string[]> {
  return Object.keys(await deviceRecords(page)).filter((k) => k.startsWith("queue_"));
}

/**
 * Returns a live array that goes on growing. A request is noted when it is issued, so one whose
 * answer is later lost counts too; uploads from before the call are missing.
 */
function uploads(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/upload") && request.method() === "POST") seen.push(request);
  });
  return seen;
}

/**
 * Three fixed bytes and the length of the name. `a.jpg`, `b.jpg` and `c.jpg` have five characters
 * each, so their contents are equal and the file name is what tells them apart.
 */
function photo(name: string) {
  return { name, mimeType: "image/jpeg", buffer: Buffer.from([0xff, 0xd8, 0xff, name.length]) };
}

test.describe("the photo inbox", () => {
  test("three pictures without a job wait on the device; choosing their job sends each once, also after a lost answer", async ({
    page,
    base,
  }) => {
    const sent = uploads(page);
    await preparedCrew(page, base);
    await page.getByRole("button", { name: "Take photos / photo inbox" }).click();
    const dialog = page.locator("#modal");
    await expect(dialog.getByRole("heading", { name: "Take photos — with or without service" })).toBeVisible();
    // An empty value is the case under test: the pictures are saved with no job chosen.
    await expect(dialog.getByLabel("Attach to job")).toHaveValue("");
    await expectAccessible(page);
    await dialog.getByLabel("Add photos or videos").setInputFiles([photo("a.jpg"), photo("b.jpg"), photo("c.jpg")]);
    await expect(dialog.getByRole("status")).toHaveText(
      "3 files saved on this device; choose their job in Pending work.",
    );
    await dialog.getByRole("button", { name: "Close dialog" }).click();
    await expect(banner(page)).toContainText("Saved field workspace · 3 pending uploads");
    // Pictures without a job stay on the device even though the server can be reached.
    expect(sent).toHaveLength(0);

    await page.getByRole("button", { name: "Review pending work" }).click();
    await expect(dialog.getByText("Choose a job · Picture safely saved")).toHaveCount(3);
    await expectAccessible(page);
    const rows = await queueKeys(page);
    // The button carries the id of its queue row. The same id is expected as the request id
    // further down, so it is read before the row leaves the queue.
    const firstID = await dialog.locator("[data-field-assign]").first().getAttribute("data-field-assign");
    expect(rows).toContain(`queue_${firstID}`);

    // The server stores the first upload, but its answer never arrives.
    let lost = false;
    // The first upload is fetched and then aborted, so the server has the picture while the page
    // sees a failure. `lost` is set before the fetch, so that later uploads pass straight through.
    await page.route("**/api/upload", async (route) => {
      if (lost) return route.continue();
      lost = true;
      await route.fetch();
      await route.abort();
    });
    await dialog.getByRole("button", { name: "Choose job" }).first().click();
    await expect(dialog.getByRole("heading", { name: "Choose the job for this picture" })).toBeVisible();
    await expect(dialog.getByText("Select the customer’s job.")).toBeVisible();
    const select = dialog.getByLabel("Job");
    // Takes the option by position; index 0 is the empty choice.
    await select.selectOption({ index: 1 });
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Picture attached to the job and queued for upload.")).toBeVisible();
    await expect.poll(() => sent.length).toBe(1);
    // Waits until the failed pass has reported itself, so that the sync button starts a new one.
    await expect(banner(page)).toContainText("Some items need your attention");
    await page.getByRole("button", { name: "Sync saved work" }).click();
    await expect.poll(() => sent.length).toBe(2);
    // Three rows less the one now confirmed leaves two, the pictures that still have no job.
    await expect.poll(async () => (await queueKeys(page)).length).toBe(2);
    // Both attempts must carry the row's id twice, in the header and in the form body. The double
    // line break in the expected text separates a part's headers from its value in a multipart
    // body.
    for (const request of sent) {
      expect(request.headers()["x-field-request-id"]).toBe(firstID);
      expect(request.postData()).toContain(`name="request_id"\r\n\r\n${firstID}`);
    }
    // Inbox rows were never sent: only the assigned picture went out.
    expect(sent.every((r) => r.postData()?.includes('filename="a.jpg"'))).toBe(true);
    // Counts the stored files by name. Two uploads went out, so a count of one shows that the
    // server took the second as a repeat.
    const files = await page.evaluate(async () => {
      const snapshot = await (window as any).__qyTestHooks.fieldRequest("action", { action: "bootstrap", payload: {} });
      return snapshot.records.attachment.filter((a: any) => a.filename === "a.jpg").length;
    });
    expect(files).toBe(1);
  });
});

/** From now on, notes when the room form last changed and when the last draft write begun after it was committed. */
async function watchDrafts(page: Page): Promise<void> {
  // Wraps functions of the loaded page, so a reload removes it. Call it once the form is open and
  // before the first input that matters.
  await page.evaluate(() => {
    const seen = { changed: 0, written: 0 };
    (window as any).__draftSeen = seen;
    // Listens in the capture phase, so a change is noted before the form's own handlers run and
    // even if one of them stops the event.
    for (const type of ["input", "change", "click"])
      document.addEventListener(type, () => (seen.changed = performance.now()), true);
    const put = IDBObjectStore.prototype.put;
    // A plain function and not an arrow, because `this` must be the object store that the original
    // `put` is called on.
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      const request = put.call(this, value, key);
      // The start of the write is kept, not its end. With a change at 100 and a write begun at 90
      // that commits at 120, `written` becomes 90, which is below 100: that draft may lack the
      // last change, and the wait goes on.
      const begun = performance.now();
      // Committed, not just accepted: a reload aborts a transaction still open.
      if (String(key).startsWith("draft_"))
        request.transaction?.addEventListener("complete", () => (seen.written = begun));
      return request;
    };
  });
}

/** The draft is written again 250 ms after each change; waits until the write after the last change has landed. */
async function draftSettled(page: Page): Promise<void> {
  // Needs `watchDrafts` and at least one change before it: with both times at 0, the comparison 0
  // > 0 stays false and the wait times out.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const seen = (window as any).__draftSeen;
        return seen.written > seen.changed;
      }),
    )
    .toBe(true);
}

test.describe("room drafts and recovery", () => {
  test("a half-measured room survives a reload and resumes with its five walls; saving it clears the draft", async ({
    page,
    base,
  }) => {
    await preparedCrew(page, base);
    await page.goto(`${base}/workspace#/layout/job-1`);
    await page.getByRole("button", { name: "Add another room" }).first().click();
    const dialog = page.locator("#modal");
    // Placed before the first input, so that the changes below are all timed.
    await watchDrafts(page);
    await dialog.getByLabel("Room name").fill("Den");
    await dialog.getByLabel("Room shape").selectOption("custom");
    await dialog.getByRole("button", { name: "Add another corner / wall" }).click();
    await dialog.getByRole("button", { name: "Add another corner / wall" }).click();
    // Length in feet and direction for each wall. Read as degrees, they lead from 0,0 to 10,0,
    // then 10,8, 6,8, 6,5 and 0,5, which is 5 feet from the start. The values differ enough that a
    // swapped or lost row shows after the resume.
    const walls: [string, string][] = [
      ["10", "0"],
      ["8", "90"],
      ["4", "180"],
      ["3", "270"],
      ["6", "180"],
    ];
    for (const [i, [length, direction]] of walls.entries()) {
      await dialog.locator(`[name="wall_${i}_ft"]`).fill(length);
      await dialog.locator("[data-wall-row]").nth(i).locator(".wall-direction").selectOption(direction);
    }
    // Without this wait the reload could cut off the last write, and the draft would come back
    // without the final wall.
    await draftSettled(page);
    // The many changes above end in one draft record, not one per change.
    expect(Object.keys(await deviceRecords(page)).filter((k) => k.startsWith("draft_"))).toHaveLength(1);
    // Leaving with the dialog open asks first; the test leaves, as a dead battery would.
    page.on("dialog", (prompt) => void prompt.accept());
    await page.reload();
    // The draft outlives the reload but the opened store doesn't, so the password comes before the
    // recovery.
    await expect(banner(page)).toContainText("Saved field work is locked on this device.");
    await page.getByRole("button", { name: "Unlock & sync" }).click();
    await dialog.getByLabel("Offline unlock password / passcode").fill(PASSWORD);
    await dialog.getByRole("button", { name: "Save" }).click();
    // The unlock derives the key and refreshes the device copy first: slow on a busy machine.
    await expect(page.getByText("All accessible jobs are prepared for field work.")).toBeVisible({ timeout: 30_000 });
    await page.getByRole("button", { name: "Recover unfinished rooms & photos" }).click();
    await expect(dialog.getByRole("heading", { name: "Recovered room drafts & photos" })).toBeVisible();
    await expect(dialog.locator(".field-pending-row")).toHaveCount(1);
    await expect(dialog.locator(".field-pending-row")).toContainText("Den");
    await expectAccessible(page);
    await dialog.getByRole("button", { name: "Resume room" }).click();
    await expect(dialog.getByRole("heading", { name: "Add a room" })).toBeVisible();
    await expect(dialog.getByLabel("Room name")).toHaveValue("Den");
    await expect(dialog.locator("[data-wall-row]")).toHaveCount(5);
    // Compares both values row by row, since a correct number of rows alone would not show their
    // order or content.
    for (const [i, [length, direction]] of walls.entries()) {
      await expect(dialog.locator(`[name="wall_${i}_ft"]`)).toHaveValue(length);
      await expect(dialog.locator("[data-wall-row]").nth(i).locator(".wall-direction")).toHaveValue(direction);
    }
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Room saved on this device. Pending uploads appear above your jobs.")).toBeVisible();
    await expect(page.getByRole("img", { name: "Den floor plan" })).toBeVisible();
    // Opens the recovery list again: the saved room must no longer be offered as unfinished.
    await page.getByRole("button", { name: "Recover unfinished rooms & photos" }).click();
    await expect(dialog.getByText("No unfinished room drafts or photos.")).toBeVisible();
  });
});

/**
 * Expects exactly one saved draft, as the click on "Resume room" fails with two such buttons. Wait
 * for `draftSettled` first, or the reload may drop the latest input.
 */
async function reloadAndResume(page: Page): Promise<void> {
  // The open dialog makes the page ask before it is left, so the listener has to stand before the
  // reload. It stays for the rest of the test and accepts later prompts as well.
  page.on("dialog", (prompt) => void prompt.accept());
  await page.reload();
  const dialog = page.locator("#modal");
  await page.getByRole("button", { name: "Unlock & sync" }).click();
  await dialog.getByLabel("Offline unlock password / passcode").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  // Recovery has to wait for the end of the unlock; the longer limit allows for the key derivation
  // and the refreshed copy.
  await expect(page.getByText("All accessible jobs are prepared for field work.")).toBeVisible({ timeout: 30_000 });
  await page.getByRole("button", { name: "Recover unfinished rooms & photos" }).click();
  await dialog.getByRole("button", { name: "Resume room" }).click();
}

test.describe("work by wall in a resumed draft", () => {
  test("instructions typed for wall 4 come back on wall 4, and wall 1 keeps its own", async ({ page, base }) => {
    await preparedCrew(page, base);
    await page.goto(`${base}/workspace#/layout/job-1`);
    await page.getByRole("button", { name: "Add another room" }).first().click();
    const dialog = page.locator("#modal");
    await watchDrafts(page);
    await dialog.getByLabel("Room name").fill("Utility closet");
    await dialog.getByLabel("Room width feet").fill("12");
    await dialog.getByLabel("Room length feet").fill("10");
    const wall = dialog.getByLabel("Wall to work on");
    const instructions = dialog.getByLabel("Work instructions for this wall");
    // Walls are counted from 0 here, so value 3 is the fourth wall.
    await wall.selectOption("3");
    await instructions.fill("Cut drywall to 2 ft behind the washer");
    await draftSettled(page);

    await reloadAndResume(page);
    await expect(dialog.getByRole("heading", { name: "Add a room" })).toBeVisible();
    await expect(dialog.locator(".wall-work-editor")).not.toContainText("Enter the room dimensions first.");
    // The resumed form opens on the first wall, not on the one last edited. Its empty field shows
    // that the text wasn't moved to whichever wall is selected.
    await expect(wall).toHaveValue("0");
    await expect(instructions).toHaveValue("");
    // The mark in the list points to the wall that has text while another one is selected.
    await expect(wall.locator("option").nth(3)).toContainText("has instructions");
    await wall.selectOption("3");
    await expect(instructions).toHaveValue("Cut drywall to 2 ft behind the washer");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Room saved on this device. Pending uploads appear above your jobs.")).toBeVisible();
    // Waits for the upload, so that the room is read back after the server has it.
    await expect(banner(page)).toContainText("0 pending uploads");
    // The room got its id during the save, so it is looked up by name first and then read in full
    // with `room.get`.
    const saved = await page.evaluate(async () => {
      const snapshot = await (window as any).__qyTestHooks.fieldRequest("action", { action: "bootstrap", payload: {} });
      return snapshot.records.room.find((r: any) => r.name === "Utility closet")?.id;
    });
    const room = await page.evaluate(
      async (id) => (window as any).__qyTestHooks.fieldRequest("action", { action: "room.get", payload: { id } }),
      saved,
    );
    // An exact match: one entry, for wall 3. Wall 0 was shown with an empty field and must not add
    // an entry of its own.
    expect(room.wall_work).toEqual([
      { wall: 3, instructions: "Cut drywall to 2 ft behind the washer", status: "planned" },
    ]);
  });
});

test.describe("a session that expires during a sending pass", () => {
  test("keeps the open room dialog and its input; the save stays on the device and then the session ends", async ({
    page,
    base,
  }) => {
    await preparedCrew(page, base);
    // A picture in the inbox keeps the outbox non-empty, so a reconnection starts a pass that asks the server.
    await page.getByRole("button", { name: "Take photos / photo inbox" }).click();
    const dialog = page.locator("#modal");
    await dialog.getByLabel("Add photos or videos").setInputFiles([photo("inbox.jpg")]);
    await expect(dialog.getByRole("status")).toContainText("saved on this device");
    await dialog.getByRole("button", { name: "Close dialog" }).click();
    await page.goto(`${base}/workspace#/layout/job-1`);
    await page.getByRole("button", { name: "Add another room" }).first().click();
    await dialog.getByLabel("Room name").fill("Mudroom");
    // The length is left open on purpose, so the dialog holds unfinished input when the session
    // ends.
    await dialog.getByLabel("Room width feet").fill("6");

    // Collects the status of each answer to `/api/me` from here on; the ones from sign-in are
    // already past.
    const me: number[] = [];
    page.on("response", (r) => {
      if (r.url().endsWith("/api/me")) me.push(r.status());
    });
    // Removing the cookies ends the session for the browser while the page still believes it is
    // signed in.
    await page.context().clearCookies();
    // Starts the pass without a real loss of service; it has something to send because of the
    // inbox picture.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(page.locator("#toasts")).toContainText(
      "Saved field work is still on this device. Sign in to continue.",
    );
    // One refusal and no second question: the pass ends at the first 401.
    expect(me).toEqual([401]);
    // The expiry is told in a notice alone. Going to the sign-in page at this point would throw
    // away the half-filled room.
    await expect(dialog.getByRole("heading", { name: "Add a room" })).toBeVisible();
    await expect(dialog.getByLabel("Room name")).toHaveValue("Mudroom");
    await expect(dialog.getByLabel("Room width feet")).toHaveValue("6");

    await dialog.getByLabel("Room length feet").fill("5");
    // With the form complete, the save goes to the device first, and then the postponed end of the
    // session takes effect.
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(
      page.getByText("Your session expired. Sign in again. Saved field work remains on this device."),
    ).toBeVisible();
    await expect(page.getByLabel("Email address")).toBeVisible();
    // Two rows: the inbox picture and the Mudroom.
    await expect.poll(async () => (await queueKeys(page)).length).toBe(2);
  });
});

test.describe("the conflict review", () => {
  test("a stale room waits for review with its photo; the ticked review goes out under a new id with the server's version", async ({
    page,
    base,
  }) => {
    const rooms: any[] = [];
    // Keeps the body of each room upload, so that the refused attempt and the reviewed one can be
    // compared.
    page.on("request", (request) => {
      if (request.url().endsWith("/api/field/room")) rooms.push(request.postDataJSON());
    });
    const sent = uploads(page);
    await preparedCrew(page, base);
    // A save made against revision 0 of a room the office has since saved: the server refuses it.
    const stale = await page.evaluate(async () => {
      const hooks = (window as any).__qyTestHooks;
      const room = await hooks.fieldRequest("action", { action: "room.get", payload: { id: "room-1" } });
      // The spread keeps the other fields as the server has them. Lowering the version by one
      // makes it look like an edit begun before the server's last change.
      await hooks.fieldRequest("action", {
        action: "room.save",
        payload: { ...room, version: room.version - 1, name: "Kitchen (crew)", notes: "Crew <b>notes</b>" },
      });
      // The form is built inside the page, because a `File` can't be handed over from the test as
      // an argument.
      const form = new FormData();
      form.append("file", new File([new Uint8Array([0xff, 0xd8, 0xff, 3])], "sink.jpg", { type: "image/jpeg" }));
      for (const [k, v] of Object.entries({ job_id: "job-1", room_id: "room-1", category: "job", shared: "false" }))
        form.append(k, v);
      // Queued after the room and for the same job, so the photo has to wait behind the refused
      // room.
      await hooks.fieldRequest("upload", form, "POST", true);
      // Returns the room as it was read, so `stale.version` is the server's current version, not
      // the lowered one that was sent.
      return room;
    });
    await expect.poll(() => rooms.length).toBe(1);
    // Two pending items: the refused room and the photo behind it.
    await expect(banner(page)).toContainText("2 pending uploads · Some items need your attention");
    expect(sent).toHaveLength(0);
    await page.getByRole("button", { name: "Review pending work" }).click();
    const dialog = page.locator("#modal");
    await expect(dialog.getByText(CONFLICT)).toBeVisible();
    await expect(dialog.getByText("An earlier item of this job needs attention")).toBeVisible();
    await dialog.getByRole("button", { name: "Review room conflict" }).click();
    await expect(dialog.getByRole("heading", { name: "Review changed room" })).toBeVisible();
    // The review names the server's revision, so the user sees which version would be replaced.
    await expect(dialog.getByText(`Revision ${stale.version} · `)).toBeVisible();
    // The tags have to appear as characters. Had the note been inserted as markup, the visible
    // text would read "Crew notes" and this would not match.
    await expect(dialog.getByText("Crew <b>notes</b>")).toBeVisible();
    await expectAccessible(page);
    // Saving without the tick must be refused in the dialog, with nothing queued yet.
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog.getByRole("alert")).toHaveText(
      "Review both versions and check the box to replace the server copy.",
    );
    await dialog.getByLabel("I reviewed both versions. Replace the server room with my saved measurements.").check();
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Reviewed room queued. Any further server changes will pause it again.")).toBeVisible();
    await expect.poll(() => rooms.length).toBe(2);
    // The reviewed save is a new request. Under the old id it could not be told from a repeat of
    // the refused one.
    expect(rooms[1].request_id).not.toBe(rooms[0].request_id);
    // The version has risen from `stale.version - 1` to `stale.version`, while the name is still
    // the crew member's: their content, now based on the server's latest copy.
    expect(rooms[1].payload).toMatchObject({ id: "room-1", version: stale.version, name: "Kitchen (crew)" });
    // Once the room is accepted, the photo held behind it follows.
    await expect.poll(() => sent.length).toBe(1);
    await expect.poll(() => queueKeys(page)).toEqual([]);
    await expect(banner(page)).toContainText("Saved field workspace · 0 pending uploads");
  });
});

/** From now on, in every frame and after every change of the page: is the banner there, and where does the content below it start. */
async function watchBanner(page: Page): Promise<void> {
  // Collects in the page, because a banner that is gone for a single frame would fall between two
  // polls from the test.
  await page.evaluate(() => {
    const seen = { frames: 0, absent: 0, tops: [] as number[], texts: [] as string[] };
    (window as any).__bannerSeen = seen;
    const look = () => {
      const content = document.getElementById("content");
      // `:scope >` accepts direct children of the content only, so a banner nested deeper counts
      // as absent.
      const banner = content?.querySelector(":scope > #field-status");
      const below = content?.querySelector(":scope > :not(#field-status)");
      if (!banner) seen.absent += 1;
      else seen.texts.push(banner.querySelector("strong")?.textContent ?? "");
      // Adding `scrollY` measures from the top of the document, so scrolling isn't taken for
      // movement: a top of 120 at scroll 80 and a top of 200 at scroll 0 both give 200. Rounding
      // drops differences below a pixel.
      if (below) seen.tops.push(Math.round(below.getBoundingClientRect().top + scrollY));
    };
    // Looks after each batch of changes, before the next frame, and so catches a state that is
    // replaced before it is painted.
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
    // Books itself again in each frame and runs until the page is left. It notices shifts of
    // layout that come without a change in the document.
    const frame = () => {
      seen.frames += 1;
      look();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

test.describe("the banner", () => {
  test("the content below it keeps its place while it redraws after a queued room", async ({ page, base }) => {
    await preparedCrew(page, base);
    await page.goto(`${base}/workspace#/layout/job-1`);
    await expect(page.locator("#room-layout")).not.toContainText("Opening this layout…");
    // The upload waits, so the banner shows the queued room through the page draw that follows the save.
    let release = () => {};
    // The upload stays held until the test calls `release`, which the promise sets at once.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/api/field/room", async (route) => {
      await held;
      await route.continue();
    });
    // Started after the layout has loaded, so the moves of the first draw aren't counted.
    await watchBanner(page);
    await page.getByRole("button", { name: "Add another room" }).first().click();
    const dialog = page.locator("#modal");
    await dialog.getByLabel("Room name").fill("Porch");
    await dialog.getByLabel("Room width feet").fill("6");
    await dialog.getByLabel("Room length feet").fill("5");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(banner(page)).toContainText("Saved field workspace · 1 pending upload");
    await expect(page.getByRole("img", { name: "Porch floor plan" })).toBeVisible();
    // Let go only after both the banner and the plan have shown the queued room, so the redraw
    // with one pending upload has surely happened.
    release();
    await expect.poll(() => queueKeys(page)).toEqual([]);
    await expect(banner(page)).toContainText("Saved field workspace · 0 pending uploads");
    const seen = await page.evaluate(() => (window as any).__bannerSeen);
    // Shows that the watcher ran; without frames, the zero for `absent` would prove nothing.
    expect(seen.frames).toBeGreaterThan(0);
    // Shows that the watcher saw the redraw with the queued room, which is the moment the two
    // checks below are about.
    expect(seen.texts).toContain("Saved field workspace · 1 pending upload");
    expect(seen.absent).toBe(0);
    // The set keeps distinct positions, so a size of one means the content stood at the same
    // height in all the looks taken.
    expect([...new Set(seen.tops)]).toHaveLength(1);
  });

  test("stays first in the content, inside a 390 px screen, and Unlock & sync during a pass ends with its notice", async ({
    page,
    base,
  }) => {
    // Set before sign-in, so the page is laid out at this width from its first draw.
    await page.setViewportSize({ width: 390, height: 844 });
    await preparedCrew(page, base);
    const box = await banner(page).boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    // Left edge plus width gives the right edge: a box at 12 that is 366 wide ends at 378, inside
    // the 390.
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    // Guards the page as a whole: a wider element elsewhere would make it scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await page.evaluate(() => document.getElementById("content")!.firstElementChild!.id)).toBe("field-status");
    expect(await banner(page).evaluate((el) => getComputedStyle(el).borderTopStyle)).toBe("solid");
    await expectAccessible(page);

    await page.reload();
    await expect(banner(page)).toContainText("Saved field work is locked on this device.");
    // A reconnection comes the moment the unlock has its key (its first read of the device copy), so a pass runs
    // when the unlock asks for its own. That pass's `me` is held until the unlock has opened the store (its
    // throttle is reset), so the pass is still running then.
    let opened = () => {};
    const open = new Promise<void>((resolve) => {
      opened = resolve;
    });
    let held = 0;
    // Holds back the first request alone; later ones, such as the unlock's own, go through at
    // once. The count also tells the test that the pass has begun.
    await page.route("**/api/me", async (route) => {
      held += 1;
      if (held === 1) await open;
      await route.continue();
    });
    await page.getByRole("button", { name: "Unlock & sync" }).click();
    const dialog = page.locator("#modal");
    await dialog.getByLabel("Offline unlock password / passcode").fill(PASSWORD);
    // Put in just before the save, so that the read of the snapshot it waits for is the unlock's
    // and not an earlier one.
    await page.evaluate(() => {
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (key: IDBValidKey | IDBKeyRange) {
        if (key === "snapshot") {
          // Restored before the event goes out. `dispatchEvent` runs its listeners synchronously,
          // and a snapshot read made by one of them would otherwise fire the event again.
          IDBObjectStore.prototype.get = get;
          window.dispatchEvent(new Event("online"));
        }
        return get.call(this, key);
      };
    });
    await dialog.getByRole("button", { name: "Save" }).click();
    // The held request shows that the pass is under way; releasing it earlier could let the pass
    // end before the unlock asks for its own.
    await expect.poll(() => held, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await deviceRecords(page)).meta?.attempts).toBe(0);
    opened();
    await expect(page.getByText("All accessible jobs are prepared for field work.")).toBeVisible({ timeout: 30_000 });
    // At least two requests: the one held in the first pass and one more afterwards, so the
    // unlock's own request was not lost to the running pass.
    expect(held).toBeGreaterThanOrEqual(2);
  });
});
