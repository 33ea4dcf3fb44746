// One gzip answer stitched from parts compressed apart: a part that did not change since the last answer
// keeps its compressed form, so a large answer after a small change compresses only what changed.
// Each part is raw deflate ending on a byte boundary and not marked last (a sync flush); the final part
// closes the stream. The checksum of the whole is combined from the parts' own without reading them again.
import { promisify } from "node:util";
import { constants, crc32, deflateRaw, deflateRawSync } from "node:zlib";

const deflated = promisify(deflateRaw);
// As for every other answer: JSON still shrinks about twentyfold, at a fraction of the default level's time.
const LEVEL = 4;
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

type Packed = { block: Buffer; crc: number; length: number };

/** A shared part of answers: its text, and once asked for, its compressed form with its length and checksum. */
export class GzipPart {
  private packed?: Promise<Packed>;

  constructor(readonly text: string) {}

  /** The part as raw deflate blocks that a following part may continue; made once, off the event loop. */
  pack(): Promise<Packed> {
    if (!this.packed) {
      const bytes = Buffer.from(this.text);
      const crc = crc32(bytes);
      this.packed = deflated(bytes, { level: LEVEL, finishFlush: constants.Z_SYNC_FLUSH }).then((block) => ({
        block,
        crc,
        length: bytes.length,
      }));
      // A failed compression is not kept: the next answer tries again.
      this.packed.catch(() => {
        this.packed = undefined;
      });
    }
    return this.packed;
  }
}

const POLY = 0xedb88320;

// Multiplies two polynomials modulo the CRC-32 polynomial (bit-reflected, as zlib does).
function multiply(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

// x^(2^k) modulo the polynomial, for k = 0..31.
const POWERS: number[] = [];
for (let k = 0, p = 0x40000000; k < 32; k++) {
  POWERS.push(p);
  p = multiply(p, p);
}

/** The CRC-32 of two byte strings one after the other, from each one's CRC-32 and the second's length. */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  // x^(8 × length) modulo the polynomial, by squaring: each set bit of the length multiplies in a power.
  let p = 0x80000000;
  let n = secondLength;
  for (let k = 3; n > 0; k++, n = Math.floor(n / 2)) if (n % 2) p = multiply(POWERS[k & 31], p);
  return (multiply(p, first) ^ second) >>> 0;
}

/** The gzip stream of `head`, the shared parts' texts and `tail` one after the other. */
export async function gzipParts(head: string, parts: GzipPart[], tail: string): Promise<Buffer> {
  const first = Buffer.from(head);
  const last = Buffer.from(tail);
  const packed = await Promise.all(parts.map((part) => part.pack()));
  let crc = crc32(first);
  let length = first.length;
  for (const part of [...packed, { crc: crc32(last), length: last.length }]) {
    crc = crc32Combine(crc, part.crc, part.length);
    length += part.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  // The format keeps the length modulo 2^32.
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([
    HEADER,
    deflateRawSync(first, { level: LEVEL, finishFlush: constants.Z_SYNC_FLUSH }),
    ...packed.map((part) => part.block),
    deflateRawSync(last, { level: LEVEL }),
    trailer,
  ]);
}
