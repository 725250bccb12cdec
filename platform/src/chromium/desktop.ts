// What the Chromium backend asks of the desktop: its own file choosers and message boxes (zenity
// or kdialog, where installed), opening addresses and files with the system (xdg-open), showing
// a file in the file manager, and the system's colour scheme with its changes (gsettings).

import { execFile, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, PlatformShell, SaveDialogOptions, SaveDialogResult } from "../types/dialogs.js";

export interface DesktopTools {
  /** Where the desktop's programs are looked for (a PATH). */
  readonly path: string;
}

/** The environment a tool runs in: its own folder first, then the usual PATH for what it runs itself. */
function toolEnv(tools: DesktopTools): NodeJS.ProcessEnv {
  return { ...process.env, PATH: [tools.path, process.env.PATH ?? ""].filter(Boolean).join(delimiter) };
}

export function findTool(tools: DesktopTools, name: string): string | null {
  for (const folder of tools.path.split(delimiter)) {
    if (folder === "") continue;
    const candidate = join(folder, name);
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

interface RunResult {
  code: number | null;
  stdout: string;
}

function run(program: string, args: string[], tools: DesktopTools): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ["ignore", "pipe", "ignore"], env: toolEnv(tools) });
    let stdout = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (stdout += chunk));
    child.once("error", reject);
    child.once("close", (code) => resolve({ code, stdout }));
  });
}

/** The desktop's own chooser, when one is installed; null when none is (the caller draws its own). */
export interface NativeChooser {
  open(options: OpenDialogOptions): Promise<OpenDialogResult>;
  save(options: SaveDialogOptions): Promise<SaveDialogResult>;
  message(options: MessageBoxOptions): Promise<MessageBoxResult>;
}

const filterText = (filter: { name: string; extensions: string[] }): string[] => filter.extensions.map((ext) => (ext === "*" ? "*" : `*.${ext}`));

