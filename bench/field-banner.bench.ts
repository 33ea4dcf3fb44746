// One redraw of the field-status banner with 20 queued 5 MB photos, as a ratio against decrypting
// those rows alone: the banner reads the whole outbox, so its cost should stay near the decryption's.
import { benchPage } from "./helpers.ts";
import type { BenchContext } from "./run.ts";

const RUNS = 3;

export default async function fieldBannerBench({ browser, url, report }: BenchContext): Promise<void> {
  const page = await benchPage(browser, url, "field-banner-page.ts");
  const f = await page.evaluate((runs) => (window as any).__fieldBannerBench(runs), RUNS);
  await page.close();
  report(`field banner: ${f.photos} queued ${f.mb} MB photos, "${f.text}", median of ${RUNS}`);
  report(
    `field banner: one redraw ${f.banner.toFixed(0)} ms, AES-GCM of those rows alone ${f.decrypt.toFixed(0)} ms (${(f.banner / f.decrypt).toFixed(1)}x)`,
  );
}
