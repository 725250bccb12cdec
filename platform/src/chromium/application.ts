// The application's side of the Chromium backend that needs no browser: where its folders are,
// and the command-line switches the application appends for the engine processes it starts.

import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";

type Env = Readonly<Record<string, string | undefined>>;

/** The XDG downloads entry of "user-dirs.dirs" ("$HOME/Downloads" style), or null. */
export function xdgDownloadDir(text: string, home: string): string | null {
  for (const line of text.split("\n")) {
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    const value = (match[1] ?? "").replace(/^\$HOME(?=\/|$)/, home);
    // "$HOME/" is how the file says the folder is the home folder itself: no folder of its own.
    return isAbsolute(value) && resolve(value) !== resolve(home) ? resolve(value) : null;
  }
  return null;
}

/** The person's downloads folder: the desktop's XDG setting, else "Downloads" in the home folder. */
export function userDownloadsFolder(env: Env = process.env, home: string = homedir()): string {
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  const file = join(config, "user-dirs.dirs");
  try {
    if (existsSync(file)) {
      const found = xdgDownloadDir(readFileSync(file, "utf8"), home);
      if (found) return found;
    }
  } catch {
    // An unreadable file leaves the usual folder.
  }
  return join(home, "Downloads");
}

/** Switches whose values are lists: Chromium reads only the last of each, so repeats are merged. */
const LIST_SWITCHES = new Set(["disable-features", "enable-features", "disable-blink-features", "enable-blink-features"]);

/**
 * One command line from several sources: each list switch once, with every value given (in
 * order, no repeats), at the place it first appeared; any other switch repeated keeps its last
 * value, as Chromium reads it.
 */
export function mergeSwitches(args: readonly string[]): string[] {
  const out: string[] = [];
  const lists = new Map<string, { at: number; values: string[] }>();
  for (const arg of args) {
    const match = /^--([^=]+)=(.*)$/.exec(arg);
    const name = match?.[1];
    if (!match || name === undefined || !LIST_SWITCHES.has(name)) {
      out.push(arg);
      continue;
    }
    const values = (match[2] ?? "").split(",").filter((value) => value !== "");
    const known = lists.get(name);
    if (known) {
      for (const value of values) if (!known.values.includes(value)) known.values.push(value);
    } else {
      lists.set(name, { at: out.length, values: [...new Set(values)] });
      out.push("");
    }
  }
  for (const [name, { at, values }] of lists) out[at] = `--${name}=${values.join(",")}`;
  return out;
}

/** Switches the application appends: they go to every engine process started after. */
export function createSwitches(): { append(name: string, value?: string): void; has(name: string): boolean; args(): string[] } {
  const switches: Array<{ name: string; value: string | undefined }> = [];
  const normal = (name: string): string => name.replace(/^-+/, "");
  return {
    append(name, value) {
      const key = normal(name);
      if (key === "") return;
      switches.push({ name: key, value });
    },
    has: (name) => switches.some((entry) => entry.name === normal(name)),
    args: () => switches.map(({ name, value }) => (value === undefined || value === "" ? `--${name}` : `--${name}=${value}`)),
  };
}
