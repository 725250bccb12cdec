// A relative HTML file named by a second launch is found in that launch's own working folder,
// which travels with its command line, never in the running instance's folder.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createLogger } from "@velto/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { extractLaunchBrowseUrls } from "./launchInputs.js";
import { createLaunchState, handleSecondInstance, type LaunchState } from "./launchState.js";
import { acquireSingleInstance } from "./singleInstance.js";

/**
 * Follows a command line from a second launch to the addresses that get opened, at three depths:
 * the second-launch handler called directly, the address extraction alone, and the real instance
 * socket. Each test works in a fresh temporary folder and places files of the same name in the
 * running instance's folder and the launch's own where a mix-up has to show. The addresses are
 * collected by a launch state whose callbacks are replaced.
 */
let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velto-second-launch-"));
});
afterEach(() => {
  // Gives `process.cwd` its real answer back before the folder it was pointing at is removed.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A launch state that is ready to open addresses but only notes them. `opened` gets one inner list
 * per call, so the tests can tell one call with two addresses from two calls. The other two
 * callbacks do nothing.
 */
function servedState(): { state: LaunchState; opened: string[][] } {
  const opened: string[][] = [];
  const state = createLaunchState();
  state.openExternalBrowseUrls = async (addresses) => void opened.push([...addresses]);
  state.openInternalPages = async () => undefined;
  state.revealShell = () => undefined;
  return { state, opened };
}

describe("a second launch's working folder", () => {
  // The expected addresses are functions because the table is built before `beforeEach` has made
  // the folder; they are given its path inside the test.
  it.each<[string, string | null, (folder: string) => string[]]>([
    ["its own folder", "launch", (folder) => [pathToFileURL(join(folder, "launch", "page.html")).href, pathToFileURL(join(folder, "launch", "sub", "Other.HTML")).href]],
    ["no folder: only the absolute path", "", (folder) => [pathToFileURL(join(folder, "launch", "sub", "Other.HTML")).href]],
    ["a relative folder: only the absolute path", "launch-relative", (folder) => [pathToFileURL(join(folder, "launch", "sub", "Other.HTML")).href]],
  ])("resolves relative files against %s", (_name, folder, expected) => {
    mkdirSync(join(dir, "launch", "sub"), { recursive: true });
    writeFileSync(join(dir, "launch", "page.html"), "<p>second</p>");
    writeFileSync(join(dir, "launch", "sub", "Other.HTML"), "<p>other</p>");
    // The running instance's own folder holds a file of that name too: it must never be taken.
    writeFileSync(join(dir, "page.html"), "<p>first</p>");
    // Makes the wrong answer possible: a fallback to the process's folder would find the first
    // `page.html` and add an address that the expected list does not have.
    vi.spyOn(process, "cwd").mockReturnValue(dir);
    const { state, opened } = servedState();
    // Only the first case becomes an absolute path. `launch-relative` is passed on as it stands
    // and counts as no usable folder, just like the empty text, so `page.html` is dropped and only
    // the absolute file remains.
    const workingDirectory = folder === "launch" ? join(dir, "launch") : (folder ?? "");
    handleSecondInstance(state, ["velto-hub", "page.html", join(dir, "launch", "sub", "Other.HTML")], workingDirectory, createLogger(() => undefined));
    expect(opened).toEqual([expected(dir)]);
  });

  it("keeps a relative path out when no folder is known, and resolves it against the one given", () => {
    writeFileSync(join(dir, "page.html"), "<p>here</p>");
    // The file does exist in `dir`, so the empty list comes from the missing folder and not from a
    // missing file.
    expect(extractLaunchBrowseUrls(["page.html"], null)).toEqual([]);
    expect(extractLaunchBrowseUrls(["page.html"], dir)).toEqual([pathToFileURL(join(dir, "page.html")).href]);
  });

  it("travels over the instance socket with the command line", async () => {
    const second = join(dir, "second");
    mkdirSync(second);
    writeFileSync(join(second, "notes.html"), "<p>notes</p>");
    const { state, opened } = servedState();
    const logger = createLogger(() => undefined);
    const first = await acquireSingleInstance({
      directory: join(dir, "user"),
      argv: ["velto-hub"],
      workingDirectory: dir,
      onSecondInstance: (launch) => handleSecondInstance(state, launch.argv, launch.workingDirectory, logger),
      tmpDir: dir,
    });
    // Also narrows the result, so that the socket path and the release function can be used below.
    if (!first.primary) throw new Error("The first launch did not take the lock.");
    try {
      // Asks for the same directory as the first launch and therefore hands its command line over.
      // Both launches live in one test process, so the second is given a different process id.
      const handed = await acquireSingleInstance({ directory: join(dir, "user"), argv: ["velto-hub", "notes.html"], workingDirectory: second, onSecondInstance: () => undefined, tmpDir: dir, pid: process.pid + 100_000 });
      expect(handed).toEqual({ primary: false, handedOver: true });
      // The hand-over arrives through the socket, so the result is polled for. The address lies in
      // `second`, though the first instance was started with `dir`.
      await expect.poll(() => opened).toEqual([[pathToFileURL(join(second, "notes.html")).href]]);

      // A hand-over that names no folder: the running instance's own is not guessed in its place.
      writeFileSync(join(dir, "notes.html"), "<p>not this one</p>");
      vi.spyOn(process, "cwd").mockReturnValue(dir);
      await new Promise<void>((resolve, reject) => {
        // Writes the message by hand as one line of JSON ended by a line break, leaving out the
        // working folder, which the real second launch above does send.
        const socket = createConnection(first.socketPath, () => socket.write(`${JSON.stringify({ argv: ["velto-hub", "notes.html", "https://a.example.test/"] })}\n`));
        // The running instance's answer shows that the message was received; its content does not
        // matter here.
        socket.on("data", () => {
          socket.destroy();
          resolve();
        });
        socket.on("error", reject);
      });
      await expect.poll(() => opened.length).toBe(2);
      // The web address needs no folder and is opened; `notes.html` is left out although the
      // mocked process folder holds a file of that name.
      expect(opened[1]).toEqual(["https://a.example.test/"]);
    } finally {
      // Runs on failure as well, so the lock and its socket are given up before the folder is
      // removed.
      first.release();
    }
  });
});
