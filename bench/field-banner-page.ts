// Runs inside the bench page: one banner redraw over an outbox of large queued photos, against
// AES-GCM decryption of those same rows alone.
import { state, type User } from "../src/core/state.ts";
import { fieldBanner } from "../src/field/banner.ts";
import { type Envelope, fieldB64, fieldBytes, fieldDerive } from "../src/field/crypto.ts";
import { fieldState } from "../src/field/state.ts";
import { fieldPut, fieldStore } from "../src/field/store.ts";
import { medianTime } from "./timing.ts";

const PHOTOS = 20;
const PHOTO_BYTES = 5 * 1024 * 1024;

/**
 * All setup stays outside both timers: the user, key and cache go into shared state, the rows are
 * queued under that key, and only then are the same rows timed, first decrypted alone and then as
 * a banner redraw.
 */
async function run(runs: number) {
  const time = (work: () => Promise<unknown>) => medianTime(runs, work);
  document.body.innerHTML = '<div id="app"><main id="content"></main></div>';
  const user: User = {
    id: "user-crew",
    name: "Cora Crew",
    email: "crew@quillary.test",
    role: "staff",
    scope: "assigned",
    permissions: ["jobs.view", "files"],
  };
  const salt = fieldB64(crypto.getRandomValues(new Uint8Array(16)));
  fieldState.key = await fieldDerive("bench passcode", salt);
  fieldState.meta = { user_id: user.id, salt, unlock_kind: "device" };
  fieldState.cache = { user, records: { job: [] } };
  state.user = user;
  await fieldStore("put", "meta", fieldState.meta);
  // Random bytes do not compress, like a camera's JPEG.
  const photo = new Uint8Array(PHOTO_BYTES);
  // getRandomValues throws when asked for more than 65,536 bytes, so the 5 MiB buffer is filled in
  // 80 slices; subarray returns views, so each call writes into photo itself.
  for (let i = 0; i < PHOTO_BYTES; i += 65536) crypto.getRandomValues(photo.subarray(i, i + 65536));
  const data = fieldB64(photo);
  for (let i = 0; i < PHOTOS; i++) {
    const id = `bench-${i}`;
    await fieldPut(`queue_${id}`, {
      id,
      kind: "upload",
      payload: {
        job_id: "job-1",
        filename: `photo-${i}.jpg`,
        mime: "image/jpeg",
        data,
        category: "job",
        shared: "false",
      },
      sequence: i + 1,
      created_at: Date.now(),
      user_id: user.id,
      job_id: "job-1",
    });
  }
  // Rows are read back and decoded ahead of the timer, which leaves only AES-GCM in the floor. The
  // row's store key doubles as its additional data, so a different string here would make decrypt
  // reject.
  const sealed: { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer>; ad: Uint8Array<ArrayBuffer> }[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const key = `queue_bench-${i}`;
    const raw = (await fieldStore("get", key)) as Envelope;
    sealed.push({ iv: fieldBytes(raw.iv), data: fieldBytes(raw.data), ad: new TextEncoder().encode(key) });
  }
  const decrypt = await time(async () => {
    for (const row of sealed) {
      await crypto.subtle.decrypt({ name: "AES-GCM", iv: row.iv, additionalData: row.ad }, fieldState.key!, row.data);
    }
  });
  const banner = await time(() => fieldBanner());
  // Reads what the last timed redraw left in the page; if the element is absent the text is empty.
  const text = document.querySelector("#field-status strong")?.textContent ?? "";
  return { photos: PHOTOS, mb: PHOTO_BYTES / 1024 / 1024, decrypt, banner, text };
}

// The bundle is an IIFE, so run is not global by itself; the bench's page.evaluate reaches it
// through this window property.
(window as any).__fieldBannerBench = run;
