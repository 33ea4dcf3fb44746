// Boot to a drawn frame and a route change to the largest list, each against two floors measured in
// the same page: JSON.parse of the same snapshot text, and inserting the same markup ready-made.
import type { Page } from "@playwright/test";
import type { BenchContext } from "./run.ts";

const RUNS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The list section of the record kind with the most rows. */
const LIST_OF: Record<string, string> = {
  customer: "customers",
  job: "jobs",
  estimate: "estimates",
  invoice: "invoices",
  catalog: "catalog",
  work_order: "work-orders",
};

// Times, inside the page, parsing the snapshot text and inserting the app's current markup.
async function floors(page: Page): Promise<{ parse: number; insert: number; rows: Record<string, number> }> {
  return page.evaluate(async (runs) => {
    const base = document.querySelector('meta[name="qy-base"]')?.getAttribute("content") ?? "";
    const me = await (await fetch(`${base}/api/me`)).json();
    const text = await (
      await fetch(`${base}/api/action`, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-CSRF-Token": me.csrf },
        body: JSON.stringify({ action: "bootstrap", payload: { room_summaries: true } }),
      })
    ).text();
    const parse: number[] = [];
    let data: any = null;
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      data = JSON.parse(text);
      parse.push(performance.now() - t0);
    }
    const app = document.getElementById("app")!;
    const html = app.innerHTML;
    const insert: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      app.innerHTML = html;
      void app.offsetHeight;
      insert.push(performance.now() - t0);
    }
    const rows = Object.fromEntries(Object.entries(data.records).map(([k, v]) => [k, (v as unknown[]).length]));
    // Medians, written inline: helpers declared in here would not survive the trip into the page.
    parse.sort((a, b) => a - b);
    insert.sort((a, b) => a - b);
    return { parse: parse[runs >> 1], insert: insert[runs >> 1], rows };
  }, RUNS);
}

function line(name: string, ms: number, floor: { parse: number; insert: number }): string {
  const ratio = (d: number) => `${(ms / Math.max(d, 0.001)).toFixed(1)}×`;
  return `${name}: ${ms.toFixed(1)} ms = ${ratio(floor.parse)} JSON.parse of the snapshot (${floor.parse.toFixed(1)} ms), ${ratio(floor.insert)} inserting the same markup (${floor.insert.toFixed(1)} ms)`;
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
    const [drawn, waited] = await page.evaluate(() => {
      // The time spent waiting on `me` and `bootstrap`, which run one after the other.
      const calls = performance
        .getEntriesByType("resource")
        .filter((e) => /\/api\/(me|action)$/.test(e.name)) as PerformanceResourceTiming[];
      return [(window as any).__qyDrawn as number, calls.reduce((sum, e) => sum + e.duration, 0)];
    });
    boots.push(drawn);
    clientWork.push(drawn - waited);
  }
  const bootFloor = await floors(page);
  const counts = bootFloor.rows;
  ctx.report(
    `snapshot: ${Object.entries(counts)
      .filter(([, n]) => n > 0)
      .map(([k, n]) => `${n} ${k}`)
      .join(", ")}`,
  );
  ctx.report(line("boot to a drawn frame", median(boots), bootFloor));
  ctx.report(line("boot to a drawn frame, less the server's answers", median(clientWork), bootFloor));

  const kind = Object.keys(LIST_OF).sort((a, b) => (counts[b] ?? 0) - (counts[a] ?? 0))[0];
  const section = LIST_OF[kind];
  const changes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => {
      location.hash = "#/settings";
    });
    await page.waitForFunction(() => location.hash === "#/settings");
    changes.push(
      await page.evaluate(async (target) => {
        const t0 = performance.now();
        const done = new Promise((resolve) => window.addEventListener("hashchange", resolve, { once: true }));
        location.hash = `#/${target}`;
        await done;
        void document.body.offsetHeight;
        return performance.now() - t0;
      }, section),
    );
  }
  const routeFloor = await floors(page);
  ctx.report(line(`route change to #/${section} (${counts[kind]} rows)`, median(changes), routeFloor));
  await page.close();
}
