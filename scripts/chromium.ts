// Finding the Chromium the application runs on, and installing Debian's where this user may.

import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

export const CHROMIUM_MISSING_MESSAGE =
  "Chromium was not found: install it with `sudo apt-get install chromium` (Debian or Ubuntu), or set VELTO_CHROMIUM_PATH to a Chromium executable.";

const NAMES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

/** The Chromium executable: VELTO_CHROMIUM_PATH, else the first known name on the search path. */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string | null {
  const named = env.VELTO_CHROMIUM_PATH?.trim();
  if (named) return existsSync(named) ? named : null;
  const folders = (env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const folder of folders) {
      const path = join(folder, name);
      if (existsSync(path)) return path;
    }
  }
  return null;
}

export interface InstallOutcome {
  path: string | null;
  /** A sentence for the user when no Chromium could be had. */
  message: string | null;
}

/** Finds Chromium; when there is none, installs Debian's package as root, else says how to get it. */
export function ensureChromium(env: Readonly<Record<string, string | undefined>> = process.env, log: (line: string) => void = console.log): InstallOutcome {
  const found = findChromium(env);
  if (found) return { path: found, message: null };
  if (env.VELTO_CHROMIUM_PATH?.trim()) return { path: null, message: `VELTO_CHROMIUM_PATH names ${env.VELTO_CHROMIUM_PATH.trim()}, which does not exist.` };
  const root = process.getuid?.() === 0;
  const aptGet = spawnSync("which", ["apt-get"], { encoding: "utf8" }).status === 0;
  if (!root || !aptGet) return { path: null, message: CHROMIUM_MISSING_MESSAGE };
  log("Chromium was not found; installing Debian's chromium package…");
  const install = () => spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
  if (install().status !== 0) {
    // A fresh machine may not have read its package lists yet.
    spawnSync("apt-get", ["update"], { stdio: "inherit" });
    install();
  }
  const installed = findChromium(env);
  return installed ? { path: installed, message: null } : { path: null, message: CHROMIUM_MISSING_MESSAGE };
}
