// Photos for the public-use review: a JPEG on a customer job, and a template image that is never a job photo.
import type { SqliteStore } from "../store.ts";
import { placeholderPNG } from "../website/site.ts";
import { t } from "./text.ts";

// A 64×48 gradient (red rising to the right, green downward, blue 180) encoded once as a JPEG by sharp, whose
// encoder runs only asynchronously while seeding is synchronous. Drawn by this project, not copied from anywhere.
const GRADIENT_JPEG =
  "/9j/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkF" +
  "BQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBT/wAARCAAwAEADASIAAhEBAxEB/8QAFQABAQAA" +
  "AAAAAAAAAAAAAAAABQj/xAAYEAACAwAAAAAAAAAAAAAAAAAABAUiMf/EABcBAQEBAQAAAAAAAAAAAAAAAAUHCQj/xAAaEQACAgMAAAAAAAAAAAAA" +
  "AAAABQMEITFh/9oADAMBAAIRAxEAPwCQlIjKjSkRlRtSIyo0pEZU6jmu9JgsYayBqRGVGlIjKjikRlRlSIyoFNd6VZaw1kEUiMqNKRGVG1IjKjSk" +
  "RlQGa70q61hrIIpEZUaUiMqNpxGVGlIjKgU13pVljDWSf1IjKjSkRlRtSIyo0pEZUcmu9MsFjDWQRSIyoypEZUcUiMqNKRGVAprvSrrWGsgikRlR" +
  "lSIyo4pEZUaUiMqAzXelWWsNZA04jKjSkRlRtOIyo0pEZUCmu9KssYayT+pEZUbUiMqNqRGVGlIjKjk13plgtYayBqRGVGlIjKjikRlRlSIyoDNd" +
  "6VZaw1kEUiMqNKRGVG1IjKjSkRlQKa70q61hrIInEZUZUiMqOJxGVGlIjKgU13pVlrDWT//Z";

/** The small gradient JPEG of the demo's review photo. */
export function gradientJPEG(): Buffer {
  return Buffer.from(GRADIENT_JPEG, "base64");
}

/** Seeds the review photos. */
export function seedPhotosInto(store: SqliteStore): void {
  const photos = [
    { id: "att-photo-3", job_id: "job-2", filename: "hallway-before.jpg", mime: "image/jpeg", category: "job" },
    { id: "att-logo-template", job_id: null, filename: "letterhead-logo.png", mime: "image/png", category: "template" },
  ];
  for (const photo of photos) {
    const data = photo.mime === "image/jpeg" ? gradientJPEG() : placeholderPNG(photo.id, 32);
    store.putBlob(photo.id, data, photo.mime);
    store.insert("attachment", {
      ...photo,
      room_id: null,
      name: t(photo.filename),
      filename: t(photo.filename),
      shared: false,
      purpose: "",
      size: data.length,
    });
  }
}
