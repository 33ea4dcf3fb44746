// The device store in Chromium's own IndexedDB with a field snapshot of about 10 MB: its write and read
// against the floors of the same work without the envelope, one queued room save against sealing and
// storing the copy once, and a room read with queued photos against the same read with none.
import { benchPage } from "./helpers.ts";
import type { BenchContext } from "./run.ts";

const RUNS = 5;

export default async function fieldBench({ browser, url, report }: BenchContext): Promise<void> {
  const page = await benchPage(browser, url, "field-page.ts");
  const figures = await page.evaluate((runs) => (window as any).__fieldBench(runs), RUNS);
  await page.close();
  const f = figures;
  const x = (ms: number, floor: number) => `${(ms / Math.max(floor, 0.001)).toFixed(2)}×`;
  report(`field: device snapshot ${f.mb.toFixed(1)} MB of JSON, Chromium IndexedDB, median of ${RUNS}`);
  report(`field: AES-GCM alone encrypt ${f.encrypt.toFixed(1)} ms, decrypt ${f.decrypt.toFixed(1)} ms`);
  report(
    `field: store write ${f.write.toFixed(1)} ms = ${x(f.write, f.floorWrite)} stringify + encode + encrypt + IndexedDB put of the same value (${f.floorWrite.toFixed(1)} ms) [goal ≤ 1.3×]`,
  );
  report(
    `field: store read ${f.read.toFixed(1)} ms = ${x(f.read, f.floorRead)} IndexedDB get + decrypt + decode + parse (${f.floorRead.toFixed(1)} ms) [goal ≤ 1.3×]`,
  );
  report(
    `field: one queued room save on this copy ${f.enqueue.toFixed(1)} ms = ${x(f.enqueue, f.floorWrite)} sealing and storing the same copy once [goal ≤ 1.3×]`,
  );
  report(
    `field: a room read with five queued 5 MiB photos ${f.roomPhotos.toFixed(1)} ms = ${x(f.roomPhotos, f.roomNone)} the same read with none (${f.roomNone.toFixed(1)} ms) [goal ≤ 2×]; the first read after queueing ${f.roomFirst.toFixed(1)} ms`,
  );
}
