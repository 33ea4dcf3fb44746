// Boot, the largest list and a save, each against floors of the same work measured in the same page: boot's
// own work after the snapshot arrives against JSON.parse of it, the whole boot against loading the same page,
// bundle and snapshot plainly, the list's first screen and a search keystroke against inserting the rows they
// show ready-made, and a customer save (click to redrawn page) against fetching and parsing that `bootstrap`.
import type { Page } from "@playwright/test";
import type { BenchContext } from "./run.ts";
import { median } from "./timing.ts";

export const scaled = true;

const RUNS = 5;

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

// Times, inside the page, fetching and parsing the snapshot as the boot does (`me`, then `bootstrap`), and
// loading plainly what a boot loads: the page, its bundle and stylesheet, then the snapshot, parsed.
async function snapshotFloors(
  page: Page,
): Promise<{ fetch: number; parse: number; plain: number; rows: Record<string, number> }> {
  return page.evaluate(async (runs) => {
    const base = document.querySelector('meta[name="qy-base"]')?.getAttribute("content") ?? "";
    const files = Array.from(
      document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>("script[src], link[rel=stylesheet]"),
    ).map((el) => (el instanceof HTMLScriptElement ? el.src : el.href));
    const fetched: number[] = [];
    const parsed: number[] = [];
    const plain: number[] = [];
    let data: any = null;
    // Odd turns load the page and its files first: the plain load of everything a boot loads.
    for (let i = 0; i < runs * 2; i++) {
      const t0 = performance.now();
      if (i % 2) {
        await (await fetch(`${base}/workspace`)).text();
        await Promise.all(files.map(async (file) => (await fetch(file)).text()));
      }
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
      if (i % 2) plain.push(t2 - t0);
      else {
        fetched.push(t2 - t0);
        parsed.push(t2 - t1);
      }
    }
    // Medians, written inline: helpers declared out here would not survive the trip into the page.
    for (const list of [fetched, parsed, plain]) list.sort((a, b) => a - b);
    const rows = Object.fromEntries(Object.entries(data.records).map(([k, v]) => [k, (v as unknown[]).length]));
    return { fetch: fetched[runs >> 1], parse: parsed[runs >> 1], plain: plain[runs >> 1], rows };
  }, RUNS);
}

// Times inserting the drawn list's own rows ready-made into a fresh table beside it (nothing torn down).
async function listFloor(page: Page): Promise<{ ms: number; rows: number }> {
  return page.evaluate((runs) => {
    const content = document.getElementById("content")!;
    const table = content.querySelector("table")!;
    const rows = Array.from(table.tBodies[0].rows)
      .filter((row) => !row.classList.contains("rows-spacer"))
      .map((row) => row.outerHTML);
    const shell = table.closest(".card")?.cloneNode(false) as HTMLElement;
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      const host = shell.cloneNode(false) as HTMLElement;
      host.innerHTML = `<table class="${table.className}"><thead>${table.tHead?.innerHTML ?? ""}</thead><tbody></tbody></table>`;
      content.append(host);
      const body = host.querySelector("tbody")!;
      const t0 = performance.now();
      body.innerHTML = rows.join("");
      void content.offsetHeight;
      floor.push(performance.now() - t0);
      host.remove();
    }
    floor.sort((a, b) => a - b);
    return { ms: floor[runs >> 1], rows: rows.length };
  }, RUNS);
}

// One customer save: from the click on Save to the page drawn again from the reloaded snapshot, laid out.
async function customerSave(page: Page, id: string, round: number): Promise<number> {
  await page.evaluate((target) => {
    location.hash = `#/customer/${target}`;
  }, id);
  await page.getByRole("button", { name: "Edit customer" }).click();
  await page.getByLabel("Phone").fill(`313-555-${2000 + round}`);
  return page.evaluate(async () => {
    const app = document.getElementById("app")!;
    const before = document.getElementById("content");
    const save = document.querySelector<HTMLButtonElement>("#modal button[type=submit]")!;
    const t0 = performance.now();
    const drawn = new Promise<number>((resolve) => {
      new MutationObserver((_, observer) => {
        const content = document.getElementById("content");
        if (!content || content === before || !content.querySelector("h1")) return;
        observer.disconnect();
        void document.body.offsetHeight;
        resolve(performance.now() - t0);
      }).observe(app, { childList: true });
    });
    save.click();
    return drawn;
  });
}

