/*
 * Turns an icon name into inline SVG markup by looking up its path data in a fixed table and
 * placing it in one shared `svg` frame. The result is `Html`, so a caller can put it into another
 * `html` template without it being escaped again. Size, stroke and accessibility attributes are
 * the same for each icon; only the path differs.
 */
import { type Html, html } from "./html.ts";

// Line icons on a 24-unit square; any unknown name draws the document icon.
const paths: Record<string, string> = {
  home: "M3 11l9-8 9 8M5 10v10h5v-6h4v6h5V10",
  users: "M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21v-1a6 6 0 0 1 12 0v1M16 3.5a4 4 0 0 1 0 7.5M22 21v-1a6 6 0 0 0-4-5.6",
  jobs: "M3 7h18v13H3zM8 7V4h8v3M3 13h18",
  layout: "M3 3h18v18H3zM3 12h9v9M12 3v5M16 12h5",
  file: "M6 2h9l5 5v15H6zM14 2v6h6M9 13h7M9 17h7",
  invoice: "M5 2h14v20l-3-2-2 2-2-2-2 2-2-2-3 2zM9 7h6M9 11h6M9 15h4",
  message: "M4 4h16v12H8l-4 4z",
  catalog: "M3 3h8v8H3zM13 3h8v8h-8zM3 13h8v8H3zM13 13h8v8h-8z",
  settings:
    "M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z",
  plus: "M12 5v14M5 12h14",
  arrow: "M5 12h14M13 6l6 6-6 6",
  download: "M12 3v12M7 10l5 5 5-5M4 21h16",
  edit: "M4 20h4L19 9l-4-4L4 16zM14 6l4 4",
  check: "M4 12l5 5L20 6",
  search: "M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5",
  menu: "M3 6h18M3 12h18M3 18h18",
  logout: "M10 3H4v18h6M15 8l4 4-4 4M19 12H9",
  ai: "M12 3l2 5 5 2-5 2-2 5-2-5-5-2 5-2zM19 15l1 2 2 1-2 1-1 2-1-2-2-1 2-1z",
  lock: "M5 11h14v10H5zM8 11V7a4 4 0 0 1 8 0v4",
  calendar: "M3 5h18v16H3zM3 10h18M8 3v4M16 3v4",
  clock: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 3",
  upload: "M12 21V9M7 14l5-5 5 5M4 3h16",
  mic: "M9 5a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0zM5 11a7 7 0 0 0 14 0M12 18v3",
  trash: "M4 7h16M9 7V4h6v3M6 7l1 14h10l1-14",
  eye: "M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z",
};

/** An inline line icon, hidden from screen readers. */
export function icon(name: string): Html {
  // A name without an entry, such as a misspelt one, draws the `file` path instead of failing, so
  // that key has to stay in the table.
  const d = paths[name] ?? paths.file;
  // The `html` tag turns the breaks between attributes into single spaces and drops those between
  // tags, so the markup comes out as one line. `currentColor` makes the lines follow the text
  // colour around the icon. Being hidden from screen readers, the icon needs a visible or spoken
  // label beside it.
  return html`<svg
    class="icon"
    viewBox="0 0 24 24"
    width="18"
    height="18"
    aria-hidden="true"
    focusable="false"
    fill="none"
    stroke="currentColor"
    stroke-width="2"
    stroke-linecap="round"
    stroke-linejoin="round">
    <path d="${d}"/>
  </svg>`;
}
