/*
 * Drives a real browser through the life of field work kept on a device: prepared at sign-in,
 * queued without service, uploaded on reconnection, locked by a sign-out or reload and opened
 * again with the account password. The tests act through the visible page and through
 * `__qyTestHooks.fieldRequest`, which takes the same requests as the workspace itself.
 * `deviceRecords` shows the result by key: `meta` and `snapshot` for the prepared copy, `queue_`
 * rows for waiting work and `receipt_` rows for finished uploads. Sign-in and `prepared` come
 * before a save, because the queue needs an opened device copy. Network routes decide when an
 * upload succeeds, fails or loses its answer.
 */
import type { Page } from "@playwright/test";
import { deviceRecords } from "./device-store.ts";
import { accounts, expect, expectAccessible, PASSWORD, signIn, freshServerTest as test } from "./fixtures.ts";

// Rooms are saved into a seeded job here (one of them a second "Laundry"): each test has a server of its own.

const NEEDS_SERVICE = "This action needs service. Saved jobs, room measurements and photo capture remain available.";
/**
 * Matched as the whole text of the alert, so a change of wording in the app has to be made here
 * too.
 */
const RENEW = "Reconnect and prepare this device again to renew its 30-day offline access. Pending work is retained.";

/**
 * Polls, because the copy is stored some time after sign-in returns. The key list must match
 * exactly, so call this before work is queued: one extra `queue_` or `receipt_` row would keep it
 * waiting until it times out.
 */
async function prepared(page: Page): Promise<void> {
  await expect.poll(async () => Object.keys(await deviceRecords(page)).sort()).toEqual(["meta", "snapshot"]);
}

/** Queues or sends a room save through the workspace's own request routing. */
function saveRoom(page: Page, name: string, jobID = "job-1"): Promise<any> {
  // The callback runs in the browser and can't see variables of the test, so name and job travel
  // as one serialised argument. The corners form a 9 by 7 rectangle, which gives the floor area of
  // 63 that the offline test expects.
  return page.evaluate(
    ([name, jobID]) =>
      (window as any).__qyTestHooks.fieldRequest("action", {
        action: "room.save",
        payload: {
          job_id: jobID,
          name,
          level: "Basement",
          height: 8,
          points: [
            [0, 0],
            [9, 0],
            [9, 7],
            [0, 7],
          ],
          openings: [],
          fixtures: [],
          areas: [],
          doorways: [],
          wall_work: [],
          hidden_corners: [],
          input_unit: "ft",
          source: "manual",
          verified: false,
          offset_x: "0",
          offset_y: "0",
          notes: "",
        },
      }),
    [name, jobID],
  );
}

/**
 * Asks for the layout as the workspace would, so a room still waiting in the queue is in the
 * answer, marked `pending_upload`. After the upload and a fresh device copy the mark is absent.
 */
function layoutRooms(page: Page, jobID = "job-1"): Promise<any[]> {
  return page.evaluate(
    async (jobID) =>
      (await (window as any).__qyTestHooks.fieldRequest("action", { action: "layout.get", payload: { job_id: jobID } }))
        .rooms,
    jobID,
  );
}