export default async function coreBench(ctx: BenchContext): Promise<void> {
  const page = await ctx.signedInPage("owner");
  // Boot: from the start of the page's navigation to the frame drawn and laid out; the client's own work
  // starts when the `bootstrap` answer's text reached the page (the network's last byte is earlier: the
  // page cannot read the answer before it has it).
  await page.addInitScript(() => {
    const text = Response.prototype.text;
    Response.prototype.text = async function (this: Response) {
      const body = await text.call(this);
      if (!(window as any).__qyDrawn && /\/api\/action$/.test(this.url))
        (window as any).__qyArrived = performance.now();
      return body;
    };
    new MutationObserver((_, observer) => {
      if (!document.getElementById("workspace-navigation")) return;
      void document.body.offsetHeight;
      (window as any).__qyDrawn = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const boots: number[] = [];
  const clientWork: number[] = [];
  // The first start fills the worker's cache; the figures are of the starts after it.
  await page.reload();
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    await page.waitForFunction(() => (window as any).__qyDrawn, null, { timeout: 120_000 });
    const [drawn, arrived] = await page.evaluate(() => [(window as any).__qyDrawn, (window as any).__qyArrived]);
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
    `boot, whole (page, bundle, me, bootstrap, frame): ${boot.toFixed(1)} ms = ${times(boot, floor.plain)} loading the same page, bundle and snapshot plainly in the page (${floor.plain.toFixed(1)} ms) [goal ≤ 1.2×]`,
  );

  const kind = Object.keys(LIST_OF).sort((a, b) => (floor.rows[b] ?? 0) - (floor.rows[a] ?? 0))[0];
  const section = LIST_OF[kind];
  const firstScreens: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => {
      location.hash = "#/settings";
      window.scrollTo(0, 0);
    });
    await page.waitForFunction(() => location.hash === "#/settings");
    firstScreens.push(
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
  const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
  const screen = await listFloor(page);
  const first = median(firstScreens);
  ctx.report(
    `route change to #/${section} (${floor.rows[kind]} rows, ${elements} elements in the page), first screen: ${first.toFixed(1)} ms = ${times(first, screen.ms)} inserting the ${screen.rows} rows it shows ready-made (${screen.ms.toFixed(1)} ms) [goal ≤ 1.5×]`,
  );

  // One keystroke in the search box, scrolled into the middle of the list: the key itself, then the redraw
  // after the pause, with layout. The text goes between "job 1" and "job 2", each found in thousands of rows
  // that the other does not show, so every redraw draws rows of its own.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
  await page.waitForTimeout(100);
  const keys: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    keys.push(
      await page.evaluate(async () => {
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
        input.value = input.value === "job 1" ? "job 2" : "job 1";
        const t0 = performance.now();
        input.dispatchEvent(new Event("input", { bubbles: true }));
        const key = performance.now() - t0;
        (window as any).setTimeout = plain;
        await ran;
        return key + redraw;
      }),
    );
  }
  const shown = await listFloor(page);
  const key = median(keys);
  ctx.report(
    `one search keystroke on #/${section} (${floor.rows[kind]} rows), its redraw after the pause: ${key.toFixed(1)} ms = ${times(key, shown.ms)} drawing the ${shown.rows} rows it shows ready-made (${shown.ms.toFixed(1)} ms) [goal ≤ 1.5×]`,
  );

  const saves: number[] = [];
  for (let i = 0; i < RUNS; i++) saves.push(await customerSave(page, "bulk-cust-5", i));
  const after = await snapshotFloors(page);
  const save = median(saves);
  ctx.report(
    `customer save, click to redrawn page: ${save.toFixed(1)} ms = ${times(save, after.fetch)} fetching and parsing that bootstrap in the page (${after.fetch.toFixed(1)} ms) [goal ≤ 1.5×]`,
  );
  await page.close();
}
