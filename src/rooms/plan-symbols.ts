// The symbol drawn inside a plan item, by its kind: steps, bowls, burners, a bed's pillow, a sofa's back.
import { type Html, html, nothing } from "../core/html.ts";
import type { Fields } from "../rules/records.ts";
import { n } from "./svg-numbers.ts";

function line(x1: number, y1: number, x2: number, y2: number): Html {
  return html`<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}"/>`;
}

/**
 * Seven lines cut the length into eight equal treads; k leaves out 0 and 8, where the item's own
 * ends lie. With w = 8 they stand at x = -3, -2 and so on to 3.
 */
function stairs(item: Fields, w: number, d: number): Html {
  const steps: Html[] = [];
  for (let k = 1; k <= 7; k++) steps.push(line(-w / 2 + (w * k) / 8, -d / 2, -w / 2 + (w * k) / 8, d / 2));
  // The arrow points towards +x for both "up" and "down", so the picture alone does not tell them
  // apart. Any other value draws the steps without an arrow.
  if (item.stair_direction !== "up" && item.stair_direction !== "down") return html`${steps}`;
  const arrow = html`<g class="stair-arrow">
    ${line(-0.35 * w, 0.25 * d, 0.35 * w, 0.25 * d)}
    ${line(0.35 * w, 0.25 * d, 0.2 * w, 0.1 * d)}
    ${line(0.35 * w, 0.25 * d, 0.2 * w, 0.4 * d)}
  </g>`;
  return html`${steps}${arrow}`;
}

/** The symbol of a plan item, in item-local feet (x along its length, `w` long and `d` deep). */
export function fixtureSymbol(item: Fields, w: number, d: number): Html {
  // Radii scale with the shorter side, so circles stay round and inside a long, narrow item.
  const small = Math.min(w, d);
  const kind = String(item.kind);
  switch (kind) {
    case "stairs":
      return stairs(item, w, d);
    case "toilet":
      return html`<ellipse cx="0" cy="${n(0.12 * d)}" rx="${n(0.31 * w)}" ry="${n(0.28 * d)}"/>
        <rect x="${n(-0.38 * w)}" y="${n(-0.43 * d)}" width="${n(0.76 * w)}" height="${n(0.18 * d)}"/>`;
    case "sink":
    case "bathtub":
      return html`<rect
          x="${n(-0.38 * w)}"
          y="${n(-0.35 * d)}"
          width="${n(0.76 * w)}"
          height="${n(0.7 * d)}"
          rx="${n(0.14 * small)}"/>
        <circle cx="0" cy="0" r="${n(0.05 * small)}"/>`;
    case "washer":
    case "dryer":
      return html`<circle cx="0" cy="0" r="${n(0.32 * small)}"/>`;
    case "range":
      // The signs -1 and 1 pair up into four burners. With w = d = 2 their centres lie 0.46 from
      // each axis and their radius is 0.26.
      return html`${[-1, 1].flatMap((sx) =>
        [-1, 1].map((sy) => html`<circle cx="${n(sx * 0.23 * w)}" cy="${n(sy * 0.23 * d)}" r="${n(0.13 * small)}"/>`),
      )}`;
    case "bed":
      // The pillow covers x from -0.46w to -0.32w, just short of the fold line at -0.28w, so the
      // head is the negative x end.
      return html`${line(-0.28 * w, -d / 2, -0.28 * w, d / 2)}
        <rect x="${n(-0.46 * w)}" y="${n(-0.4 * d)}" width="${n(0.14 * w)}" height="${n(0.8 * d)}"/>`;
    case "sofa":
      return html`<path
          d="M ${n(-0.4 * w)} ${n(0.4 * d)} V ${n(-0.25 * d)} H ${n(0.4 * w)} V ${n(0.4 * d)}"
          fill="none"/>
        ${line(0, -0.25 * d, 0, 0.45 * d)}`;
    default:
      // This matches part of the kind, so "wall_cabinet" gets the cross too; other kinds get no
      // symbol.
      return kind.includes("cabinet") ? html`${line(-w / 2, 0, w / 2, 0)}${line(0, -d / 2, 0, d / 2)}` : nothing;
  }
}
