/*
 * Renders room records to plan markup, parses the result into a detached element and checks the
 * nodes it finds there. layoutSVG draws whole boards and reads the user's permissions and the
 * job's status from the shared `state`. openingSVG and fixtureSVG return fragments that need an
 * outline to place things on, and planFrame computes the drawing box. The last group checks that
 * labels stay level however the room and its items are turned.
 */
import { beforeEach, describe, expect, test } from "vitest";
import type { Html } from "../../../src/core/html.ts";
import { state } from "../../../src/core/state.ts";
import { layoutSVG } from "../../../src/rooms/plan.ts";
import { fixtureSVG, openingSVG, planFrame } from "../../../src/rooms/plan-layers.ts";
import type { Room } from "../../../src/rules/records.ts";

const rect = [
  [0, 0],
  [12, 0],
  [12, 10],
  [0, 10],
];
/**
 * The quote would end an attribute and the bracket a tag, so an unescaped copy yields an img
 * element whether it lands in an attribute or between tags.
 */
const evil = `"><img src=x onerror=alert(1)>`;

/**
 * `fields` is spread last and overrides the defaults. The cast lets a test leave out fields or
 * pass badly typed ones.
 */
function room(fields: Record<string, any>): Room {
  return {
    id: "r1",
    job_id: "job-1",
    name: "Kitchen",
    level: "Main floor",
    points: rect,
    created_at: "2026-01-01",
    verified: false,
    ...fields,
  } as Room;
}

function drawn(markup: Html | string): HTMLElement {
  const host = document.createElement("div");
  // Layer fragments are wrapped in an svg element by their tests, because the HTML parser creates
  // SVG nodes just inside one.
  host.innerHTML = String(markup);
  return host;
}

beforeEach(() => {
  state.user = {
    id: "u",
    name: "U",
    email: "u@x",
    role: "staff",
    scope: "all",
    permissions: ["rooms.manage", "jobs.view"],
  };
  state.data = {
    user: state.user,
    records: {
      job: [
        { id: "job-1", status: "In progress" },
        { id: "job-5", status: "Completed" },
      ],
    },
  } as any;
});

describe("plan boards", () => {
  test("no rooms shows where the plan starts", () => {
    expect(drawn(layoutSVG([])).textContent).toContain("Your floor plan starts here");
  });

  test("boards are newest first and open the room for editing only when allowed", () => {
    // Given in the order a, b, c, the boards come out by created_at descending: the 5th, the 3rd,
    // then the 1st of January.
    const host = drawn(
      layoutSVG([
        room({ id: "a", name: "Old", created_at: "2026-01-01" }),
        room({ id: "b", name: "New", created_at: "2026-01-05", verified: true }),
        room({ id: "c", name: "Done job", job_id: "job-5", created_at: "2026-01-03" }),
      ]),
    );
    expect(Array.from(host.querySelectorAll("h3")).map((h) => h.textContent)).toEqual(["New", "Done job", "Old"]);
    const actions = Array.from(host.querySelectorAll("polygon.plan-room")).map((p) => p.getAttribute("data-action"));
    // The middle board belongs to a completed job, so it opens for viewing although the user holds
    // rooms.manage.
    expect(actions).toEqual(["edit-room", "view-room", "edit-room"]);
    expect(host.querySelector("svg")?.getAttribute("aria-label")).toBe("New floor plan");
    expect(host.textContent).toContain("120 sq ft · Main floor");
    expect(host.textContent).toContain("Measurements checked · Open room to edit");
    // The room's job is still in progress, so the missing permission alone turns the action into
    // view-room.
    state.user!.permissions = ["jobs.view"];
    expect(
      drawn(layoutSVG([room({})]))
        .querySelector("polygon")
        ?.getAttribute("data-action"),
    ).toBe("view-room");
  });

  test("room names, item labels, wall work and area names are text, never markup", () => {
    // The same string goes into seven fields at once, so a single unescaped one is enough to
    // produce an img and fail the test.
    const host = drawn(
      layoutSVG([
        room({
          name: evil,
          level: evil,
          fixtures: [{ id: "f", kind: "sink", label: evil, length: 2, depth: 2, x: 3, y: 3, angle: 0, wall: null }],
          wall_work: [{ wall: 0, instructions: evil, status: "planned" }],
          openings: [{ label: evil, wall: 0, width: 3, offset: 1 }],
          areas: [{ id: "a", name: evil, points: rect }],
          doorways: [{ a: [0, 0], b: [1, 0], label: evil }],
        }),
      ]),
    );
    expect(host.querySelector("img")).toBeNull();
    expect(host.textContent).toContain(evil);
  });

  test("the drawing box is the turned outline plus its margin, 2 ft round a point", () => {
    // The margin is 0.12 of the longer side: 12 × 0.12 = 1.44 ft. It counts on both sides, so the
    // width is 12 + 2.88 and the height 10 + 2.88.
    expect(planFrame(rect as any, 0.12)).toEqual({ viewBox: "-1.44 -1.44 14.88 12.88", turn: 0 });
    // Three equal corners have no extent, so a proportional margin would give an empty box. The
    // fixed 2 ft round the point (3, 3) gives a 4 × 4 box starting at 1, 1.
    expect(
      planFrame(
        [
          [3, 3],
          [3, 3],
          [3, 3],
        ],
        0.12,
      ),
    ).toEqual({ viewBox: "1 1 4 4", turn: 0 });
  });
});

