// `signing/<id>/pages/<n>`: a page image of a document to sign. The server cannot rasterise a PDF, so each
// page is a plain stand-in picture of a page; the original PDF is offered beside it for the real text.
import { deflateSync } from "node:zlib";
import { SIGNING_KIND, signingVisible } from "../actions/signing.ts";
import { defineEndpoint, z } from "../payload.ts";
import { type Ctx, HttpError } from "../types.ts";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A grey-scale picture of a page: margins, a heading bar and text lines, varied a little by page number. */
export function pagePng(page: number, width = 306, height = 396): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width + 1, 255);
    row[0] = 0;
    const border = y < 2 || y >= height - 2;
    const heading = page === 1 && y >= 30 && y < 42;
    const line = y >= 60 && y < height - 40 && (y - 60) % 14 < 4;
    const lineEnd = width - 30 - ((y * 7 + page * 13) % 5) * 20;
    for (let x = 0; x < width; x++) {
      if (border || x < 2 || x >= width - 2) row[x + 1] = 200;
      else if (heading && x >= 28 && x < width / 2) row[x + 1] = 60;
      else if (line && x >= 28 && x < lineEnd) row[x + 1] = 170;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grey-scale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function reader(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  if (ctx.user.role !== "client" && !ctx.can("files")) {
    throw new HttpError(403, "Your account does not have access to this action.", "forbidden");
  }
  return ctx;
}

/** `signing/<id>/pages/<n>`: one page image of a document the account may see; the address is the whole request. */
export const signingPage = defineEndpoint({
  methods: ["GET"],
  access: reader,
  query: z.object({}),
  handler: (ctx, req) => pageImage(reader(ctx), req.rest),
});

function pageImage(ctx: Ctx, rest: string[]) {
  const [id, pages, n] = rest;
  const row = id ? ctx.store.get(SIGNING_KIND, id) : undefined;
  const page = Number(n);
  if (
    pages !== "pages" ||
    !row ||
    !signingVisible(ctx, row) ||
    !Number.isInteger(page) ||
    page < 1 ||
    page > row.page_count
  ) {
    throw new HttpError(404, "This page is not available.", "not_found");
  }
  return {
    raw: true as const,
    headers: { "Content-Type": "image/png", "Cache-Control": "private, no-store" },
    body: pagePng(page),
  };
}
