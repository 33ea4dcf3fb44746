// Runs inside the bench page: the device store's own modules against Chromium's IndexedDB and Web Crypto.
import { state } from "../src/core/state.ts";
import { fieldB64, fieldDerive } from "../src/field/crypto.ts";
import { fieldEnqueue } from "../src/field/enqueue.ts";
import { fieldRequest } from "../src/field/routing.ts";
import { fieldState } from "../src/field/state.ts";
import { fieldGet, fieldPut, fieldStore } from "../src/field/store.ts";
import { medianTime } from "./timing.ts";

/**
 * Typed as `any`, so the partial user and records below pass without casts; the compiler will not
 * notice if one of these functions changes its parameters.
 */
const b: any = { state, fieldB64, fieldDerive, fieldEnqueue, fieldRequest, fieldState, fieldGet, fieldPut, fieldStore };

async function run(runs: number) {
  const time = (work: () => Promise<unknown>) => medianTime(runs, work);
  const user = {
    id: "user-crew",
    name: "Cora Crew",
    email: "crew@quillary.test",
    role: "staff",
    scope: "assigned",
    permissions: ["jobs.view"],
  };
  const job: any[] = [];
  const room: any[] = [];
  // 260 jobs with 10 rooms each make 2,600 rooms, and nearly all of the copy's size comes from
  // their points, openings, fixtures and notes. The sine and cosine products print as long
  // decimals, which adds to the JSON.
  for (let j = 0; j < 260; j++) {
    job.push({ id: `job-${j}`, customer_id: `cust-${j}`, name: `Job ${j} water loss`, status: "Active", version: 1 });
    for (let r = 0; r < 10; r++) {
      room.push({
        id: `room-${j}-${r}`,
        job_id: `job-${j}`,
        version: 3,
        name: `Room ${r}`,
        height: 8,
        points: Array.from({ length: 24 }, (_, i) => [Math.cos(i) * 12.123456, Math.sin(i) * 9.87654]),
        openings: Array.from({ length: 4 }, (_, i) => ({
          label: "Door",
          kind: "door",
          wall: i,
          width: 3,
          height: 7,
          offset: 1,
          sill: 0,
        })),
        fixtures: Array.from({ length: 12 }, (_, i) => ({
          id: `fixture_${j}_${r}_${i}`,
          kind: "base_cabinet",
          label: "Base cabinet run",
          length: 6,
          depth: 2,
          x: i,
          y: i,
          angle: 0,
          wall: 0,
          offset: 0,
          measured: true,
          source: "manual",
          photo_id: "",
        })),
        notes: "Moisture readings taken at baseboard height every two feet along each wall. ".repeat(3),
      });
    }
  }
  // The expiry is in seconds, not milliseconds: now plus 86,400 puts it one day ahead, so the copy
  // does not run out during the bench.
  const copy = {
    user,
    offline_expires_at: Date.now() / 1000 + 86400,
    records: { job, room, customer: [], property: [], work_order: [] },
  };
  // Encoded once outside any timing, so the two figures for encryption alone contain no JSON work.
  // The write floor below encodes again on purpose.
  const bytes = new TextEncoder().encode(JSON.stringify(copy));
  const salt = b.fieldB64(crypto.getRandomValues(new Uint8Array(16)));
  // Key, meta and cache are set before any store or queue call, as a device that has been unlocked
  // would have them.
  b.fieldState.key = await b.fieldDerive("bench passcode", salt);
  b.fieldState.meta = { user_id: user.id, salt };
  b.fieldState.cache = copy;
  b.state.user = user;
  b.state.offline = true; // no sending pass starts after queueing
  await b.fieldStore("put", "meta", b.fieldState.meta);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // Holds the result of the last encrypt run for the decrypt timing. The order is fixed: the empty
  // buffer it starts with has no authentication tag and would be rejected.
  let sealed = new ArrayBuffer(0);
  const encrypt = await time(async () => {
    sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, b.fieldState.key, bytes);
  });
  const decrypt = await time(() => crypto.subtle.decrypt({ name: "AES-GCM", iv }, b.fieldState.key, sealed));
  // The floors: the same value turned to bytes, sealed and put as they are (no envelope), and back.
  const floorWrite = await time(async () => {
    const plain = new TextEncoder().encode(JSON.stringify(copy));
    const bytesOut = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, b.fieldState.key, plain);
    await b.fieldStore("put", "bench_floor", bytesOut);
  });
  // Reads back what the last write run stored, so it has to follow `floorWrite` and come before
  // the delete.
  const floorRead = await time(async () => {
    const stored = await b.fieldStore("get", "bench_floor");
    const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv }, b.fieldState.key, stored);
    JSON.parse(new TextDecoder().decode(plain));
  });
  await b.fieldStore("delete", "bench_floor");
  // The write comes first because the read after it asks for the same `snapshot` key.
  const write = await time(() => b.fieldPut("snapshot", copy));
  const read = await time(() => b.fieldGet("snapshot"));
  // The fourth room of `job-7`, which the copy above contains. The same request is timed before
  // and after queueing, so the difference between the figures comes from the queue.
  const readRoom = () =>
    b.fieldRequest("action", { action: "room.get", payload: { id: "room-7-3" } }, "POST", false, {});
  // Has to run before the first `fieldEnqueue`, since this is the figure for a read with nothing
  // queued.
  const roomNone = await time(readRoom);
  const enqueue = await time(() =>
    b.fieldEnqueue("room", {
      job_id: "job-7",
      name: "Bench room",
      height: 8,
      points: [
        [0, 0],
        [10, 0],
        [10, 8],
        [0, 8],
      ],
    }),
  );
  // Five queued 5 MiB photos: the first read after queueing decrypts them, later reads do not.
  const photo = new Uint8Array(5 * 1024 * 1024);
  // One call may fill at most 65,536 bytes, so the 5 MiB take 80 calls.
  for (let i = 0; i < photo.length; i += 65536) crypto.getRandomValues(photo.subarray(i, i + 65536));
  const data = b.fieldB64(photo);
  for (let i = 0; i < 5; i++) {
    // The photos go to `job-7`, the job of the room being read, and are queued one at a time.
    await b.fieldEnqueue("upload", { job_id: "job-7", filename: `wall-${i}.jpg`, mime: "image/jpeg", data });
  }
  // Timed by hand and only once. In a median of five runs, one slow first read among four quick
  // ones would disappear.
  const firstStart = performance.now();
  await readRoom();
  const roomFirst = performance.now() - firstStart;
  // Let the collector clear what the first read left behind, so it is not timed against the later reads.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const roomPhotos = await time(readRoom);
  // Size is in decimal megabytes of encoded JSON, before encryption.
  return {
    mb: bytes.length / 1e6,
    encrypt,
    decrypt,
    floorWrite,
    floorRead,
    write,
    read,
    enqueue,
    roomNone,
    roomPhotos,
    roomFirst,
  };
}

(window as any).__fieldBench = run;
