// Boot and the largest list, each against floors of the same work measured in the same page:
// boot's own work after the snapshot arrives against JSON.parse of it, the whole boot against fetching
// and parsing the same snapshot, and the list against inserting its rows ready-made into a fresh table.
import type { Page } from "@playwright/test";
import type { BenchContext } from "./run.ts";
import { median } from "./timing.ts";

const RUNS = 5;
/** Rows of the ready-made floor for a first screen. */
const SCREEN_ROWS = 100;

const times = (ms: number, floor: number) => `${(ms / Math.max(floor, 0.001)).toFixed(2)}×`;

/** The list section of the record kind with the most rows. */
const LIST_OF: Record<string, string> = {
  customer: "customers",
  job: "jobs",
  estimate: "estimates",
  invoice: "invoices",
  catalog: "catalog",
  work_order: "work-orders",
};

// Times, inside the page, fetching and parsing the snapshot as the boot does (`me`, then `bootstrap`).
async function snapshotFloors(page: Page): Promise<{ fetch: number; parse: number; rows: Record<string, number> }> {
  return page.evaluate(async (runs) => {
    const base = document.querySelector('meta[name="qy-base"]')?.getAttribute("content") ?? "";
    const fetched: number[] = [];
    const parsed: number[] = [];
    let data: any = null;
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      const me = await (await fetch(`${base}/api/me`)).json();
      const answer = await fetch(`${base}/api/action`, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-CSRF-Token": me.csrf },
        body: JSON.stringify({ action: "bootstrap", payload: { room_summaries: true } }),
      });
      const text = await answer.text();
      const t1 = performance.now();
      data = JSON.parse(text);
      const t2 = performance.now();
      fetched.push(t2 - t0);
      parsed.push(t2 - t1);
    }
    // Medians, written inline: helpers declared out here would not survive the trip into the page.
    fetched.sort((a, b) => a - b);
    parsed.sort((a, b) => a - b);
    const rows = Object.fromEntries(Object.entries(data.records).map(([k, v]) => [k, (v as unknown[]).length]));
    return { fetch: fetched[runs >> 1], parse: parsed[runs >> 1], rows };
  }, RUNS);
}

// Times inserting the drawn list's own rows ready-made into a fresh table beside it (nothing torn down).
async function listFloors(page: Page, screen: number): Promise<{ screen: number; whole: number; rows: number }> {
  return page.evaluate(
    ([runs, count]) => {
      const content = document.getElementById("content")!;
      const table = content.querySelector("table")!;
      const rows = Array.from(table.tBodies[0].rows)
        .filter((row) => !row.hidden)
        .map((row) => row.outerHTML);
      const shell = table.closest(".card")?.cloneNode(false) as HTMLElement;
      const first: number[] = [];
      const whole: number[] = [];
      // Written inline: a named helper in here would not survive the trip into the page.
      for (let i = 0; i < runs * 2; i++) {
        const host = shell.cloneNode(false) as HTMLElement;
        host.innerHTML = `<table class="${table.className}"><thead>${table.tHead?.innerHTML ?? ""}</thead><tbody></tbody></table>`;
        content.append(host);
        const body = host.querySelector("tbody")!;
        const markup = i % 2 ? rows.join("") : rows.slice(0, count).join("");
        const t0 = performance.now();
        body.innerHTML = markup;
        void content.offsetHeight;
        (i % 2 ? whole : first).push(performance.now() - t0);
        host.remove();
      }
      first.sort((a, b) => a - b);
      whole.sort((a, b) => a - b);
      return { screen: first[runs >> 1], whole: whole[runs >> 1], rows: rows.length };
    },
    [RUNS, screen] as const,
  );
}

