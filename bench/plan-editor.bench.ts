// The room dialog's plan editor on a room of 100 plan items and 100 doors and windows, in Chromium:
// one pointer move of a dragged item, and one of a dragged door, each against a full preview redraw.
import { bundled } from "./helpers.ts";
import type { BenchContext } from "./run.ts";

/**
 * Page source kept as a string, with its ./src imports resolved from the project root. An
 * unescaped backtick or dollar-brace inside would end or alter the template literal. The room is a
 * ring of 40 corners, radius 30 around (40, 40), so corner 0 is (70, 40). Full redraws are timed
 * first, then each drag: the press and a first half-unit move go untimed. at() maps plan units to
 * client pixels through the drawing's current screen matrix, and getBoundingClientRect forces
 * layout inside each timing. pointercancel ends one drag before the next starts.
 */
const entry = `
import { state } from "./src/core/state.ts";
import { openRoomEditor } from "./src/rooms/room-editor.ts";
import { openingSection } from "./src/rooms/openings.ts";
import { roomShapeSection } from "./src/rooms/outline-editor.ts";
import { roomPreview } from "./src/rooms/preview.ts";
function room() {
  const points = [];
  for (let i = 0; i < 40; i++) {
    const a = (i / 40) * Math.PI * 2;
    points.push([40 + 30 * Math.cos(a), 40 + 30 * Math.sin(a)]);
  }
  const fixtures = [];
  for (let k = 0; k < 100; k++) {
    fixtures.push(k % 2
      ? { id: "f" + k, kind: "base_cabinet", label: "Run " + k, length: 2, depth: 1, wall: k % 40, offset: 0.5, measured: false }
      : { id: "f" + k, kind: ["sink", "toilet", "range", "sofa", "bed"][k % 5], label: "Item " + k, length: 1.5, depth: 1, x: 30 + (k % 10) * 2, y: 30 + Math.floor(k / 10) * 2, angle: 0, wall: null, measured: true });
  }
  const openings = [];
  for (let k = 0; k < 100; k++) openings.push({ label: "Door " + k, kind: k % 3 ? "door" : "window", wall: k % 40, width: 0.8, height: 7, offset: (k % 2) * 1.5, sill: 0 });
  return { id: "room-1", job_id: "job-1", name: "Hall", points, fixtures, openings, wall_work: [], areas: [], doorways: [] };
}
window.bench = (runs) => {
  state.user = { id: "u", name: "U", email: "u@x", role: "owner", scope: "all", permissions: [] };
  state.data = { user: state.user, records: { job: [{ id: "job-1", status: "In progress" }] } };
  const data = room();
  const editor = openRoomEditor(data, { id: "job-1" });
  const modal = document.getElementById("modal");
  modal.innerHTML = "<form>" + String(roomShapeSection()) + String(openingSection(data.openings)) + '<div id="room-preview"></div></form>';
  const host = document.getElementById("room-preview");
  const time = (fn) => { const t = performance.now(); fn(); host.getBoundingClientRect(); return performance.now() - t; };
  const at = (x, y) => {
    const p = new DOMPoint(x, y).matrixTransform(host.querySelector("[data-plan-space]").getScreenCTM());
    return { clientX: p.x, clientY: p.y, pointerId: 7, button: 0, bubbles: true, cancelable: true };
  };
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const redraw = [];
  for (let i = 0; i < runs; i++) redraw.push(time(() => roomPreview()));
  const drag = (selector, from, path) => {
    roomPreview();
    const svg = host.querySelector("svg");
    host.querySelector(selector).dispatchEvent(new PointerEvent("pointerdown", at(...from)));
    svg.dispatchEvent(new PointerEvent("pointermove", at(from[0] + 0.5, from[1] + 0.5)));
    const out = [];
    for (let i = 0; i < runs; i++) {
      const p = path(i);
      out.push(time(() => svg.dispatchEvent(new PointerEvent("pointermove", at(...p)))));
    }
    svg.dispatchEvent(new PointerEvent("pointercancel", at(...from)));
    return median(out);
  };
  const item = drag('[data-fixture="f0"]', [30, 30], (i) => [30 + (i % 5) * 0.3, 30 + (i % 3) * 0.3]);
  const door = drag('[data-opening="1"]', [70, 40.5], (i) => [69.9, 40 + (i % 8)]);
  return { redraw: median(redraw), item, door, editor: !!editor };
};
`;

/** Times 25 redraws and 25 moves of each kind and reports the medians as ratios. */
export default async function planEditorBench(ctx: BenchContext): Promise<void> {
  // Bundling comes before the page is opened, so a build error leaves no page behind.
  const bundle = await bundled({ source: entry });
  const page = await ctx.browser.newPage({ viewport: { width: 1280, height: 900 } });
  // This markup has to exist before bench runs, because bench writes its form into #modal. The
  // fixed 500 by 400 size of the drawing sets the scale of the screen matrix that turns plan
  // points into pointer positions.
  await page.setContent(
    `<!doctype html><style>#room-preview svg{width:500px;height:400px}</style><div id="toasts"></div><dialog id="modal" open></dialog>`,
  );
  // Loading the bundle sets window.bench, which the next call needs; setting the content after
  // this would throw away the dialog it works in.
  await page.addScriptTag({ content: bundle });
  // An odd count gives a true middle sample, index 12 of the 25 sorted times. Consecutive moves
  // differ in position: the item's x steps through 30 to 31.2, and the door's pointer through
  // eight heights from 40 to 47.
  const r = await page.evaluate(() => (window as any).bench(25));
  // Both ratios divide by the full redraw, so a move of 0.5 ms against a redraw of 10 ms prints
  // 0.050; lower means a move costs less of a redraw.
  ctx.report(
    `rooms: plan editor on 100 items and 100 openings: full preview redraw ${r.redraw.toFixed(2)} ms; item drag move ${r.item.toFixed(2)} ms (ratio ${(r.item / r.redraw).toFixed(3)}); door drag move ${r.door.toFixed(2)} ms (ratio ${(r.door / r.redraw).toFixed(3)})`,
  );
  await page.close();
}
