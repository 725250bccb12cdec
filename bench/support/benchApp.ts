// The application built for the start-up benchmark in a folder of its own under the system's
// temporary folder, laid out as a run from the sources finds it (package file, icon, the shell page
// and bridge script in "dist", the outside libraries through a link): the benchmark writes nothing
// into the checkout, and a start or test using the checkout's build folder meanwhile never sees it
// change under it.

import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPOSITORY_ROOT, bundleMain } from "../../scripts/buildApp.js";

export interface BenchApp {
  /** The main process on the Chromium backend, as the start command runs it. */
  readonly chromiumMain: string;
  /** The same start on the in-memory engine. */
  readonly memoryMain: string;
  remove(): void;
}

const at = (...parts: string[]): string => join(REPOSITORY_ROOT, ...parts);

function viteBuild(label: string, config: string, outDir: string): void {
  // The page ships with the framework's production build, whatever the caller's environment says.
  const result = spawnSync(
    process.execPath,
    [at("node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "error", "--config", at(config), "--outDir", outDir, "--emptyOutDir"],
    { cwd: REPOSITORY_ROOT, env: { ...process.env, NODE_ENV: "production" }, stdio: ["ignore", "inherit", "inherit"] },
  );
  if (result.status !== 0) throw new Error(`${label} failed.`);
}

export async function buildBenchApp(): Promise<BenchApp> {
  const root = mkdtempSync(join(tmpdir(), "velto-start-bench-app-"));
  const modules = join(root, "node_modules");
  const remove = (): void => {
    // The link first, so the removal can never reach the checkout's libraries.
    try {
      unlinkSync(modules);
    } catch {
      // Not made yet.
    }
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const { version } = JSON.parse(readFileSync(at("package.json"), "utf8")) as { version: string };
    writeFileSync(join(root, "package.json"), `${JSON.stringify({ name: "velto-hub", version, type: "module", private: true })}\n`);
    symlinkSync(at("node_modules"), modules, "dir");
    mkdirSync(join(root, "renderer", "assets"), { recursive: true });
    copyFileSync(at("renderer", "assets", "velto-logo.png"), join(root, "renderer", "assets", "velto-logo.png"));
    viteBuild("The shell page build", join("renderer", "vite.config.ts"), join(root, "dist", "shell"));
    viteBuild("The bridge script build", join("bridge", "vite.config.ts"), join(root, "dist", "bridge"));
    await bundleMain(at("main", "index.ts"), join(root, "dist", "dev"), { sourcemap: true });
    await bundleMain(at("main", "app", "testing", "memoryMain.ts"), join(root, "dist", "memory"), { sourcemap: true });
    return { chromiumMain: join(root, "dist", "dev", "main.js"), memoryMain: join(root, "dist", "memory", "main.js"), remove };
  } catch (error) {
    remove();
    throw error;
  }
}
