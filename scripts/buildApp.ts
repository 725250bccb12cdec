// Builds what a start needs, each part only when its sources are newer than its output: the shell
// page, the bridge script, and the main process as one script (the sources bundled, packages by
// their sources, outside libraries left to node_modules) with the page scripts beside it. The
// packaged application gathers all of it in one folder.

import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createBuildLock } from "./buildLock.js";
import { isStale } from "./freshness.js";

/** The repository: the nearest folder up from this module (in scripts/, or bundled into dist/start/) that holds the application's package.json. */
function repositoryRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    try {
      if ((JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as { name?: unknown }).name === "velto-hub") return folder;
    } catch {
      // Not here.
    }
    if (dirname(folder) === folder) throw new Error(`The repository was not found above ${from}.`);
  }
}

export const REPOSITORY_ROOT = repositoryRoot(dirname(fileURLToPath(import.meta.url)));
const at = (...parts: string[]): string => join(REPOSITORY_ROOT, ...parts);

/** The start's own builds, apart from the ones the tests make in the source folders. */
export const SHELL_OUTPUT = at("dist", "shell");
export const BRIDGE_OUTPUT = at("dist", "bridge");
export const DEV_OUTPUT = at("dist", "dev");
export const MEMORY_OUTPUT = at("dist", "memory");
export const PACKAGED_OUTPUT = at("dist", "app");
/** The start's own preparation as one plain script, which `scripts/start.sh` runs while no script here is newer. */
export const PREPARATION_OUTPUT = at("dist", "start", "prepare.mjs");
const PAGE_SCRIPTS = at("main", "runtime", "pageScripts");
/** Each build looks at its output's freshness and builds holding this, one process at a time. */
const buildLock = createBuildLock(at("dist", ".build-lock"));

/** What the shell page is built from: the page, the packages it compiles in, the bridge's types. */
const RENDERER_INPUTS = [at("renderer"), at("packages", "config", "src"), at("packages", "shared", "src"), at("bridge", "types.ts"), at("bridge", "channels.ts")];
const BRIDGE_INPUTS = [at("bridge"), at("platform", "src", "types")];
const MAIN_INPUTS = [at("main"), at("platform", "src"), at("packages"), at("bridge")];

const notTest = (file: string): boolean => !/\.(test|bench)\.tsx?$/.test(file);

function run(label: string, args: readonly string[]): void {
  // The page ships with the framework's production build, whatever the caller's environment says.
  const env = { ...process.env, NODE_ENV: "production" };
  const result = spawnSync(process.execPath, [...args], { cwd: REPOSITORY_ROOT, env, stdio: ["ignore", "inherit", "inherit"] });
  if (result.status !== 0) throw new Error(`${label} failed.`);
}

const vite = (config: string, outDir: string, empty: boolean): string[] => [
  at("node_modules", "vite", "bin", "vite.js"),
  "build",
  "--logLevel",
  "warn",
  "--config",
  config,
  "--outDir",
  outDir,
  ...(empty ? ["--emptyOutDir"] : []),
];

/** The shell page, in `dist/shell`. */
export function buildShellPage(log: (line: string) => void): string {
  return buildLock.hold(() => {
    if (isStale(join(SHELL_OUTPUT, "index.html"), RENDERER_INPUTS, notTest)) {
      log("Building the shell page…");
      run("The shell page build", vite(at("renderer", "vite.config.ts"), SHELL_OUTPUT, true));
    }
    return SHELL_OUTPUT;
  });
}

/** The bridge script, `dist/bridge/preload.js`. */
export function buildBridgeScript(log: (line: string) => void): string {
  const output = join(BRIDGE_OUTPUT, "preload.js");
  return buildLock.hold(() => {
    if (isStale(output, BRIDGE_INPUTS, notTest)) {
      log("Building the bridge script…");
      run("The bridge script build", vite(at("bridge", "vite.config.ts"), BRIDGE_OUTPUT, false));
    }
    return output;
  });
}

const BUILTINS = new Set([...builtinModules, ...builtinModules.map((name) => `node:${name}`)]);
const isOutside = (id: string): boolean =>
  BUILTINS.has(id) || (!id.startsWith(".") && !id.startsWith("/") && !id.startsWith("@velto/") && !/^[A-Za-z]:[\\/]/.test(id) && !id.startsWith("\0"));

/** Bundles one entry of the main process into `outDir/main.js`, with the page scripts beside it. */
export async function bundleMain(entry: string, outDir: string, options: { sourcemap: boolean }): Promise<void> {
  const { build } = await import("rolldown");
  await build({
    input: { main: entry },
    platform: "node",
    resolve: { conditionNames: ["source", "node", "import", "default"] },
    external: isOutside,
    // The outside libraries are plain modules: an import whose bindings nothing uses need not load them.
    treeshake: { moduleSideEffects: (_id: string, external: boolean) => !external },
    output: { dir: outDir, format: "esm", sourcemap: options.sourcemap, entryFileNames: "[name].js", chunkFileNames: "[name]-[hash].js" },
    logLevel: "warn",
  });
  for (const file of readdirSync(PAGE_SCRIPTS)) {
    if (file.endsWith(".js")) copyFileSync(join(PAGE_SCRIPTS, file), join(outDir, file));
  }
}

