// Photos for the public-use review: a JPEG on a customer job, and a template image that is never a job photo.
import jpeg from "jpeg-js";
import type { SqliteStore } from "../store.ts";
import { placeholderPNG } from "../website/site.ts";
import { t } from "./text.ts";

/** A small gradient JPEG drawn at seed time, so the demo carries no copied image file. */
export function gradientJPEG(width = 64, height = 48): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      data[at] = Math.round((x / (width - 1)) * 255);
      data[at + 1] = Math.round((y / (height - 1)) * 200) + 40;
      data[at + 2] = 180;
      data[at + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ width, height, data }, 90).data);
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
