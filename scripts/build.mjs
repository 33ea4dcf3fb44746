// Bundles the workspace, its stylesheet and the test-only shell stand-ins.
// The workspace bundle and stylesheet are minified and named by a hash of their content, so a browser may
// keep them for good; each is also written compressed (gzip and brotli) for the server to send as it is.
// `public/static/assets.json` maps each plain name to its hashed one for the pages that load them.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { build } from "esbuild";

const STATIC = "public/static";
const common = { bundle: true, sourcemap: true, minify: true, target: "es2022", logLevel: "warning" };
const hostedWorkspace = process.env.QY_HOSTED_WORKSPACE || "/portal/workspace/";
/** A hashed name as esbuild writes it: `app.` then eight characters of the content's hash. */
const HASHED = /^[\w-]+\.[A-Z0-9]{8}\.(js|css)(\.map)?(\.gz|\.br)?$/;

mkdirSync(STATIC, { recursive: true });

/** Builds one entry under a hashed name and gives that name (`app.js` → `app.Q2XJ4M7D.js`). */
async function hashed(name, entry, options = {}) {
  const out = await build({
    ...common,
    ...options,
    entryPoints: { [name]: entry },
    outdir: STATIC,
    entryNames: "[name].[hash]",
    metafile: true,
  });
  const file = Object.keys(out.metafile.outputs).find((output) => !output.endsWith(".map"));
  return path.basename(file);
}

const [appJs, appCss] = await Promise.all([
  hashed("app", "src/main.ts", {
    format: "iife",
    define: { __QY_HOSTED_WORKSPACE__: JSON.stringify(hostedWorkspace) },
  }),
  hashed("app", "styles/index.css"),
  // The public inquiry page's own small script: it shares nothing with the workspace.
  build({ ...common, entryPoints: ["src/intake/inquiry.ts"], outfile: `${STATIC}/inquiry.js`, format: "iife" }),
  build({ ...common, entryPoints: ["src/field/worker.ts"], outfile: `${STATIC}/field-worker.js`, format: "iife" }),
  // The card-payment page is a page of its own and shares no code with the workspace.
  build({ ...common, entryPoints: ["src/checkout/main.ts"], outfile: `${STATIC}/checkout.js`, format: "iife" }),
  build({
    ...common,
    minify: false,
    entryPoints: { android: "shells/android.ts", ios: "shells/ios.ts", square: "shells/square.ts" },
    outdir: "build/shells",
    format: "iife",
  }),
]);
const assets = { "app.js": appJs, "app.css": appCss };

// Pages that still name the plain files (the card-payment and inquiry pages load the stylesheet) find them too;
// the copies point at the hashed files' source maps.
for (const [plain, name] of Object.entries(assets)) {
  copyFileSync(`${STATIC}/${name}`, `${STATIC}/${plain}`);
  rmSync(`${STATIC}/${plain}.map`, { force: true });
}
// Earlier builds' hashed files go: nothing names them any more.
const current = new Set(Object.values(assets).flatMap((name) => [name, `${name}.map`]));
for (const file of readdirSync(STATIC)) {
  const own = file.replace(/\.(gz|br)$/, "");
  if (HASHED.test(file) && !current.has(own)) rmSync(`${STATIC}/${file}`);
}
writeFileSync(`${STATIC}/assets.json`, `${JSON.stringify(assets, null, 2)}\n`);

// The compressed copies the server sends to a browser that takes them (source maps are read by tools only).
for (const name of [...Object.values(assets), "app.js", "app.css", "inquiry.js", "checkout.js", "field-worker.js"]) {
  const body = readFileSync(`${STATIC}/${name}`);
  writeFileSync(`${STATIC}/${name}.gz`, gzipSync(body, { level: 9 }));
  writeFileSync(
    `${STATIC}/${name}.br`,
    brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  );
}

// The brand image is served from the asset base beside the bundles.
copyFileSync("public/quillary-logo.png", `${STATIC}/quillary-logo.png`);
// The catalog CSV template the import dialog links to.
copyFileSync("examples/catalog-template.csv", `${STATIC}/catalog-template.csv`);

// The offline shell and its twin are written from the same template as the server's workspace page, naming
// the same hashed files.
const { tsImport } = await import("tsx/esm/api");
const { offlinePage } = await tsImport("../server/pages.ts", import.meta.url);
for (const name of ["index.html", "offline.html"]) writeFileSync(`public/${name}`, offlinePage(assets));