/** Every script of the preparation counts, tests too: `scripts/start.sh` looks at the same files. */
const isScript = (file: string): boolean => file.endsWith(".ts");

/**
 * The preparation (scripts/start.ts with what it imports) as one plain script,
 * `dist/start/prepare.mjs`: a start then runs it without the TypeScript loader. It is written
 * whole under another name and then renamed, so a start beside it never reads half of it.
 */
export function buildPreparation(log: (line: string) => void): Promise<string> {
  return buildLock.holdAsync(async () => {
    if (!isStale(PREPARATION_OUTPUT, [at("scripts")], isScript)) return PREPARATION_OUTPUT;
    log("Building the start's preparation…");
    const { rolldown } = await import("rolldown");
    const bundle = await rolldown({ input: at("scripts", "start.ts"), platform: "node", external: isOutside, logLevel: "warn" });
    try {
      const { output } = await bundle.generate({ format: "esm" });
      const chunks = output.filter((item) => item.type === "chunk");
      if (chunks.length !== 1 || !chunks[0]) throw new Error("The start's preparation did not bundle into one script.");
      mkdirSync(dirname(PREPARATION_OUTPUT), { recursive: true });
      const written = `${PREPARATION_OUTPUT}.${process.pid}`;
      writeFileSync(written, chunks[0].code);
      renameSync(written, PREPARATION_OUTPUT);
    } finally {
      await bundle.close();
    }
    return PREPARATION_OUTPUT;
  });
}

/** The main process run from its sources: `dist/dev/main.js`. */
export function buildDevelopmentMain(log: (line: string) => void): Promise<string> {
  const output = join(DEV_OUTPUT, "main.js");
  return buildLock.holdAsync(async () => {
    if (isStale(output, MAIN_INPUTS, notTest)) {
      log("Building the main process…");
      await bundleMain(at("main", "index.ts"), DEV_OUTPUT, { sourcemap: true });
    }
    return output;
  });
}

/** The application on the in-memory engine as a process of its own (the start-up benchmark's). */
export function buildMemoryMain(log: (line: string) => void): Promise<string> {
  const output = join(MEMORY_OUTPUT, "main.js");
  return buildLock.holdAsync(async () => {
    if (isStale(output, MAIN_INPUTS, notTest)) {
      log("Building the main process on the in-memory engine…");
      await bundleMain(at("main", "app", "testing", "memoryMain.ts"), MEMORY_OUTPUT, { sourcemap: true });
    }
    return output;
  });
}

function copyFolder(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (entry.isDirectory()) copyFolder(join(from, entry.name), join(to, entry.name));
    else copyFileSync(join(from, entry.name), join(to, entry.name));
  }
}

/** The packaged application in `dist/app`: its script, shell page, bridge script, icon and version. */
export function buildPackagedApp(log: (line: string) => void): Promise<string> {
  return buildLock.holdAsync(() => packageApp(log));
}

async function packageApp(log: (line: string) => void): Promise<string> {
  buildShellPage(log);
  buildBridgeScript(log);
  const output = join(PACKAGED_OUTPUT, "main.js");
  const inputs = [...MAIN_INPUTS, SHELL_OUTPUT, BRIDGE_OUTPUT, at("package.json")];
  if (!isStale(output, inputs, notTest)) return output;
  log("Building the packaged application…");
  rmSync(PACKAGED_OUTPUT, { recursive: true, force: true });
  mkdirSync(PACKAGED_OUTPUT, { recursive: true });
  copyFolder(SHELL_OUTPUT, join(PACKAGED_OUTPUT, "renderer"));
  mkdirSync(join(PACKAGED_OUTPUT, "bridge"), { recursive: true });
  copyFileSync(join(BRIDGE_OUTPUT, "preload.js"), join(PACKAGED_OUTPUT, "bridge", "preload.js"));
  mkdirSync(join(PACKAGED_OUTPUT, "resources"), { recursive: true });
  copyFileSync(at("renderer", "assets", "velto-logo.png"), join(PACKAGED_OUTPUT, "resources", "icon.png"));
  const { version } = JSON.parse(readFileSync(at("package.json"), "utf8")) as { version: string };
  writeFileSync(join(PACKAGED_OUTPUT, "package.json"), `${JSON.stringify({ name: "velto-hub", version, type: "module", private: true }, null, 2)}\n`);
  // The script last: its time stamp marks the whole folder as built.
  await bundleMain(at("main", "packaged.ts"), PACKAGED_OUTPUT, { sourcemap: false });
  return output;
}