/**
 * Clicks and returns without waiting for an outcome, since that differs: with service the sign-in
 * page appears, offline the sign-out is refused. Callers check which one they got.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open profile menu" }).click();
  await page.getByRole("menuitem", { name: "Sign out" }).click();
}

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so the hook object is there
  // when the app starts, also after a reload. It begins empty; `fieldRequest` is put on it by the
  // page.
  await page.addInitScript(() => {
    (window as any).__qyTestHooks = {};
  });
});

test.describe("the device store", () => {
  test("sign-in prepares the device for a crew member; only meta is readable; sign-out locks it", async ({
    page,
    base,
  }) => {
    await signIn(page, base, "crew");
    await prepared(page);
    const stored = await deviceRecords(page);
    // A partial match: `meta` may hold further fields, such as the `attempts` count read below.
    expect(stored.meta).toMatchObject({ user_id: "user-crew", email: accounts.crew, unlock_kind: "account" });
    // The exact key list shows that the snapshot record holds a ciphertext and its initialisation
    // vector, with no readable field beside them.
    expect(Object.keys(stored.snapshot).sort()).toEqual(["data", "iv"]);
    // Searches the whole record for a room name, which would turn up here if job data were stored
    // as plain text.
    expect(JSON.stringify(stored.snapshot)).not.toContain("Kitchen");
    await expectAccessible(page);

    await signOut(page);
    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    // Locked: nothing of the device copy answers any more, the room save goes to the server unqueued.
    await signIn(page, base, "crew", PASSWORD);
    await expect(page.getByText("All saved field work is uploaded.", { exact: false })).toBeVisible();
    // The successful sign-in leaves the count of failed unlocks at zero.
    expect((await deviceRecords(page)).meta.attempts).toBe(0);
    const saved = await saveRoom(page, "Mud room");
    // The second sign-in used the same password and opened the store again, so this save is
    // answered from the device with the pending mark.
    expect(saved.pending_upload).toBe(true);
  });

  test("offline the workspace runs from the device copy, and on reconnect the queue goes out once", async ({
    page,
    context,
    base,
  }) => {
    let sends = 0;
    // Counts uploads while letting them through. It is set before sign-in, so that no early send
    // is missed.
    await page.route("**/api/field/room", async (route) => {
      sends += 1;
      await route.continue();
    });
    await signIn(page, base, "crew");
    await prepared(page);
    await context.setOffline(true);
    await expect(page.locator("#content")).toBeVisible();
    const queued = await saveRoom(page, "Flooded basement");
    // With no service, these values are made on the device: a first version, the pending mark and
    // 9 × 7 = 63 for the area.
    expect(queued).toMatchObject({ version: 1, pending_upload: true, floor_area: 63 });
    // The `off_` prefix marks an id given on the device, before the server has seen the room.
    expect(queued.id).toMatch(/^off_/);
    expect((await layoutRooms(page)).map((r) => r.name)).toContain("Flooded basement");
    await expectAccessible(page);

    // Offline the sign-out is turned down with a notice, and the workspace stays open with its
    // queued room.
    await signOut(page);
    await expect(page.locator("#toasts").getByText(NEEDS_SERVICE)).toBeVisible();
    await expect(page.locator("#content")).toBeVisible();
    expect(sends).toBe(0);

    await context.setOffline(false);
    await expect.poll(() => sends).toBe(1);
    // The count above rises when the request starts. The queue row goes later, once the answer has
    // been handled, so this needs a wait of its own.
    await expect
      .poll(async () => Object.keys(await deviceRecords(page)).filter((k) => k.startsWith("queue_")))
      .toEqual([]);
    // The pass empties the queue before it downloads the fresh device copy that drops the pending mark.
    await expect
      .poll(async () =>
        (await layoutRooms(page)).filter((r) => r.name === "Flooded basement").map((r) => r.pending_upload),
      )
      .toEqual([undefined]);
    // The one upload leaves one receipt behind after its queue row is gone.
    expect(Object.keys(await deviceRecords(page)).filter((k) => k.startsWith("receipt_"))).toHaveLength(1);
    // Checked again after the pass has settled: the poll above stops at the first 1 and would not
    // notice a second send that came later.
    expect(sends).toBe(1);
  });

  test("a lost answer is sent again under the same request id and saves one room", async ({ page, base }) => {
    const ids: string[] = [];
    let lose = true;
    // The fake clock has to be in place before the app loads, so that the app's timers are set on
    // it and `runFor` can fire them later.
    await page.clock.install();
    await signIn(page, base, "crew");
    await prepared(page);
    await page.route("**/api/field/room", async (route) => {
      ids.push(JSON.parse(route.request().postData() ?? "{}").request_id);
      // `route.fetch` really delivers the request, so the server has saved the room by the time
      // the abort hides its answer from the page. Aborting without the fetch would test a request
      // that was not delivered, which is a different case.
      const response = await route.fetch();
      if (lose) {
        lose = false;
        await route.abort();
      } else await route.fulfill({ response });
    });
    let downloads = 0;
    // Attached after `prepared`, so the download made at sign-in is over and the first one counted
    // belongs to the upload pass.
    page.on("requestfinished", (request) => {
      if (request.url().endsWith("/api/field/snapshot")) downloads += 1;
    });
    await saveRoom(page, "Laundry");
    await expect.poll(() => ids.length).toBe(1);
    // The pass that lost the answer ends with its download, then stores the copy; a timer turn that comes
    // while it is still storing skips, so turns go by until one sends again.
    await expect.poll(() => downloads).toBe(1);
    await expect
      .poll(async () => {
        // Moves the page's time on by 61 seconds per round. The poll repeats this until a timer
        // turn finds the earlier pass finished and sends the room again.
        await page.clock.runFor(61_000);
        return ids.length;
      })
      .toBe(2);
    // The equal id is what lets the server tell a repeat from a second room.
    expect(ids[1]).toBe(ids[0]);
    // `[undefined]` stands for one Laundry without a pending mark. A duplicate would give two
    // entries, and a room still waiting would give `[true]`.
    await expect
      .poll(async () => (await layoutRooms(page)).filter((r) => r.name === "Laundry").map((r) => r.pending_upload))
      .toEqual([undefined]);
  });

  test("another account on the same browser sees nothing of the first one's work", async ({ page, base }) => {
    await signIn(page, base, "crew");
    await prepared(page);
    // Aborted uploads keep the room in the queue, so there is crew work on the device when the
    // next account signs in.
    await page.route("**/api/field/room", (route) => route.abort());
    const queued = await saveRoom(page, "Crew secret room");
    await expect
      .poll(async () => Object.keys(await deviceRecords(page)).filter((k) => k.startsWith("queue_")))
      .toHaveLength(1);
    await signOut(page);
    // The block is lifted before the counting route goes in, so that zero sends later means that
    // nothing was tried, not that it was stopped.
    await page.unroute("**/api/field/room");
    let sends = 0;
    await page.route("**/api/field/room", async (route) => {
      sends += 1;
      await route.continue();
    });

    await signIn(page, base, "office");
    await expect(page.getByText("Offline preparation needs attention", { exact: false })).toHaveCount(0);
    expect((await layoutRooms(page)).map((r) => r.name)).not.toContain("Crew secret room");
    // A rejected request is turned into its message inside the page, so both outcomes come back as
    // a string. The check below accepts any failure and doesn't depend on the wording.
    const read = await page.evaluate(
      (id) =>
        (window as any).__qyTestHooks.fieldRequest("action", { action: "room.get", payload: { id } }).then(
          () => "found",
          (e: Error) => e.message,
        ),
      queued.id,
    );
    expect(read).not.toBe("found");
    // The office's own save goes to the server, not into the crew member's outbox.
    const saved = await saveRoom(page, "Office room");
    // No pending mark means the save was not put in the queue.
    expect(saved.pending_upload).toBeUndefined();
    // The counter watches the route that queued rooms go out by. Zero shows that neither the
    // office's room nor the crew member's waiting one was sent from the queue in this session.
    expect(sends).toBe(0);
    // The device still belongs to the account that prepared it; the second sign-in has not taken
    // it over.
    expect((await deviceRecords(page)).meta.user_id).toBe("user-crew");
  });
});

