import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

// Which top-level folders each folder may not import from: packages stand apart from the app,
// the renderer sees only shared packages and the bridge's types, and the bridge is shared by both
// sides so it sees neither.
const forbiddenFolders = {
  packages: ["main", "bridge", "renderer", "platform"],
  renderer: ["main", "platform"],
  bridge: ["main", "renderer"],
};

// Which layers of main/ each layer may not import from: the runtime drives the engine and knows
// nothing of requests, start-up, services or agents; services sit below the requests and start-up
// and know nothing of agents; the agent integration sits above the runtime and below the request
// handlers, which call it; the request handlers never reach into start-up.
const forbiddenLayers = {
  runtime: ["ipc", "app", "services", "agents"],
  services: ["ipc", "app", "agents"],
  agents: ["ipc", "app"],
  ipc: ["app"],
};

// Folders whose imports from the top-level rules above are not checked in tests and test helpers.
const layeredFolders = new Set(["main", "bridge"]);

const folderPackages = { platform: "@velto/platform" };

function segmentsOf(file) {
  const relative = path.relative(root, file);
  if (relative.startsWith("..") || path.isAbsolute(relative)) return undefined;
  return relative.split(path.sep);
}

/** The top folder and, inside main/, the layer folder of a file; a file directly in main/ has no layer. */
function placeOf(file) {
  const segments = segmentsOf(file);
  if (!segments) return undefined;
  const [folder] = segments;
  const layer = folder === "main" && segments.length > 2 ? segments[1] : undefined;
  return { folder, layer };
}

function isTestHelper(file) {
  const segments = segmentsOf(file) ?? [];
  const name = segments[segments.length - 1] ?? "";
  return /\.test\.tsx?$/.test(name) || name.endsWith(".bench.ts") || segments.slice(0, -1).includes("testing");
}

// Resolves relative specifiers against the importing file, so a folder's own `bridge.ts` or a
// package's own `main` module is not mistaken for the app's folder of that name.
export const dependencyDirection = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      forbidden: "{{from}}/ may not import from {{to}}/ ('{{specifier}}').",
      forbiddenLayer: "main/{{from}}/ may not import from main/{{to}}/ ('{{specifier}}').",
    },
  },
  create(context) {
    const from = placeOf(context.filename);
    if (!from) return {};
    const testHelper = isTestHelper(context.filename);
    const forbidden = testHelper && layeredFolders.has(from.folder) ? [] : (forbiddenFolders[from.folder] ?? []);
    const forbiddenInMain = testHelper || !from.layer ? [] : (forbiddenLayers[from.layer] ?? []);
    if (forbidden.length === 0 && forbiddenInMain.length === 0) return {};
    const check = (node, source) => {
      if (!source || typeof source.value !== "string") return;
      const specifier = source.value;
      let to;
      if (specifier.startsWith(".")) {
        to = placeOf(path.resolve(path.dirname(context.filename), specifier));
      } else {
        const folder = Object.keys(folderPackages).find(
          (name) => specifier === folderPackages[name] || specifier.startsWith(`${folderPackages[name]}/`),
        );
        to = folder ? { folder, layer: undefined } : undefined;
      }
      if (!to) return;
      if (forbidden.includes(to.folder)) {
        context.report({ node, messageId: "forbidden", data: { from: from.folder, to: to.folder, specifier } });
      } else if (to.folder === "main" && to.layer && forbiddenInMain.includes(to.layer)) {
        context.report({ node, messageId: "forbiddenLayer", data: { from: from.layer, to: to.layer, specifier } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === "Literal" ? node.source : undefined),
    };
  },
};

