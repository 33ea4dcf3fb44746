// The hashed names the build gave the workspace bundle and stylesheet (`public/static/assets.json`).
import { readFileSync, statSync } from "node:fs";
import path from "node:path";

/** Plain file name (`app.js`) to the name the pages load it by. */
export type AssetNames = Record<string, string>;

const read = new Map<string, { mtime: number; names: AssetNames }>();

/** The build's names under the public folder; a file it did not hash (or no build) keeps its plain name. */
export function assetNames(publicDir: string): AssetNames {
  const file = path.join(publicDir, "static", "assets.json");
  try {
    // Read again only after a new build, so a rebuild while the server runs is served at once.
    const mtime = statSync(file).mtimeMs;
    const kept = read.get(file);
    if (kept?.mtime === mtime) return kept.names;
    const names = JSON.parse(readFileSync(file, "utf8")) as AssetNames;
    read.set(file, { mtime, names });
    return names;
  } catch {
    return {};
  }
}
