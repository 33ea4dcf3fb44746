// The add search of the estimate builder on a 3,000-item catalog: the median time per keystroke of
// "dehumidifr", and the first keystroke after a snapshot reload (words not yet indexed), each against
// a plain lower-case substring scan of the same names in the same page.
import type { Page } from "@playwright/test";
import { act } from "../test/e2e/fixtures.ts";
import type { BenchContext } from "./run.ts";
import { median } from "./timing.ts";

const ITEMS = 3000;
const RUNS = 5;
const QUERY = "dehumidifr";
const NOUNS = ["dehumidifier", "air mover", "carpet pad", "drywall", "baseboard", "containment", "antimicrobial"];
const WORDS = ["LGR", "large", "compact", "commercial", "daily", "hepa", "vented", "remove", "replace", "install"];

/** Opens a new estimate's builder for the job and answers once its add search is ready. */
async function openBuilder(page: Page, job: string): Promise<void> {
  await page.evaluate((id) => {
    const button = document.createElement("button");
    button.dataset.action = "new-estimate";
    button.dataset.id = id;
    document.getElementById("content")!.append(button);
    button.click();
    button.remove();
  }, job);
  await page.locator('[data-catalog-search="builder_catalog_item"]').waitFor();
}

/** Types the query one key at a time; each key's time (input handled, list laid out) and the scan's. */
function typeAndScan(page: Page, names: string[]): Promise<{ keys: number[]; scans: number[] }> {
  return page.evaluate(
    ([query, list]) => {
      const field = document.querySelector<HTMLInputElement>('[data-catalog-search="builder_catalog_item"]')!;
      const keys: number[] = [];
      const scans: number[] = [];
      let found = 0;
      for (let i = 1; i <= query.length; i++) {
        const typed = query.slice(0, i);
        const t0 = performance.now();
        field.value = typed;
        field.dispatchEvent(new Event("input", { bubbles: true }));
        void document.body.offsetHeight;
        keys.push(performance.now() - t0);
        const t1 = performance.now();
        found += list.filter((name) => name.toLowerCase().includes(typed)).length;
        scans.push(performance.now() - t1);
      }
      (window as any).__benchFound = found;
      return { keys, scans };
    },
    [QUERY, names] as const,
  );
}

function ratio(name: string, ms: number, floor: number): string {
  return `${name}: ${ms.toFixed(2)} ms = ${(ms / Math.max(floor, 0.001)).toFixed(1)}× a plain substring scan of the names (${floor.toFixed(2)} ms)`;
}

export default async function catalogSearchBench(ctx: BenchContext): Promise<void> {
  const page = await ctx.signedInPage("owner");
  const rows = Array.from({ length: ITEMS }, (_, i) => {
    const name = `${WORDS[i % WORDS.length]} ${NOUNS[(i * 7) % NOUNS.length]} ${i}`;
    return `SRCH-${i},${name},count,each,${(i % 90) + 1}.25,${WORDS[(i * 3) % WORDS.length]} ${NOUNS[i % NOUNS.length]} per day`;
  });
  await act(page, "catalog.import", { csv: ["code,name,rule,unit,rate,description", ...rows].join("\n") });
  const snapshot = await act(page, "bootstrap", {});
  const names: string[] = snapshot.records.catalog.filter((i: any) => i.active !== false).map((i: any) => i.name);
  const job: string = snapshot.records.job.find((j: any) => j.status !== "Completed")?.id ?? snapshot.records.job[0].id;

  const firsts: number[] = [];
  const firstScans: number[] = [];
  const keys: number[] = [];
  const scans: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A reload brings a new snapshot: new record objects whose words are not indexed yet.
    await page.reload();
    await page.locator("#content").waitFor();
    await openBuilder(page, job);
    const times = await typeAndScan(page, names);
    firsts.push(times.keys[0]);
    firstScans.push(times.scans[0]);
    keys.push(...times.keys.slice(1));
    scans.push(...times.scans.slice(1));
  }
  ctx.report(ratio(`per keystroke of "${QUERY}" on ${ITEMS} items`, median(keys), median(scans)));
  ctx.report(ratio("first keystroke after a snapshot reload", median(firsts), median(firstScans)));
  await page.close();
}
