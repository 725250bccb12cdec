// Velto Hub on the Chromium backend: the engine made for this process's user-data directory and
// display, the application's identity over it, where its own files lie, and the process's
// signals.

import { readFileSync } from "node:fs";
import { platform as osPlatform } from "node:os";
import { dirname, join } from "node:path";
import type { Logger } from "@velto/shared";
import { errorText } from "@velto/shared";
import { createChromiumPlatform } from "@velto/platform/chromium";
import { resolveUserDataDirectory, resolveUserDownloadsDirectory } from "./appPaths.js";
import { runEntry, type EntryOutcome } from "./entry.js";
import { installedServices } from "./installedServices.js";
import { acquireSingleInstance } from "./singleInstance.js";
import type { StartupTimeline } from "./startupTimeline.js";

/** Where the application's own files lie: the shell page, the bridge script, the icon. */
export interface AppLayout {
  /** The built shell page's folder (with index.html). */
  shellRoot: string;
  bridgeScriptPath: string;
  windowIconPath: string;
  /** The package.json that names the version. */
  packageJson: string;
}

/** The repository's folder: the nearest one up from `from` whose package.json is this application's. */
export function findRepositoryRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    try {
      const { name } = JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as { name?: unknown };
      if (name === "velto-hub") return folder;
    } catch {
      // Not here.
    }
    if (dirname(folder) === folder) throw new Error(`The application's folder was not found above ${from}.`);
  }
}

/** The layout of a run from the sources: what the start command built in the build folder. */
export function sourceLayout(repositoryRoot: string): AppLayout {
  return {
    shellRoot: join(repositoryRoot, "dist", "shell"),
    bridgeScriptPath: join(repositoryRoot, "dist", "bridge", "preload.js"),
    windowIconPath: join(repositoryRoot, "renderer", "assets", "velto-logo.png"),
    packageJson: join(repositoryRoot, "package.json"),
  };
}

/** The layout of the built application: everything beside its one script. */
export function packagedLayout(appFolder: string): AppLayout {
  return {
    shellRoot: join(appFolder, "renderer"),
    bridgeScriptPath: join(appFolder, "bridge", "preload.js"),
    windowIconPath: join(appFolder, "resources", "icon.png"),
    packageJson: join(appFolder, "package.json"),
  };
}

function readVersion(packageJson: string): string {
  try {
    const { version } = JSON.parse(readFileSync(packageJson, "utf8")) as { version?: unknown };
    return typeof version === "string" ? version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

const SIGNAL_REPEAT_MS = 1000;

export interface StartOptions {
  packaged: boolean;
  layout: AppLayout;
  timeline: StartupTimeline;
  argv?: readonly string[];
  env?: Record<string, string | undefined>;
}

export async function startVeltoHub(options: StartOptions): Promise<EntryOutcome> {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const cwd = process.cwd();
  const system = osPlatform();
  const userDataDir = resolveUserDataDirectory({ argv, env, platform: system });
  const version = readVersion(options.layout.packageJson);

  let logger: Logger | null = null;
  const reportEngineError = (error: unknown, where: string): void =>
    logger?.debug("The engine reported an error no caller could receive.", { where, error: errorText(error) });
  const userDownloadRoot = resolveUserDownloadsDirectory({ env, platform: system });
  const { platform, backend } = createChromiumPlatform({
    userData: userDataDir,
    isPackaged: options.packaged,
    version,
    downloads: userDownloadRoot,
    ...(env.DISPLAY ? { display: env.DISPLAY } : {}),
    onError: (error, where) => reportEngineError(error, where),
  });

  // Ctrl+C in the terminal quits like closing the window; one more, a little later, ends the
  // process at once. The same signal often arrives twice together (from the terminal and from
  // the start script that forwards it), which counts as one.
  let interruptedAt: number | null = null;
  const onSignal = (): void => {
    const now = performance.now();
    if (interruptedAt !== null) {
      if (now - interruptedAt > SIGNAL_REPEAT_MS) process.exit(130);
      return;
    }
    interruptedAt = now;
    platform.app.quit();
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);

  return runEntry({
    platform,
    env,
    argv,
    cwd,
    packaged: options.packaged,
    version,
    userDataDir,
    userDownloadRoot,
    timeline: options.timeline,
    shell: { pageRoot: options.layout.shellRoot, bridgeScriptPath: options.layout.bridgeScriptPath, windowIconPath: options.layout.windowIconPath },
    services: installedServices,
    onLogger: (made) => (logger = made),
    singleInstance: (directory, onSecondInstance) => acquireSingleInstance({ directory, argv, workingDirectory: cwd, onSecondInstance }),
    exit: (code) => {
      void backend.close().finally(() => process.exit(code));
    },
  });
}
