// An answer already serialised: sent as it is, compressed once however often it is sent.
import { promisify } from "node:util";
import { gzip } from "node:zlib";

const gzipped = promisify(gzip);
// Fast settings: JSON still shrinks about twentyfold, at a fraction of the default level's time.
const LEVEL = 4;

/** Any answer body gzip-compressed in zlib's thread pool. */
export function gzipBody(body: string | Buffer): Promise<Buffer> {
  return gzipped(body, { level: LEVEL });
}

/** JSON text standing for an answer, with its gzip form made once, off the event loop. */
export class JsonText {
  private zipped?: Promise<Buffer>;
  private wrapped?: JsonText;

  constructor(readonly text: string) {}

  /** The text gzip-compressed; made at the first call and kept. */
  gzip(): Promise<Buffer> {
    if (!this.zipped) {
      this.zipped = gzipBody(this.text);
      // A failed compression is not kept: the next send tries again.
      this.zipped.catch(() => {
        this.zipped = undefined;
      });
    }
    return this.zipped;
  }

  /** The same answer inside Frappe's `message` member. */
  message(): JsonText {
    this.wrapped ??= new JsonText(`{"message":${this.text}}`);
    return this.wrapped;
  }

  /** Where something serialises it again (a stored request answer), the value it stands for. */
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}