export function nativeChooser(tools: DesktopTools): NativeChooser | null {
  const zenity = findTool(tools, "zenity");
  if (zenity) {
    return {
      async open(options) {
        const properties = options.properties ?? [];
        const args = ["--file-selection", `--title=${options.title ?? ""}`];
        if (properties.includes("openDirectory")) args.push("--directory");
        if (properties.includes("multiSelections")) args.push("--multiple", "--separator=\n");
        if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
        for (const filter of options.filters ?? []) args.push(`--file-filter=${filter.name} | ${filterText(filter).join(" ")}`);
        const { code, stdout } = await run(zenity, args, tools);
        const paths = stdout.split("\n").map((line) => line.trim()).filter(Boolean);
        return code === 0 && paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
      },
      async save(options) {
        const args = ["--file-selection", "--save", `--title=${options.title ?? ""}`];
        if ((options.properties ?? []).includes("showOverwriteConfirmation")) args.push("--confirm-overwrite");
        if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
        for (const filter of options.filters ?? []) args.push(`--file-filter=${filter.name} | ${filterText(filter).join(" ")}`);
        const { code, stdout } = await run(zenity, args, tools);
        const path = stdout.trim();
        return code === 0 && path !== "" ? { canceled: false, filePath: path } : { canceled: true };
      },
      async message(options) {
        const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ["OK"];
        const cancelId = options.cancelId ?? buttons.length - 1;
        // Each button its own answer: zenity prints the label of an extra button and exits 1.
        const kind = options.type === "error" ? "--error" : options.type === "warning" ? "--warning" : options.type === "question" ? "--question" : "--info";
        const args = [kind, `--title=${options.title ?? ""}`, `--text=${[options.message, options.detail].filter(Boolean).join("\n\n")}`, "--no-markup"];
        const first = buttons[options.defaultId ?? 0] ?? buttons[0]!;
        args.push(`--ok-label=${first}`);
        for (const label of buttons) if (label !== first) args.push(`--extra-button=${label}`);
        if (kind === "--question") args.push("--switch");
        const { code, stdout } = await run(zenity, args, tools);
        const label = stdout.trim();
        const response = code === 0 ? buttons.indexOf(first) : label !== "" ? buttons.indexOf(label) : cancelId;
        return { response: response < 0 ? cancelId : response, checkboxChecked: options.checkboxChecked ?? false };
      },
    };
  }
  const kdialog = findTool(tools, "kdialog");
  if (kdialog) {
    return {
      async open(options) {
        const properties = options.properties ?? [];
        const directory = properties.includes("openDirectory");
        const args = [directory ? "--getexistingdirectory" : "--getopenfilename", options.defaultPath ?? process.env.HOME ?? "/"];
        if (!directory && options.filters && options.filters.length > 0) args.push(options.filters.map((f) => `${f.name} (${filterText(f).join(" ")})`).join("\n"));
        if (properties.includes("multiSelections") && !directory) args.push("--multiple", "--separate-output");
        args.push("--title", options.title ?? "");
        const { code, stdout } = await run(kdialog, args, tools);
        const paths = stdout.split("\n").map((line) => line.trim()).filter(Boolean);
        return code === 0 && paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
      },
      async save(options) {
        const args = ["--getsavefilename", options.defaultPath ?? process.env.HOME ?? "/", "--title", options.title ?? ""];
        const { code, stdout } = await run(kdialog, args, tools);
        const path = stdout.trim();
        return code === 0 && path !== "" ? { canceled: false, filePath: path } : { canceled: true };
      },
      async message(options) {
        const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ["OK"];
        const cancelId = options.cancelId ?? buttons.length - 1;
        const text = [options.message, options.detail].filter(Boolean).join("\n\n");
        if (buttons.length === 1) {
          await run(kdialog, [options.type === "error" ? "--error" : "--msgbox", text, "--title", options.title ?? ""], tools);
          return { response: 0, checkboxChecked: options.checkboxChecked ?? false };
        }
        // kdialog offers two or three buttons: yes, no and cancel.
        const args = [buttons.length >= 3 ? "--yesnocancel" : "--yesno", text, "--title", options.title ?? "", "--yes-label", buttons[0]!, "--no-label", buttons[1]!];
        if (buttons.length >= 3) args.push("--cancel-label", buttons[2]!);
        const { code } = await run(kdialog, args, tools);
        const response = code === 0 ? 0 : code === 1 ? 1 : code === 2 && buttons.length >= 3 ? 2 : cancelId;
        return { response, checkboxChecked: options.checkboxChecked ?? false };
      },
    };
  }
  return null;
}

export function createShell(tools: DesktopTools, onError: (error: unknown, where: string) => void): PlatformShell {
  const launch = (program: string, args: string[]): Promise<void> =>
    new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = spawn(program, args, { stdio: "ignore", detached: true, env: toolEnv(tools) });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      child.once("error", reject);
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
    });
  return {
    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error(`Invalid address: ${url}`);
      }
      const opener = findTool(tools, "xdg-open") ?? findTool(tools, "gio");
      if (!opener) throw new Error("No program to open addresses with is installed (xdg-open or gio).");
      await launch(opener, opener.endsWith("gio") ? ["open", parsed.href] : [parsed.href]);
    },
    async openPath(path) {
      if (!existsSync(path)) return `The path does not exist: ${path}`;
      const opener = findTool(tools, "xdg-open") ?? findTool(tools, "gio");
      if (!opener) return "No program to open files with is installed (xdg-open or gio).";
      try {
        await launch(opener, opener.endsWith("gio") ? ["open", path] : [path]);
        return "";
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    },
    showItemInFolder(path) {
      void (async () => {
        // The file manager's own interface selects the item; without one, its folder opens.
        const gdbus = findTool(tools, "gdbus");
        if (gdbus) {
          const { code } = await run(
            gdbus,
            ["call", "--session", "--timeout=5", "--dest", "org.freedesktop.FileManager1", "--object-path", "/org/freedesktop/FileManager1", "--method", "org.freedesktop.FileManager1.ShowItems", `['${pathToFileURL(path).href.replace(/'/g, "%27")}']`, ""],
            tools,
          ).catch(() => ({ code: 1 }));
          if (code === 0) return;
        }
        const folder = existsSync(path) && statSync(path).isDirectory() ? path : dirname(path);
        const opener = findTool(tools, "gio") ?? findTool(tools, "xdg-open");
        if (!opener) return;
        await launch(opener, opener.endsWith("gio") ? ["open", folder] : [folder]);
      })().catch((error: unknown) => onError(error, "show in folder"));
    },
  };
}

