// A stand-in for the business's public website: the posts and sections published from the workspace.
import type { IncomingMessage } from "node:http";
import { deflateSync } from "node:zlib";
import { webSections } from "../actions/marketing.ts";
import type { AppOptions, RawAnswer } from "../types.ts";
import { webSiteSettings } from "./website.ts";

/**
 * Each special character becomes a numeric reference, so `<` turns into `&#60;`. Both quote marks
 * are covered, which lets the result stand inside attributes too; null and undefined become empty
 * text.
 */
function escapeHTML(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here. `body` goes in as markup, so callers must escape every stored
 * value before building it. The policy lets no script run and loads images from the same origin
 * only.
 */
function html(title: string, body: string, status = 200): RawAnswer {
  return {
    raw: true,
    status,
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
      "Cache-Control": "no-store",
    },
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHTML(title)}</title></head><body><main>${body}</main></body></html>`,
  };
}

/**
 * The CRC-32 remainder of each possible byte, worked out once at load so that `crc` needs one
 * lookup per byte. The unsigned shift keeps entries from turning negative.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The final inversion is part of CRC-32, and `>>> 0` makes the result unsigned, because
  // `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk: the length counts the data alone, while the checksum covers the type and
 * the data. An empty chunk such as IEND still carries both.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([length, body, sum]);
}

/** A small solid-colour PNG standing in for a library photo. */
export function placeholderPNG(seed: string, size = 48): Buffer {
  let h = 0;
  // The hash is cut to 32 bits at every character, so it stays an exact integer, and the same seed
  // always gives the same colour. For the seed "a" it is 97, which makes the colour 157, 90, 120.
  for (const c of seed) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  const rgb = [60 + (h % 150), 90 + ((h >> 8) % 120), 120 + ((h >> 16) % 110)];
  // Each PNG scanline opens with a filter byte, left at 0 for no filter, so pixels start at offset
  // 1 and take three bytes each.
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // After width and height come 8 bits per channel and colour type 2, plain RGB; this must agree
  // with the three-byte pixels above.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A homepage section's published words, each as text; a section never published is left out. */
function homeSection(id: string, fields: Record<string, unknown> | null): string {
  if (!fields) return "";
  // Anything but an array gives no rows, and a null row or missing field gives empty text instead
  // of throwing.
  const rows = (list: unknown, head: string, text: string) =>
    (Array.isArray(list) ? list : [])
      .map((row) => `<h3>${escapeHTML(row?.[head])}</h3><p>${escapeHTML(row?.[text])}</p>`)
      .join("");
  const parts = [
    fields.headline ? `<h2>${escapeHTML(fields.headline)}</h2>` : "",
    fields.subheadline ? `<p>${escapeHTML(fields.subheadline)}</p>` : "",
    fields.phone_number ? `<p>${escapeHTML(fields.phone_number)}</p>` : "",
    rows(fields.points, "title", "text"),
    rows(fields.questions, "q", "a"),
  ];
  return `<section id="${escapeHTML(id)}">${parts.join("")}</section>`;
}

/** Serves `/site/`: the home page, `blog/post.php?id=<slug>` and library images. */
export function publicWebsite(_req: IncomingMessage, url: URL, options: AppOptions): RawAnswer | null {
  const { store } = options;
  // For `/site/blog/post.php` this leaves `blog/post.php`; the bare `/site` leaves an empty string
  // and so gets the home page.
  const rest = url.pathname.slice("/site/".length);
  const name = webSiteSettings(store).name;
  if (rest.startsWith("images/")) {
    return {
      raw: true,
      headers: { "Content-Type": "image/png", "Cache-Control": "no-store" },
      body: placeholderPNG(rest),
    };
  }
  // Filtering here serves both pages below: a removed post leaves the list and its own address
  // answers 404.
  const posts = store.all("web_post").filter((post) => !post.removed);
  if (rest === "blog/post.php") {
    const post = posts.find((row) => row.slug === url.searchParams.get("id"));
    if (!post) return html("Not found", "<h1>This post is not published.</h1>", 404);
    // Paragraphs are split at blank lines, the way the schedule's runner joins a post's body, and
    // each is escaped after the split.
    const paragraphs = String(post.body ?? "")
      .split(/\n\s*\n/)
      .map((p) => `<p>${escapeHTML(p)}</p>`)
      .join("");
    return html(post.title, `<p>${escapeHTML(name)}</p><h1>${escapeHTML(post.title)}</h1>${paragraphs}`);
  }
  if (rest === "" || rest === "index.html") {
    const sections = webSections.map((section) =>
      homeSection(section.id, store.setting(`website.section.${section.id}`, null)),
    );
    // The links are relative, so they resolve under `/site/` only when the page's address ends in
    // that slash or in `index.html`.
    const list = posts
      .map(
        (post) => `<li><a href="blog/post.php?id=${encodeURIComponent(post.slug)}">${escapeHTML(post.title)}</a></li>`,
      )
      .join("");
    return html(name, `<h1>${escapeHTML(name)}</h1>${sections.join("")}<h2>Blog</h2><ul>${list}</ul>`);
  }
  return html("Not found", "<h1>Not found</h1>", 404);
}