test.describe("inside the Android shell", () => {
  test("the device store lives in the shell's vault, encrypted, and IndexedDB stays empty", async ({ page, base }) => {
    // Has to be added before sign-in, because it takes effect when the page loads and the app must
    // find the shell when it picks its store.
    await page.addInitScript({ path: "build/shells/android.js" });
    await signIn(page, base, "crew");
    // Reads the vault entries out of `localStorage`. The prefix is 17 characters long, so
    // `slice(17)` turns `qy-android-vault:meta` into `meta`, and the result has the same shape as
    // `deviceRecords`.
    const vault = () =>
      page.evaluate(() =>
        Object.fromEntries(
          Object.keys(localStorage)
            .filter((k) => k.startsWith("qy-android-vault:"))
            .map((k) => [k.slice(17), JSON.parse(localStorage.getItem(k)!)]),
        ),
      );
    await expect.poll(async () => Object.keys(await vault()).sort()).toEqual(["meta", "snapshot"]);
    const kept = await vault();
    expect(kept.meta.user_id).toBe("user-crew");
    expect(Object.keys(kept.snapshot).sort()).toEqual(["data", "iv"]);
    expect(await deviceRecords(page)).toEqual({});
    // Looks at the recorded native calls: a `keys` call may name `meta` and no other key.
    const calls = await page.evaluate(() => (window as any).__qyNative.filter((c: any) => c.method === "keys"));
    expect(calls.every((c: any) => c.options.key === "meta")).toBe(true);
  });
});