/**
 * The shell that holds the colour-scheme monitor: `$0` is the gsettings program. A monitor started
 * in the background ignores Ctrl+C and Ctrl+\, so the shell ignores them too and ends it only when
 * its standard input closes: a key that killed the shell alone would leave the monitor behind.
 */
export const MONITOR_SCRIPT = 'trap "" INT QUIT; "$0" monitor org.gnome.desktop.interface & watched=$!; read _; kill "$watched" 2>/dev/null';

/** The system's colour scheme from gsettings, and a watch on it. */
export interface ColourScheme {
  dark(): boolean;
  /** Calls back on every change; the watch starts with the first listener. */
  watch(listener: () => void): void;
  stop(): void;
  /** Reads the scheme in the background, so that the first question finds it read. */
  readAhead(): void;
}

export function systemColourScheme(tools: DesktopTools): ColourScheme {
  const gsettings = findTool(tools, "gsettings");
  const SCHEME = ["get", "org.gnome.desktop.interface", "color-scheme"];
  const THEME = ["get", "org.gnome.desktop.interface", "gtk-theme"];
  const ask = (program: string, args: string[]): string | null => {
    const ran = spawnSync(program, args, { encoding: "utf8", timeout: 2000, env: toolEnv(tools) });
    return ran.status === 0 ? ran.stdout : null;
  };
  const askLater = (program: string, args: string[]): Promise<string | null> =>
    new Promise((resolve) => {
      execFile(program, args, { encoding: "utf8", timeout: 2000, env: toolEnv(tools) }, (error, stdout) => resolve(error ? null : stdout));
    });
  /** Dark or light by the scheme's answer; null when it names neither and the theme's name decides. */
  const byScheme = (scheme: string | null): boolean | null => (scheme !== null && /prefer-dark/.test(scheme) ? true : scheme !== null && /prefer-light/.test(scheme) ? false : null);
  const byTheme = (theme: string | null): boolean => theme !== null && /dark/i.test(theme);
  const read = (): boolean => {
    if (/:dark$/i.test(process.env.GTK_THEME ?? "")) return true;
    if (!gsettings) return false;
    return byScheme(ask(gsettings, SCHEME)) ?? byTheme(ask(gsettings, THEME));
  };
  let current: boolean | null = null;
  let monitor: ChildProcess | null = null;
  const listeners: Array<() => void> = [];
  return {
    dark() {
      current ??= read();
      return current;
    },
    watch(listener) {
      listeners.push(listener);
      if (monitor || !gsettings) return;
      current ??= read();
      // The monitor only speaks on a change, so it would never notice the main process gone: a
      // shell holds it and ends it when its standard input closes, as it does when we die.
      monitor = spawn("/bin/sh", ["-c", MONITOR_SCRIPT, gsettings], { stdio: ["pipe", "pipe", "ignore"], env: toolEnv(tools) });
      monitor.unref();
      (monitor.stdin as unknown as { unref?: () => void } | null)?.unref?.();
      (monitor.stdout as unknown as { unref?: () => void } | null)?.unref?.();
      monitor.stdout?.setEncoding("utf8");
      monitor.stdout?.on("data", (chunk: string) => {
        if (!/color-scheme|gtk-theme/.test(chunk)) return;
        const next = read();
        if (next === current) return;
        current = next;
        for (const each of [...listeners]) each();
      });
      monitor.once("error", () => (monitor = null));
    },
    stop() {
      monitor?.stdin?.end();
      monitor = null;
    },
    readAhead() {
      if (current !== null || !gsettings || /:dark$/i.test(process.env.GTK_THEME ?? "")) return;
      void (async () => {
        const dark = byScheme(await askLater(gsettings, SCHEME)) ?? byTheme(await askLater(gsettings, THEME));
        // A question asked meanwhile read the scheme itself.
        current ??= dark;
      })();
    },
  };
}
