/*
 * Checks how a fresh download is merged into the encrypted device copy, and how saved work orders
 * are shown and opened while offline. A download must not overwrite newer device rooms or lose
 * queued ones, even when it was taken before a sending pass and arrives after it. If the account
 * differs or the workspace is locked meanwhile, the stored copy stays untouched. The work-order
 * tests depend on the clock, so the date is faked and moved past the end of a window.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { render } from "../../../src/core/frame.ts";
import { state } from "../../../src/core/state.ts";
import { fieldEnqueue } from "../../../src/field/enqueue.ts";
import { fieldRefreshCache } from "../../../src/field/field-auto.ts";
import { fieldFlush } from "../../../src/field/flush.ts";
import { fieldRefilter, fieldWorkOrderClick } from "../../../src/field/offline-work-orders.ts";
import { fieldState } from "../../../src/field/state.ts";
import { fieldGet, fieldStore } from "../../../src/field/store.ts";
import { fakeServer } from "./fake-server.ts";
import { crew, deviceCopy, unlocked, until } from "./setup.ts";

vi.mock("../../../src/core/refresh.ts", () => ({ refresh: vi.fn(async () => {}) }));
vi.mock("../../../src/core/frame.ts", () => ({ render: vi.fn() }));

/**
 * The clock starts on 3 June, inside this window; a later test moves it to the exact end.
 */
const open = { from: "2026-06-01T12:00:00Z", until: "2026-06-08T04:00:00Z", timezone: "America/Detroit" };

beforeEach(async () => {
  document.body.innerHTML = '<div id="toasts"></div>';
  await unlocked();
  // Only these two are faked. Faking every timer could stall the in-memory IndexedDB, which needs
  // its own scheduling to finish requests.
  vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
  vi.setSystemTime(new Date("2026-06-03T12:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Removed after each test so a stubbed device bridge does not make later tests look like the
  // native app.
  delete (globalThis as any).Capacitor;
});

describe("downloading the device copy again", () => {
  test("keeps the newer device room and the queued ones, and records the download", async () => {
    fieldState.cache!.records.room[0].version = 5;
    // The expiry is in seconds while Date.now() gives milliseconds. One minute ahead keeps
    // queueing allowed and differs from the downloaded expiry checked below.
    fieldState.cache!.offline_expires_at = Date.now() / 1000 + 60;
    await fieldEnqueue("room", { job_id: "job-2", name: "Queued", points: [] });
    const download = deviceCopy(Date.now() / 1000 + 30 * 86400);
    // The download is behind the device, version 4 against 5, so the device's room has to survive.
    // The queued room is not in the download at all.
    download.records.room[0].version = 4;
    fakeServer(() => ({ json: download }));
    fieldState.lastRefresh = 0;
    await fieldRefreshCache();
    const stored = (await fieldGet("snapshot"))!;
    expect(stored.records.room.map((r: any) => [r.name, r.version])).toEqual([
      ["Kitchen", 5],
      ["Queued", 1],
    ]);
    expect(stored.offline_expires_at).toBe(download.offline_expires_at);
    expect(fieldState.lastRefresh).toBe(Date.now());
    expect((await fieldStore("get", "meta"))!.mode).toBe("automatic");
  });

  test("a download taken before a pass sent a queued room keeps that room, under the server's id", async () => {
    await fieldEnqueue("room", { job_id: "job-1", name: "Den", points: [] });
    const stored: any[] = [];
    // release lets the test decide when the first download arrives, so the overlap happens the
    // same way on each run.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const net = fakeServer(async (call) => {
      if (call.name === "me") return { json: { user: crew, csrf: "fresh" } };
      if (call.name === "field/room") {
        // The server's record of the sent room. Only downloads taken after this point include it.
        stored.push({ ...call.body.payload, id: "srv-1", version: 1 });
        return { json: stored[0] };
      }
      const download = deviceCopy(Date.now() / 1000 + 86400);
      download.records.room.push(...structuredClone(stored));
      // The first download is taken now and arrives after the pass below.
      if (net.sent("field/snapshot").length === 1) await held;
      return { json: download };
    });
    // Not awaited: this download has to be under way when the pass below starts.
    const late = fieldRefreshCache();
    await until(() => net.sent("field/snapshot").length === 1);
    await fieldFlush(true);
    release();
    await late;
    const copy = (await fieldGet("snapshot"))!;
    // The late download lacks Den, yet Den stays, once, and under srv-1. Keeping the off_ id or
    // dropping the row would both fail.
    expect(copy.records.room.map((r: any) => [r.id, r.name])).toEqual([
      ["room-1", "Kitchen"],
      ["srv-1", "Den"],
    ]);
  });

  test.each([
    ["a copy for another account", () => ({ ...deviceCopy(), user: { ...crew, id: "user-office" } })],
    [
      "a sign-out while it was downloading",
      () => {
        // Locks the workspace as the answer is given, after the request began, so a check made
        // only at the start would miss it.
        fieldState.key = null;
        return deviceCopy();
      },
    ],
  ])("changes nothing on %s", async (_, answer) => {
    // Read raw, so the sealed envelope itself is compared: even rewriting the same content would
    // be noticed.
    const before = await fieldStore("get", "snapshot");
    fakeServer(() => ({ json: answer() }));
    await fieldRefreshCache();
    expect(await fieldStore("get", "snapshot")).toEqual(before);
  });
});

