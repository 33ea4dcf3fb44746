// The estimate builder opened on a 400-line estimate with a 3,000-item catalog, and one edit's
// redraw, each against inserting the same markup ready-made in the same page.
import { act } from "../test/e2e/fixtures.ts";
import type { BenchContext } from "./run.ts";
import { median } from "./timing.ts";

const RUNS = 5;
const ITEMS = 3000;
const LINES = 400;
const RULES = ["floor", "wall", "baseboard", "count", "equipment_days", "cabinet_base", "job_fixed", "partial_wall"];

/**
 * The floor is raised to at least 0.001 ms, so one that measures as zero on a coarse page clock
 * still gives a finite figure. With 30 ms against a floor of 10 ms the line reads 3.0×.
 */
function ratio(name: string, ms: number, floor: number): string {
  return `${name}: ${ms.toFixed(1)} ms = ${(ms / Math.max(floor, 0.001)).toFixed(1)}× inserting the same markup (${floor.toFixed(1)} ms)`;
}

export default async function estimatingBench(ctx: BenchContext): Promise<void> {
  const page = await ctx.signedInPage("owner");
  const header = "code,name,rule,unit,rate,description";
  // No field holds a comma or a quote, so joining with plain commas gives valid CSV. Rates run
  // from 1.25 to 90.25 and the rules take turns, item 8 getting "floor" again.
  const rows = Array.from({ length: ITEMS }, (_, i) => {
    const rule = RULES[i % RULES.length];
    return `BENCH-${i},Bench item ${i},${rule},each,${(i % 90) + 1}.25,Bench description ${i}`;
  });
  await act(page, "catalog.import", { csv: [header, ...rows].join("\n") });
  const snapshot = await act(page, "bootstrap", { room_summaries: true });
  // Only the items imported above may go into the lines; the code prefix keeps out whatever else
  // the catalog holds.
  const catalog = snapshot.records.catalog.filter((item: any) => item.code.startsWith("BENCH-"));
  // A job that has a room is preferred, because the timed edit changes a line's room. With no such
  // job the first one is taken, `rooms` is empty and every item line gets a null room.
  const job = snapshot.records.room.find((room: any) => room.job_id)?.job_id ?? snapshot.records.job[0].id;
  const rooms = snapshot.records.room.filter((room: any) => room.job_id === job).map((room: any) => room.id);
  const specs = Array.from({ length: LINES }, (_, i) =>
    i % 25 === 0
      ? { kind: "header", title: `Section ${i / 25 + 1}` }
      : {
          item_id: catalog[(i * 7) % catalog.length].id,
          room_id: rooms[i % Math.max(rooms.length, 1)] ?? null,
          walls: [0],
          params: { count: "2", days: "3", height: "2", confirmed: false },
          discount: { type: "none", value: "0" },
          name: `Line ${i}`,
        },
  );
  const saved = await act(page, "estimate.create", { save_as_draft: true, job_id: job, specs });
  // Each run opens the estimate by this id, so a refused create has to stop the bench here and
  // show its answer.
  if (!saved?.id) throw new Error(`estimate.create failed: ${JSON.stringify(saved)}`);
  await page.reload();
  await page.locator("#content").waitFor();

  const opens: number[] = [];
  const openFloors: number[] = [];
  const edits: number[] = [];
  const editFloors: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const times = await page.evaluate(
      async ([id, lines]) => {
        const button = document.createElement("button");
        button.dataset.action = "edit-estimate";
        button.dataset.id = id;
        // The button has to be in the document before the click, or the event could not bubble up
        // to a handler placed higher in the page.
        document.getElementById("content")!.append(button);
        const modal = document.getElementById("modal") as HTMLDialogElement;
        const t0 = performance.now();
        button.click();
        // Inline waits only: named helpers would not survive the trip into the page.
        while (!modal.querySelector(`#builder-lines [data-line="${lines - 1}"]`)) {
          // Each turn hands control back to the event loop, so the builder's pending work can go
          // on; a loop without the await would block it forever. The last line, 399, serves as the
          // sign that the list is drawn.
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        // Reading the height makes the browser lay out at once, which puts that cost inside the
        // timing.
        void modal.offsetHeight;
        const open = performance.now() - t0;
        button.remove();

        // One edit: a line's room changes, the form is read back and that row redrawn.
        const select = modal.querySelector<HTMLSelectElement>('#builder-lines [data-line="1"] select[name="room_id"]')!;
        // Picks an option other than the selected one: index 1 goes to 0, any other goes to 1.
        // Setting the value from script fires no event, hence the dispatch below.
        select.value = select.options[select.selectedIndex === 1 ? 0 : 1].value;
        const t1 = performance.now();
        select.dispatchEvent(new Event("change", { bubbles: true }));
        void modal.offsetHeight;
        const edit = performance.now() - t1;

        // The floors: the same markup inserted ready-made, whole and for the one row.
        const html = modal.innerHTML;
        // Read after the edit, so the floor inserts the row as the edit left it.
        const row = modal.querySelector('#builder-lines [data-line="1"]')!;
        const rowHTML = row.outerHTML;
        const copy = document.createElement("div");
        document.body.append(copy);
        const t2 = performance.now();
        copy.innerHTML = html;
        void copy.offsetHeight;
        const openFloor = performance.now() - t2;
        // The copy repeats the dialog's ids, so the row is looked up inside the copy and not in
        // the document. The lookup stays outside the timing.
        const target = copy.querySelector('#builder-lines [data-line="1"]')!;
        const t3 = performance.now();
        target.outerHTML = rowHTML;
        void copy.offsetHeight;
        const editFloor = performance.now() - t3;
        copy.remove();
        // The mark goes before the close click, so that a close which looks at it finds no edited
        // form. The next run opens the same dialog again.
        delete modal.dataset.dirty;
        modal.querySelector<HTMLButtonElement>(".modal-close")!.click();
        return { open, edit, openFloor, editFloor };
      },
      [saved.id, LINES] as const,
    );
    opens.push(times.open);
    edits.push(times.edit);
    openFloors.push(times.openFloor);
    editFloors.push(times.editFloor);
  }
  ctx.report(
    ratio(`open the builder on ${LINES} lines with ${ITEMS} catalog items`, median(opens), median(openFloors)),
  );
  ctx.report(ratio("one edit's read-back and row redraw", median(edits), median(editFloors)));
  await page.close();
}
