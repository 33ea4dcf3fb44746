// Plan boards of a job with 60 rooms of 40 corners and 30 items each, drawn in Chromium,
// against inserting the same SVG markup ready-made.
import { bundled } from "./helpers.ts";
import type { BenchContext } from "./run.ts";

/**
 * Corners alternate between radius 12 and 9 around (15, 15): corner 0 is (27, 15), corner 1 about
 * (23.889, 16.408), so the outlines are notched. Items with k divisible by 3, 10 of the 30, sit on
 * a wall; the others carry x and y. ready is built once, before any timing. Each turn empties the
 * host outside the timer, then times building plus inserting, empties it again, and times
 * inserting alone, so the gap between the two is what layoutSVG costs.
 */
const entry = `
import { state } from "./src/core/state.ts";
import { layoutSVG } from "./src/rooms/plan.ts";
function rooms() {
  const out = [];
  for (let r = 0; r < 60; r++) {
    const points = [];
    for (let i = 0; i < 40; i++) {
      const a = (i / 40) * Math.PI * 2;
      const radius = i % 2 ? 9 : 12;
      points.push([Math.round((15 + radius * Math.cos(a)) * 1000) / 1000, Math.round((15 + radius * Math.sin(a)) * 1000) / 1000]);
    }
    const fixtures = [];
    for (let k = 0; k < 30; k++) {
      fixtures.push(k % 3 === 0
        ? { id: "f" + k, kind: "base_cabinet", label: "Run " + k, length: 2, depth: 1, wall: k % 40, offset: 0.2, measured: k % 2 === 0 }
        : { id: "f" + k, kind: ["sink", "toilet", "range", "stairs", "sofa"][k % 5], label: "Item " + k, length: 1.5, depth: 1, x: 10 + (k % 6), y: 10 + Math.floor(k / 6), angle: (k * 17) % 360, wall: null, measured: false });
    }
    out.push({ id: "room-" + r, job_id: "job-1", name: "Room " + r, level: "Main floor", points, fixtures, wall_work: [{ wall: 1, instructions: "Dry", status: "planned" }], openings: [{ label: "Door", wall: 2, width: 3, offset: 0.5 }], created_at: "2026-01-01T00:00:" + String(r % 60).padStart(2, "0") + ".000Z", verified: r % 2 === 0 });
  }
  return out;
}
window.bench = (runs) => {
  state.user = { id: "u", name: "U", email: "u@x", role: "owner", scope: "all", permissions: [] };
  state.data = { user: state.user, records: { job: [{ id: "job-1", status: "In progress" }] } };
  const data = rooms();
  const host = document.getElementById("host");
  const ready = String(layoutSVG(data));
  const time = (fn) => { const t = performance.now(); fn(); host.getBoundingClientRect(); return performance.now() - t; };
  const drawn = [], plain = [];
  for (let i = 0; i < runs; i++) {
    host.innerHTML = "";
    drawn.push(time(() => { host.innerHTML = String(layoutSVG(data)); }));
    host.innerHTML = "";
    plain.push(time(() => { host.innerHTML = ready; }));
  }
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { drawn: median(drawn), plain: median(plain), bytes: ready.length };
};
`;

/** Draws the boards 15 times each way and reports the medians. */
export default async function roomsBench(ctx: BenchContext): Promise<void> {
  const bundle = await bundled({ source: entry });

  const page = await ctx.browser.newPage({ viewport: { width: 1280, height: 900 } });
  // bench looks up #host and draws into it, so it must be there first; the fixed svg size gives
  // both ways of drawing the same layout work.
  await page.setContent(`<!doctype html><style>svg{width:300px;height:220px}</style><div id="host"></div>`);
  await page.addScriptTag({ content: bundle });
  // Of 15 sorted times the median is index 7, so a few slow turns do not move the figure.
  const result = await page.evaluate(() => (window as any).bench(15));
  // A ratio of 1.00 would mean that building the markup adds nothing to parsing and laying it out;
  // 30 ms against 20 ms prints 1.50.
  ctx.report(
    `rooms: plan boards of 60 rooms × 40 corners × 30 items: ${result.drawn.toFixed(1)} ms; same markup ready-made: ${result.plain.toFixed(1)} ms; ratio ${(result.drawn / result.plain).toFixed(2)} (${Math.round(result.bytes / 1024)} KiB of SVG)`,
  );
  await page.close();
}