export default async function coreBench(ctx: BenchContext): Promise<void> {
  const page = await ctx.signedInPage("owner");
  // Boot: from the start of the page's navigation to the frame drawn and laid out.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.getElementById("workspace-navigation")) return;
      void document.body.offsetHeight;
      (window as any).__qyDrawn = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const boots: number[] = [];
  const clientWork: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    await page.waitForFunction(() => (window as any).__qyDrawn, null, { timeout: 120_000 });
    const [drawn, arrived] = await page.evaluate(() => {
      // The moment the last byte of the `bootstrap` answer arrived.
      const calls = performance
        .getEntriesByType("resource")
        .filter((e) => /\/api\/action$/.test(e.name)) as PerformanceResourceTiming[];
      return [(window as any).__qyDrawn as number, Math.max(...calls.map((e) => e.responseEnd))];
    });
    boots.push(drawn);
    clientWork.push(drawn - arrived);
  }
  const floor = await snapshotFloors(page);
  ctx.report(
    `snapshot: ${Object.entries(floor.rows)
      .filter(([, n]) => n > 0)
      .map(([k, n]) => `${n} ${k}`)
      .join(", ")}`,
  );
  const boot = median(boots);
  const work = median(clientWork);
  ctx.report(
    `boot, the client's own work after the snapshot arrives: ${work.toFixed(1)} ms = ${times(work, floor.parse)} JSON.parse of the snapshot (${floor.parse.toFixed(1)} ms) [goal ≤ 2×]`,
  );
  ctx.report(
    `boot, whole (page, bundle, me, bootstrap, frame): ${boot.toFixed(1)} ms = ${times(boot, floor.fetch)} fetching and parsing the same snapshot in the page (${floor.fetch.toFixed(1)} ms) [goal ≤ 1.2×]`,
  );

  const kind = Object.keys(LIST_OF).sort((a, b) => (floor.rows[b] ?? 0) - (floor.rows[a] ?? 0))[0];
  const section = LIST_OF[kind];
  const firstScreens: number[] = [];
  const wholes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => {
      location.hash = "#/settings";
    });
    await page.waitForFunction(() => location.hash === "#/settings");
    const [first, whole] = await page.evaluate(async (target) => {
      const t0 = performance.now();
      const done = new Promise((resolve) => window.addEventListener("hashchange", resolve, { once: true }));
      location.hash = `#/${target}`;
      await done;
      void document.body.offsetHeight;
      const shown = performance.now() - t0;
      while (document.querySelector("[data-rows-rest]")) await new Promise((resolve) => setTimeout(resolve, 1));
      void document.body.offsetHeight;
      return [shown, performance.now() - t0];
    }, section);
    firstScreens.push(first);
    wholes.push(whole);
  }
  const list = await listFloors(page, SCREEN_ROWS);
  const first = median(firstScreens);
  const whole = median(wholes);
  ctx.report(
    `route change to #/${section} (${list.rows} rows), first screen: ${first.toFixed(1)} ms = ${times(first, list.screen)} inserting ${SCREEN_ROWS} ready-made rows (${list.screen.toFixed(1)} ms) [goal ≤ 1.5×]`,
  );
  ctx.report(
    `route change to #/${section}, every row drawn (input stays free between slices): ${whole.toFixed(1)} ms = ${times(whole, list.whole)} inserting all ${list.rows} rows ready-made into a fresh table (${list.whole.toFixed(1)} ms)`,
  );

  // One keystroke in the search box: the key itself, then the redraw after the pause, with layout.
  const keys: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    keys.push(
      await page.evaluate(async () => {
        while (document.querySelector("[data-rows-rest]")) await new Promise((resolve) => setTimeout(resolve, 1));
        const input = document.getElementById("global-search") as HTMLInputElement;
        const plain = window.setTimeout;
        let redraw = 0;
        const ran = new Promise<void>((resolve) => {
          (window as any).setTimeout = (fn: () => void, ms?: number) =>
            plain(() => {
              const t = performance.now();
              fn();
              void document.body.offsetHeight;
              redraw = performance.now() - t;
              resolve();
            }, ms);
        });
        input.value = input.value ? "" : "e";
        const t0 = performance.now();
        input.dispatchEvent(new Event("input", { bubbles: true }));
        const key = performance.now() - t0;
        (window as any).setTimeout = plain;
        await ran;
        return key + redraw;
      }),
    );
  }
  const key = median(keys);
  ctx.report(
    `one search keystroke on #/${section} (${list.rows} rows), its redraw after the pause: ${key.toFixed(1)} ms = ${times(key, list.screen)} inserting ${SCREEN_ROWS} ready-made rows [goal ≤ 1.5×]`,
  );
  await page.close();
}