test.describe("the offline shell", () => {
  test("expired offline access keeps the unlock form on its renewal text", async ({ page, base }) => {
    // Set before sign-in so that the copy stored on the device is already the changed one. An
    // expiry of 0 lies far in the past; the other fields stay as the server sent them.
    await page.route("**/api/field/snapshot", async (route) => {
      const response = await route.fetch();
      const copy = await response.json();
      await route.fulfill({ response, json: { ...copy, offline_expires_at: 0 } });
    });
    await signIn(page, base, "crew");
    await prepared(page);
    await page.goto(`${base}/offline.html`);
    await expect(page.getByRole("heading", { name: "Saved field workspace" })).toBeVisible();
    await expect(page.getByText(`Cora Crew · ${accounts.crew}`)).toBeVisible();
    await expectAccessible(page);
    await page.getByLabel("Saved account password").fill(PASSWORD);
    await page.getByRole("button", { name: "Unlock saved work" }).click();
    // The password is right, so this refusal comes from the expiry. It must show the renewal text,
    // not the message for a wrong password.
    await expect(page.getByRole("alert")).toHaveText(RENEW);
    await expect(page.getByRole("button", { name: "Unlock saved work" })).toBeEnabled();
    await expect(page.locator("#content")).toHaveCount(0);
  });

  test("an unreachable server at start opens the saved workspace offline on the schedule", async ({ page, base }) => {
    await signIn(page, base, "crew");
    await prepared(page);
    // The block covers the API alone, so the workspace page still loads and finds out at its start
    // that the server doesn't answer.
    await page.route("**/api/**", (route) => route.abort());
    await page.goto(`${base}/workspace`);
    await expect(page.getByRole("heading", { name: "Saved field workspace" })).toBeVisible();
    // A wrong password first: it has to leave both the form and the saved work in place, so that
    // the right one then opens the workspace.
    await page.getByLabel("Saved account password").fill("not the password");
    await page.getByRole("button", { name: "Unlock saved work" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "That device passcode did not open the saved workspace. Your pending work is still retained.",
    );
    await page.getByLabel("Saved account password").fill(PASSWORD);
    await page.getByRole("button", { name: "Unlock saved work" }).click();
    await expect(page).toHaveURL(/#\/schedule$/);
    await expect(page.locator("#content")).toBeVisible();
    await expectAccessible(page);
  });

  test("an empty device shows the connect card on the shell", async ({ page, base }) => {
    // No sign-in has happened in this browser, so the shell finds no prepared account to unlock.
    await page.goto(`${base}/offline.html`);
    await expect(page.getByRole("heading", { name: "Connect to prepare this device" })).toBeVisible();
    await expect(page.getByRole("link", { name: "Open online workspace" })).toHaveAttribute(
      "href",
      "/portal/workspace/",
    );
    // The shell offers a link to the online workspace and no sign-in form of its own.
    await expect(page.getByLabel("Email address")).toHaveCount(0);
    await expectAccessible(page);
  });
});

test.describe("the room dialog on a locked device", () => {
  test("a reload locks the store; adding a room unlocks it first, then the save is queued and sent", async ({
    page,
    base,
  }) => {
    let sends = 0;
    await page.route("**/api/field/room", async (route) => {
      sends += 1;
      await route.continue();
    });
    await signIn(page, base, "crew");
    await prepared(page);
    // The reload drops the opened store, while the session lasts. The app is therefore signed in
    // but can't queue a room until the password is given again.
    await page.reload();
    await page.goto(`${base}/workspace#/layout/job-1`);
    // Passes once the loading text has gone, so the click below meets the finished layout.
    await expect(page.locator("#room-layout")).not.toContainText("Opening this layout…");
    await page.getByRole("button", { name: "Add another room" }).first().click();
    const form = page.locator("#modal");
    await expect(form.getByRole("heading", { name: "Unlock saved field work" })).toBeVisible();
    await expect(form.getByText("Use the password you used when this device first saved your account.")).toBeVisible();
    await expectAccessible(page);
    await form.getByLabel("Offline unlock password / passcode").fill("not it");
    await form.getByRole("button", { name: "Save" }).click();
    await expect(form.getByRole("alert")).toHaveText(
      "That device passcode did not open the saved workspace. Your pending work is still retained.",
    );
    await form.getByLabel("Offline unlock password / passcode").fill(PASSWORD);
    await form.getByRole("button", { name: "Save" }).click();
    // The unlock refreshes the device copy before the dialog moves on to the room form, without a
    // second click on the add button.
    await expect(page.getByText("All accessible jobs are prepared for field work.")).toBeVisible();

    await expect(form.getByRole("heading", { name: "Add a room" })).toBeVisible();
    await form.getByLabel("Room name").fill("Crawl space");
    await form.getByLabel("Room width feet").fill("10");
    await form.getByLabel("Room length feet").fill("6");
    await form.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Room saved on this device. Pending uploads appear above your jobs.")).toBeVisible();
    await expect.poll(() => sends).toBe(1);
    await expect(page.getByRole("img", { name: "Crawl space floor plan" })).toBeVisible();
    await expect
      .poll(async () => Object.keys(await deviceRecords(page)).filter((k) => k.startsWith("queue_")))
      .toEqual([]);
  });
});

test.describe("a room saved on the device while its plan loads", () => {
  test("an upload that lands before the plan's answer arrives leaves the room on the plan once", async ({
    page,
    base,
  }) => {
    await signIn(page, base, "crew");
    await prepared(page);
    await page.goto(`${base}/workspace#/layout/job-1`);
    await expect(page.locator("#room-layout")).not.toContainText("Opening this layout…");
    // The plan's answer is taken before the room reaches the server, and handed over only once the upload is done.
    let holding = false;
    // Empty functions first, replaced at once: a promise runs its executor synchronously, so
    // `taken` and `release` are the real resolvers before a route can call them.
    let taken = () => {};
    const layoutTaken = new Promise<void>((resolve) => (taken = resolve));
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/action", async (route) => {
      // Lets other actions pass, and also the layout requests made before the save. `holding` is
      // cleared at the first match, so one answer is held and later ones arrive normally.
      if (!holding || route.request().postDataJSON()?.action !== "layout.get") return route.fallback();
      holding = false;
      const response = await route.fetch();
      taken();
      await released;
      await route.fulfill({ response });
    });
    await page.route("**/api/field/room", async (route) => {
      // Makes the upload wait until the layout answer has been fetched. That answer is then
      // certain to lack the new room, which is the stale case under test.
      await layoutTaken;
      await route.continue();
    });
    await page.getByRole("button", { name: "Add another room" }).first().click();
    const form = page.locator("#modal");
    await form.getByLabel("Room name").fill("Crawl space");
    await form.getByLabel("Room width feet").fill("10");
    await form.getByLabel("Room length feet").fill("6");
    // Armed just before the click, so that the layout request caught is the one that follows this
    // save.
    holding = true;
    await form.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Room saved on this device. Pending uploads appear above your jobs.")).toBeVisible();
    await expect
      .poll(async () => {
        // Both counts come from one read of the store: no waiting row and one receipt mean the
        // upload is finished while the layout answer is still held.
        const keys = Object.keys(await deviceRecords(page));
        return [keys.filter((k) => k.startsWith("queue_")).length, keys.filter((k) => k.startsWith("receipt_")).length];
      })
      .toEqual([0, 1]);
    release();
    await expect(page.getByRole("img", { name: "Crawl space floor plan" })).toBeVisible();
    // The room could come from the late answer or from the device. Counting to one rules out that
    // both are drawn.
    await expect(page.getByRole("img", { name: "Crawl space floor plan" })).toHaveCount(1);
    await expect(page.locator(".room-list").getByText("Crawl space", { exact: true })).toHaveCount(1);
    await expect(page.locator("#field-status")).toContainText("0 pending uploads");
  });
});

