// The import check: the core and the shared rules know no feature folder, the server reads only the
// shared rules of the browser code, no circle of imports runs between two folders (file by file, or
// folder by folder in the browser code), and none runs inside the core.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

// The project root, or a folder given on the command line (the check's own tests use small fixtures).
const root = path.resolve(process.argv[2] ?? path.join(path.dirname(new URL(import.meta.url).pathname), ".."));
const rel = (file) => path.relative(root, file).split(path.sep).join("/");

function sources(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sources(full));
    else if (/\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(full);
  }
  return out;
}

/** Every relative import of a file (static, re-export and dynamic), resolved to a file. */
function importsOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    let spec;
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      spec = node.moduleSpecifier;
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      spec = node.arguments[0];
    }
    if (spec && ts.isStringLiteral(spec) && spec.text.startsWith(".")) {
      found.push(path.resolve(path.dirname(file), spec.text));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const files = ["src", "server"].flatMap((dir) =>
  existsSync(path.join(root, dir)) ? sources(path.join(root, dir)) : [],
);
const graph = new Map(files.map((file) => [rel(file), importsOf(file).map(rel)]));
const problems = [];

const featureFolder = (name) =>
  name.startsWith("src/") && name.split("/").length > 2 && !/^src\/(core|rules)\//.test(name);

for (const [from, targets] of graph) {
  for (const to of targets) {
    if (/^src\/(core|rules)\//.test(from) && featureFolder(to)) problems.push(`${from} imports the feature file ${to}`);
    if (/^src\/rules\//.test(from) && /^src\/core\//.test(to)) problems.push(`${from} imports the core file ${to}`);
    if (from.startsWith("server/") && to.startsWith("src/") && !to.startsWith("src/rules/")) {
      problems.push(`${from} imports ${to}, outside src/rules/`);
    }
  }
}

/** The strongly connected components (Tarjan) of a graph given as node to next nodes: each circle's members. */
function circles(edges) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  function connect(node) {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!edges.has(next)) continue;
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), index.get(next)));
    }
    if (low.get(node) !== index.get(node)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) found.push(component.sort());
  }
  for (const node of edges.keys()) if (!index.has(node)) connect(node);
  return found;
}

// A circle of files over two folders, and any circle of files inside the core: the core is the floor
// every feature stands on, so each of its files must be readable without the ones above it.
for (const component of circles(graph)) {
  const folders = new Set(component.map((name) => path.posix.dirname(name)));
  if (folders.size > 1) {
    problems.push(`A circle of imports spans ${[...folders].sort().join(", ")}: ${component.join(", ")}`);
  } else if (folders.has("src/core")) {
    problems.push(`A circle of imports inside src/core: ${component.join(", ")}`);
  }
}

// A circle between the browser code's folders, even when no file circle shows it: one folder reaching
// another that reaches back ties the two, so a seam runs through a registry hook instead.
const folderOf = (name) => (/^src\/[^/]+\//.test(name) ? name.split("/").slice(0, 2).join("/") : null);
const folderEdges = new Map();
const crossings = [];
for (const [from, targets] of graph) {
  const a = folderOf(from);
  if (!a) continue;
  if (!folderEdges.has(a)) folderEdges.set(a, new Set());
  for (const to of targets) {
    const b = folderOf(to);
    if (!b || b === a) continue;
    folderEdges.get(a).add(b);
    crossings.push([a, b, `${from} imports ${to}`]);
  }
}
for (const component of circles(folderEdges)) {
  const inside = new Set(component);
  const imports = crossings.filter(([a, b]) => inside.has(a) && inside.has(b)).map(([, , line]) => line);
  problems.push(`A circle of imports runs between the folders ${component.join(", ")}: ${imports.join("; ")}`);
}

if (problems.length) {
  console.error(`Import check: ${problems.length} problem(s)\n${problems.map((p) => `  ${p}`).join("\n")}`);
  process.exit(1);
}
console.log(`Import check: ${graph.size} files, no layer crossed, no circle between folders or inside the core.`);