describe("layers", () => {
  test("doors swing into the room on either winding; openings off the outline are left out", () => {
    const door = [{ label: "Door", wall: 0, width: 3, offset: 1 }];
    const cw = drawn(`<svg>${openingSVG(door, rect)}</svg>`);
    const ccw = drawn(
      `<svg>${openingSVG(door, [
        [0, 0],
        [0, 10],
        [12, 10],
        [12, 0],
      ])}</svg>`,
    );
    // The leaf is drawn in the wall's own coordinates and is as long as the door is wide.
    // Reversing the corners puts the room on the other side of the wall's direction, so the sign
    // has to flip for the door to keep opening inwards.
    expect(cw.querySelector(".door-leaf")?.getAttribute("y2")).toBe("3");
    expect(ccw.querySelector(".door-leaf")?.getAttribute("y2")).toBe("-3");
    // The outline has walls 0 to 3, so wall 7 has no place to be drawn and is skipped without an
    // error.
    expect(
      drawn(`<svg>${openingSVG([{ label: "x", wall: 7, width: 3 }], rect)}</svg>`).querySelector(".plan-opening"),
    ).toBeNull();
    const win = drawn(`<svg>${openingSVG([{ label: "Bay window", wall: 1, width: 4 }], rect)}</svg>`);
    expect(win.querySelector(".plan-opening.window")).not.toBeNull();
  });

  test("items: placed from their wall, left out without a size, stairs without a direction", () => {
    const host = drawn(
      `<svg>${fixtureSVG(
        [
          {
            id: "a",
            kind: "island_cabinet",
            label: "Island",
            length: 4,
            depth: 2.5,
            x: 99,
            y: 99,
            angle: 45,
            wall: 0,
            offset: 3,
          },
          { id: "b", kind: "sink", label: "Bad", length: "wide", depth: 2, x: 1, y: 1, angle: 0, wall: null },
          { id: "c", kind: "stairs", label: "Stairs", length: 3, depth: 3, x: 6, y: 6, angle: 0, wall: null },
        ],
        rect,
        true,
      )}</svg>`,
    );
    const groups = host.querySelectorAll(".plan-item");
    // The sink is dropped because its length "wide" is not a number, which leaves two of the three
    // items.
    expect(groups).toHaveLength(2);
    // For an item on a wall the stored 99, 99 and 45° are ignored. Its centre is offset 3 plus
    // half the length 4, so x = 5, and half the depth 2.5 off the wall, so y = 1.25.
    expect(groups[0].getAttribute("transform")).toBe("translate(5 1.25) rotate(0)");
    expect(groups[0].getAttribute("aria-label")).toBe("Edit Island");
    // Without a stored direction the stairs say so in text; an arrow would claim a direction
    // nobody entered.
    expect(groups[1].textContent).toContain("Direction ?");
    expect(groups[1].querySelector(".stair-arrow")).toBeNull();
  });
});

describe("plan texts drawn upright", () => {
  // The on-screen turn of an element: the sum of every rotate() on it and its ancestors inside the drawing.
  function screenTurn(el: Element): number {
    let total = 0;
    for (let at: Element | null = el; at && at.tagName.toLowerCase() !== "svg"; at = at.parentElement) {
      // Takes the first number of each rotate(), the angle, and ignores a centre point after it,
      // because the centre shifts the text without changing its slant.
      for (const match of (at.getAttribute("transform") ?? "").matchAll(/rotate\(([-\d.e]+)/g))
        total += Number(match[1]);
    }
    // Folds the sum into -180 up to 180, so a label turned by full circles counts as level: 360
    // gives 0 and 370 gives 10.
    return ((((total + 180) % 360) + 360) % 360) - 180;
  }

  // The turned outlines are `rect` rotated about the origin, with angles in radians: 0.5236 is 30°
  // and 3.49 about 200°. Past 90° a label that merely followed its wall would stand upside down.
  test.each([
    ["square to the page", rect],
    [
      "turned 30°",
      rect.map(([x, y]) => [x * Math.cos(0.5236) - y * Math.sin(0.5236), x * Math.sin(0.5236) + y * Math.cos(0.5236)]),
    ],
    [
      "turned 200°",
      rect.map(([x, y]) => [x * Math.cos(3.49) - y * Math.sin(3.49), x * Math.sin(3.49) + y * Math.cos(3.49)]),
    ],
  ])("%s: every label of walls, areas and items reads level", (_, points) => {
    const host = drawn(
      layoutSVG([
        room({
          points,
          wall_work: [{ wall: 0, instructions: "Dry", status: "planned" }],
          areas: [{ id: "a", name: "Nook", points: points.slice(0, 3) }],
          fixtures: [
            { id: "f1", kind: "sink", label: "Sink", length: 2, depth: 1.5, x: 4, y: 4, angle: 75, wall: null },
            { id: "f2", kind: "base_cabinet", label: "Run", length: 4, depth: 2, wall: 1, offset: 1 },
          ],
        }),
      ]),
    );
    const texts = Array.from(host.querySelectorAll("svg text"));
    // Guards the loop below, which would pass without checking anything if no text were drawn.
    expect(texts.length).toBeGreaterThanOrEqual(7);
    for (const text of texts) expect(Math.abs(screenTurn(text))).toBeLessThan(0.01);
  });
});