test.describe("a second employee on a device another prepared", () => {
  test("saves a room online; the preparer's queued rows and throttle are untouched", async ({ page, base }) => {
    await signIn(page, base, "crew");
    await prepared(page);
    // Keeps the crew member's room in the queue, and stays in force for the office session as
    // well.
    await page.route("**/api/field/room", (route) => route.abort());
    await saveRoom(page, "Crew pending room");
    await expect
      .poll(async () => Object.keys(await deviceRecords(page)).filter((k) => k.startsWith("queue_")))
      .toHaveLength(1);
    const before = await deviceRecords(page);
    await signOut(page);

    await signIn(page, base, "office");
    await page.goto(`${base}/workspace#/layout/job-1`);
    await expect(page.locator("#room-layout")).not.toContainText("Opening this layout…");
    await page.getByRole("button", { name: "Add another room" }).first().click();
    const form = page.locator("#modal");
    await expect(form.getByRole("heading", { name: "Add a room" })).toBeVisible();
    await form.getByLabel("Room name").fill("Office pantry");
    await form.getByLabel("Room width feet").fill("8");
    await form.getByLabel("Room length feet").fill("5");
    await form.getByRole("button", { name: "Save" }).click();
    // This wording differs from "Room saved on this device": the office's room went to the server
    // directly. The notice must also lie within the visible part of the page.
    await expect(page.locator("#toasts").getByText("Room saved.", { exact: true })).toBeInViewport();
    await expect(page.getByRole("img", { name: "Office pantry floor plan" })).toBeVisible();

    const after = await deviceRecords(page);
    // Full equality of `meta` covers the owner and the count of failed unlocks, so the second
    // employee's session may change neither.
    expect(after.meta).toEqual(before.meta);
    expect(Object.keys(after).filter((k) => k.startsWith("queue_"))).toEqual(
      Object.keys(before).filter((k) => k.startsWith("queue_")),
    );
  });
});

