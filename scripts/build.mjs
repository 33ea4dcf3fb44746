// Bundles the workspace, its stylesheet and the test-only shell stand-ins.
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { build } from "esbuild";

const common = { bundle: true, sourcemap: true, target: "es2022", logLevel: "warning" };
const hostedWorkspace = process.env.QY_HOSTED_WORKSPACE || "/portal/workspace/";

await Promise.all([
  build({
    ...common,
    entryPoints: ["src/main.ts"],
    outfile: "public/static/app.js",
    format: "iife",
    define: { __QY_HOSTED_WORKSPACE__: JSON.stringify(hostedWorkspace) },
  }),
  // The public inquiry page's own small script: it shares nothing with the workspace.
  build({ ...common, entryPoints: ["src/intake/inquiry.ts"], outfile: "public/static/inquiry.js", format: "iife" }),
  build({ ...common, entryPoints: ["src/field/worker.ts"], outfile: "public/static/field-worker.js", format: "iife" }),
  // The card-payment page is a page of its own and shares no code with the workspace.
  build({ ...common, entryPoints: ["src/checkout/main.ts"], outfile: "public/static/checkout.js", format: "iife" }),
  build({ ...common, entryPoints: ["styles/index.css"], outfile: "public/static/app.css" }),
  build({
    ...common,
    entryPoints: { android: "shells/android.ts", ios: "shells/ios.ts", square: "shells/square.ts" },
    outdir: "build/shells",
    format: "iife",
  }),
]);

// The brand image is served from the asset base beside the bundles.
mkdirSync("public/static", { recursive: true });
copyFileSync("public/quillary-logo.png", "public/static/quillary-logo.png");
// The catalog CSV template the import dialog links to.
copyFileSync("examples/catalog-template.csv", "public/static/catalog-template.csv");

// The offline shell and its twin are written from the same template as the server's workspace page.
const { tsImport } = await import("tsx/esm/api");
const { offlinePage } = await tsImport("../server/pages.ts", import.meta.url);
for (const name of ["index.html", "offline.html"]) writeFileSync(`public/${name}`, offlinePage());