describe("offline work orders", () => {
  beforeEach(() => {
    state.offline = true;
    fieldState.cache!.records.work_order = [
      { id: "wo 1", number: "WO-1001", offline_windows: [open], offline_pdf: btoa("%PDF-1.7") },
      { id: "wo-2", number: "WO-1002", offline_windows: [] },
    ];
  });

  // The handler is called directly, not through a dispatched event, so target is set by hand. It
  // is the span inside the link, as in a real click, and the handler has to find the link around
  // it.
  function click(href: string): MouseEvent {
    document.body.insertAdjacentHTML("beforeend", `<a id="pdf" href="${href}"><span>PDF</span></a>`);
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    Object.defineProperty(event, "target", { value: document.querySelector("#pdf span") });
    fieldWorkOrderClick(event);
    document.querySelector("#pdf")!.remove();
    return event;
  }

  test("a PDF link inside its window hands out the saved PDF", async () => {
    const calls: any[] = [];
    (globalThis as any).Capacitor = {
      getPlatform: () => "android",
      Plugins: { OfflineVault: { exportBackup: async (o: any) => calls.push(o) } },
    };
    // The id must be decoded and the query dropped: wo%201?x=1 has to match the stored id "wo 1".
    expect(click("/api/download/work_order/wo%201?x=1").defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toEqual({ key: "meta", name: "WO-1001.pdf", mime: "application/pdf", data: btoa("%PDF-1.7") });
  });

  test("outside its window, or online, nothing opens from the device", () => {
    // The click is stopped even though there is no PDF to give, since following the link offline
    // would lead nowhere; the toast says what to do.
    expect(click("/api/download/work_order/wo-2").defaultPrevented).toBe(true);
    expect(document.querySelector("#toasts")?.textContent).toBe(
      "Refresh saved jobs online to save this work-order PDF on the device.",
    );
    state.offline = false;
    // Online the click passes through untouched and the browser follows the link.
    expect(click("/api/download/work_order/wo%201").defaultPrevented).toBe(false);
  });

  test("the 30-second re-filter redraws only when the open work orders change", () => {
    state.data = { ...fieldState.cache!, records: { ...fieldState.cache!.records, work_order: [] } } as any;
    fieldRefilter();
    expect(state.data!.records.work_order.map((o) => o.id)).toEqual(["wo 1"]);
    expect(render).toHaveBeenCalledTimes(1);
    fieldRefilter();
    expect(render).toHaveBeenCalledTimes(1);
    // Exactly the until time. The order disappears, so the end of a window is not part of it.
    vi.setSystemTime(new Date("2026-06-08T04:00:00Z"));
    fieldRefilter();
    expect(state.data!.records.work_order).toEqual([]);
    expect(render).toHaveBeenCalledTimes(2);
  });
});