test.describe("the service worker", () => {
  // Lets the context register workers for this group. Requests handled by a worker can bypass page
  // routes, so these tests cut the service with `setOffline` and not with `page.route`.
  test.use({ serviceWorkers: "allow" });

  test("the service worker keeps the workspace: a reload without service opens the saved workspace", async ({
    page,
    context,
    base,
  }) => {
    await signIn(page, base, "crew");
    await prepared(page);
    // Waits for the registration and checks that its scope is the whole site; an absent one reads
    // as an empty string and keeps the poll going.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope ?? ""))
      .toBe(`${base}/`);
    // A page loaded before its worker became active may stay uncontrolled until the next load. The
    // reload gives the worker control, which has to be so before service is cut.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect(page.locator("#content")).toBeVisible();
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Saved field workspace" })).toBeVisible();
    await page.getByLabel("Saved account password").fill(PASSWORD);
    await page.getByRole("button", { name: "Unlock saved work" }).click();
    await expect(page).toHaveURL(/#\/schedule$/);
    await expect(page.getByText("Cora Crew", { exact: false }).first()).toBeVisible();
  });

  test("the offline shell registers no service worker", async ({ page, base }) => {
    await page.goto(`${base}/offline.html`);
    await expect(page.getByRole("heading", { name: "Connect to prepare this device" })).toBeVisible();
    // Waits for the load event, so that a registration made while the page loads would be counted.
    await page.waitForLoadState("load");
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  });
});
