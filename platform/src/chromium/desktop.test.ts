/*
 * Runs the desktop helpers against temporary folders of fake shell programs. Each fake logs its
 * arguments and then acts out a scripted answer, so a test can compare both what was started and
 * what the helper made of it. The folders are collected in one shared list and removed after each
 * test. The last tests start real processes and read /proc to see whether the monitor has ended.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MONITOR_SCRIPT, createShell, nativeChooser, systemColourScheme, type DesktopTools } from "./desktop.js";

const folders: string[] = [];
// splice(0) empties the list while handing over its content, so no folder is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A PATH of fake desktop programs: each writes its arguments to a log and does what its script says. */
function fakeTools(programs: Record<string, string>): DesktopTools & { log: () => string[]; folder: string } {
  const folder = mkdtempSync(join(tmpdir(), "velto-tools-"));
  folders.push(folder);
  const log = join(folder, "calls.log");
  // The log exists from the start, so it can be read even when no program was ever called.
  writeFileSync(log, "");
  for (const [name, body] of Object.entries(programs)) {
    const file = join(folder, name);
    // The call is logged before the body runs, so a body that exits early is still recorded.
    writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> "${log}"\n${body}\n`);
    chmodSync(file, 0o755);
  }
  // The log ends in a newline, which would leave an empty last entry; the filter drops it.
  return { path: folder, folder, log: () => readFileSync(log, "utf8").split("\n").filter(Boolean) };
}

/**
 * Polls up to 100 times, 20 ms apart, so about two seconds. It does not fail on running out; the
 * expectation after it does.
 */
const waitFor = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
};

describe("the desktop's programs", () => {
  it("open addresses and files with the system, and show a file in the file manager", async () => {
    // gdbus fails on purpose, so that showing a file has to fall back to gio, as the last log line
    // expects.
    const tools = fakeTools({ "xdg-open": "exit 0", gio: "exit 0", gdbus: "exit 1" });
    const shell = createShell(tools, () => undefined);
    await shell.openExternal("https://site.test/page?x=1");
    await expect(shell.openExternal("not an address")).rejects.toThrow("Invalid address: not an address");
    expect(await shell.openPath(join(tools.folder, "missing.txt"))).toBe(`The path does not exist: ${join(tools.folder, "missing.txt")}`);
    expect(await shell.openPath(tools.folder)).toBe("");
    shell.showItemInFolder(join(tools.folder, "calls.log"));
    // showItemInFolder gives nothing to await, so the fallback's log line is the sign that it has
    // finished.
    await waitFor(() => tools.log().some((line) => line.startsWith("gio")));
    // The full list also proves that the invalid address and the missing path started no program.
    expect(tools.log()).toEqual([
      "xdg-open https://site.test/page?x=1",
      `xdg-open ${tools.folder}`,
      expect.stringMatching(/^gdbus call --session .*ShowItems \['file:\/\/.*calls\.log'\]/),
      `gio open ${tools.folder}`,
    ]);
  });

  it("refuse to open anything when no opener is installed", async () => {
    const shell = createShell(fakeTools({}), () => undefined);
    await expect(shell.openExternal("https://site.test/")).rejects.toThrow("No program to open addresses with is installed (xdg-open or gio).");
    // openPath resolves with its message where openExternal rejects.
    expect(await shell.openPath(tmpdir())).toBe("No program to open files with is installed (xdg-open or gio).");
  });

  it("use zenity for choosers and message boxes, and tell a cancel", async () => {
    // The first matching pattern wins, so --save comes before --file-selection, which a save
    // dialog may carry too. The question prints a label and exits with 1, as an extra button does.
    const tools = fakeTools({
      zenity: 'case "$*" in *--save*) echo /home/me/out.txt;; *--file-selection*) printf "/a\\n/b\\n";; *--question*) echo Later; exit 1;; esac',
    });
    const chooser = nativeChooser(tools)!;
    expect(await chooser.open({ title: "Pick", properties: ["openFile", "multiSelections"], filters: [{ name: "Text", extensions: ["txt"] }] })).toEqual({ canceled: false, filePaths: ["/a", "/b"] });
    expect(await chooser.save({ defaultPath: "/home/me/in.txt" })).toEqual({ canceled: false, filePath: "/home/me/out.txt" });
    // Later is at index 1 of the buttons, so the response comes from the printed label and not
    // from cancelId, which is 2.
    expect(await chooser.message({ type: "question", message: "Update?", buttons: ["Now", "Later", "Cancel"], cancelId: 2 })).toEqual({ response: 1, checkboxChecked: false });
    // The separator argument is itself a newline, so the first call fills two log lines; joining
    // them restores it.
    const first = tools.log().slice(0, 2).join("\n");
    expect(first).toContain("--file-selection --title=Pick --multiple --separator=\n");
    expect(first).toContain("--file-filter=Text | *.txt");
    const cancelled = nativeChooser(fakeTools({ zenity: "exit 1" }))!;
    expect(await cancelled.open({})).toEqual({ canceled: true, filePaths: [] });
    expect(await cancelled.message({ message: "Sure?", buttons: ["Yes", "No"], cancelId: 1 })).toEqual({ response: 1, checkboxChecked: false });
    expect(nativeChooser(fakeTools({}))).toBeNull();
  });

  it("read the system's colour scheme and tell its change", async () => {
    // The scheme lives in a file beside the script, and get prints 'default' until it exists. The
    // monitor writes the new value before announcing it, so a read caused by the announcement
    // finds prefer-dark. The final sleep keeps the monitor running for stop to end.
    const tools = fakeTools({
      gsettings: `state="$(dirname "$0")/scheme"; case "$1" in get) cat "$state" 2>/dev/null || echo "'default'";; monitor) sleep 0.3; echo "'prefer-dark'" > "$state"; echo "color-scheme: 'prefer-dark'"; sleep 5;; esac`,
    });
    const scheme = systemColourScheme(tools);
    expect(scheme.dark()).toBe(false);
    let changes = 0;
    scheme.watch(() => (changes += 1));
    await waitFor(() => changes > 0);
    scheme.stop();
    expect([changes, scheme.dark()]).toEqual([1, true]);
  });

  // The watcher killed outright, so no exit hook of it can run; and Ctrl+C in the terminal, which
  // reaches the whole process group (the monitor's shell too) while the watcher quits in its time.
  it.each([
    { how: "is killed outright", end: (watcher: ChildProcess) => watcher.kill("SIGKILL") },
    { how: "quits after Ctrl+C to its process group", end: (watcher: ChildProcess) => process.kill(-watcher.pid!, "SIGINT") },
  ])("end the colour-scheme monitor when the process that watched $how", async ({ end }) => {
    // exec replaces the shell without changing its pid, so the number in the file is that of the
    // long sleep.
    const tools = fakeTools({ gsettings: `case "$1" in get) echo "'default'";; monitor) echo $$ > "$(dirname "$0")/monitor.pid"; exec sleep 30;; esac` });
    const pidFile = join(tools.folder, "monitor.pid");
    // The watcher is a separate Node process holding the monitor's stdin and stdout pipes. After
    // SIGINT it lingers 200 ms, and the interval keeps it alive until then.
    const holder = `require("node:child_process").spawn("/bin/sh", ["-c", ${JSON.stringify(MONITOR_SCRIPT)}, ${JSON.stringify(join(tools.path, "gsettings"))}], { stdio: ["pipe", "pipe", "ignore"] });
process.on("SIGINT", () => setTimeout(() => process.exit(0), 200)); setInterval(() => {}, 1000);`;
    // detached gives the watcher a process group of its own, so the signal sent to the negative
    // pid does not reach the test runner.
    const watcher = spawn(process.execPath, ["-e", holder], { stdio: "ignore", detached: true });
    await waitFor(() => existsSync(pidFile));
    const pid = Number(readFileSync(pidFile, "utf8").trim());
    // An ended process may stay a zombie until it is reaped; that counts as gone.
    const alive = () => {
      try {
        // The state letter follows the name in brackets: "4242 (sleep) Z" is a zombie, "4242
        // (sleep) S" is alive.
        return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
      } catch {
        return false;
      }
    };
    try {
      // Without this check, a monitor that never ran would pass as one that was ended.
      expect(alive()).toBe(true);
      end(watcher);
      await waitFor(() => !alive());
      expect(alive()).toBe(false);
    } finally {
      if (alive()) process.kill(pid, "SIGKILL");
      // Both codes are null only while the watcher is still running.
      if (watcher.exitCode === null && watcher.signalCode === null) watcher.kill("SIGKILL");
    }
  });
});
