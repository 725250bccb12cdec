// Where the application keeps its files, how a command line is read, and one instance per
// user-data directory with a second launch handing its command line over.

import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appPathsFor, resolveAppPaths, resolveUserDataDirectory, resolveUserDownloadsDirectory } from "./appPaths.js";
import { extractLaunchBrowseUrls, extractLaunchDeepLinks, parseVeltoDeepLink, resolveExternalBrowseProfileId } from "./launchInputs.js";
import { acquireSingleInstance, instanceSocketPath, LOCK_FILE_NAME, parseHandOver, type SecondInstanceLaunch } from "./singleInstance.js";

/**
 * A fresh folder for each test. It also serves as the temporary folder for the instance sockets,
 * so locks and sockets of one test cannot meet those of another.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velto-launch-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the user-data directory and the data root", () => {
  // A relative XDG_CONFIG_HOME is ignored and the result falls back to .config under the home, as
  // the XDG base directory rules ask.
  it.each([
    { platform: "linux", env: {}, expected: "/home/u/.config/Velto Hub" },
    { platform: "linux", env: { XDG_CONFIG_HOME: "/xdg" }, expected: "/xdg/Velto Hub" },
    { platform: "linux", env: { XDG_CONFIG_HOME: "relative" }, expected: "/home/u/.config/Velto Hub" },
    { platform: "win32", env: { APPDATA: "/roaming" }, expected: "/roaming/Velto Hub" },
    { platform: "darwin", env: {}, expected: "/home/u/Library/Application Support/Velto Hub" },
  ])("on $platform with $env is $expected", ({ platform, env, expected }) => {
    expect(resolveUserDataDirectory({ argv: ["node", "main.js"], env, platform, home: "/home/u" })).toBe(expected);
  });

  it("takes the last --user-data-dir= argument, made absolute against the working folder", () => {
    // "/first" is dropped because a later argument follows it, and "there" is joined to the
    // working folder "/work", which gives "/work/there".
    expect(resolveUserDataDirectory({ argv: ["node", "--user-data-dir=/first", "--user-data-dir=there"], env: {}, platform: "linux", home: "/home/u", cwd: "/work" })).toBe("/work/there");
  });

  it("finds the downloads folder from the XDG entry, else the home's Downloads", () => {
    // Writes the text as a user-dirs.dirs file and returns its folder, ready to be used as
    // XDG_CONFIG_HOME. Each call gets its own folder, so one case never reads the file of another.
    const dirs = (text: string): string => {
      const config = mkdtempSync(join(dir, "config-"));
      writeFileSync(join(config, "user-dirs.dirs"), text);
      return config;
    };
    expect(resolveUserDownloadsDirectory({ env: { XDG_CONFIG_HOME: dirs('# comment\nXDG_DOWNLOAD_DIR="$HOME/Telechargements"\n') }, platform: "linux", home: "/home/u" })).toBe("/home/u/Telechargements");
    // An entry that names the home directory itself does not count as a downloads folder, so the
    // default under the home is used instead of the bare home.
    expect(resolveUserDownloadsDirectory({ env: { XDG_CONFIG_HOME: dirs('XDG_DOWNLOAD_DIR="$HOME/"\n') }, platform: "linux", home: "/home/u" })).toBe("/home/u/Downloads");
    mkdirSync(join(dir, "config"), { recursive: true });
    writeFileSync(join(dir, "config", "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/Inbox"\n');
    expect(resolveUserDownloadsDirectory({ env: { XDG_CONFIG_HOME: join(dir, "config") }, platform: "linux", home: "/home/u" })).toBe("/home/u/Inbox");
    // The folder does not exist, so there is no file to read; that must lead to the default and
    // not to an error.
    expect(resolveUserDownloadsDirectory({ env: { XDG_CONFIG_HOME: join(dir, "none") }, platform: "linux", home: "/home/u" })).toBe("/home/u/Downloads");
  });

  it("creates the data root (private) and its folders, never the downloads folder, and reuses them", () => {
    const downloads = join(dir, "Downloads");
    const paths = resolveAppPaths(join(dir, "user"), downloads);
    // The paths that come with folder creation must equal the purely computed ones, so callers can
    // use either and mean the same places.
    expect(paths).toEqual(appPathsFor(join(dir, "user"), downloads));
    expect(paths.dataRoot).toBe(join(dir, "user", "velto"));
    for (const folder of [paths.profileStorageRoot, paths.agentDownloadRoot, paths.agentWorkspaceRoot, paths.newTabMediaRoot, paths.faviconRoot, paths.filterRoot, paths.extensionsRoot, paths.chromeWebStoreRoot, paths.vpnRoot]) {
      expect(statSync(folder).isDirectory()).toBe(true);
    }
    // The mask strips the file type bits from the mode and leaves the permissions; 0o700 lets only
    // the owner in.
    expect(statSync(paths.dataRoot).mode & 0o777).toBe(0o700);
    expect(existsSync(downloads)).toBe(false);
    expect(existsSync(paths.databaseFile)).toBe(false);
    // A second start finds every folder already there, and that must not count as a failure.
    expect(() => resolveAppPaths(join(dir, "user"), downloads)).not.toThrow();
  });
});

describe("launch inputs", () => {
  it("keeps web addresses and existing local HTML files, in order, each once", () => {
    // The upper-case extension checks that the match on HTML files ignores case.
    writeFileSync(join(dir, "Page.HTML"), "<p>hi</p>");
    // A directory with a fitting name, to show that the name alone is not enough and that the path
    // must be a file.
    mkdirSync(join(dir, "folder.html"));
    // Of these entries two survive. The second web address differs from the first only in the case
    // of its scheme and host, so it normalises to the same address and is dropped as a duplicate.
    // The quoted path loses its quotes before it is looked up, and the missing file, the
    // directory, the ftp address and the deep link are all left out.
    const argv = [
      "/usr/bin/node",
      "/opt/velto/main.js",
      "/opt/velto/velto-hub",
      "",
      "--user-data-dir=/x",
      "https://a.example.test/path",
      "HTTPS://A.example.test/path",
      "ftp://files.example.test/",
      `"${join(dir, "Page.HTML")}"`,
      join(dir, "missing.html"),
      join(dir, "folder.html"),
      "notes.txt",
      "velto://settings",
    ];
    expect(extractLaunchBrowseUrls(argv, dir)).toEqual(["https://a.example.test/path", pathToFileURL(join(dir, "Page.HTML")).href]);
  });

  // Some routes are aliases: settings/protection leads to settings/privacy, and settings/general
  // to plain settings. "Open/" matches whatever its case or trailing slash, yet its href keeps the
  // spelling it came with. A query makes a known route unknown, and text that is no URL at all is
  // told apart from a URL of another scheme.
  it.each([
    ["velto://settings/protection", { ok: true, route: "settings/privacy", href: "velto://settings/privacy" }],
    ["velto://settings/general", { ok: true, route: "settings", href: "velto://settings" }],
    ["velto://Open/", { ok: true, route: "open", href: "velto://Open/" }],
    ["velto://settings?x=1", { ok: false, reason: "unknown_route" }],
    ["velto://settings/nothing", { ok: false, reason: "unknown_route" }],
    ["https://a.example.test/", { ok: false, reason: "not_deep_link" }],
    ["::not a url::", { ok: false, reason: "malformed" }],
  ])("reads the deep link %s", (text, result) => {
    expect(parseVeltoDeepLink(text)).toEqual(result);
  });

  it("keeps every valid deep link, duplicates included, and drops the others", () => {
    // Unlike the web addresses above, repeated links are kept. The upper-case scheme comes back in
    // lower case, which is why both results look the same.
    expect(extractLaunchDeepLinks(["VELTO://settings", "velto://settings", "velto://bad", "https://a.example.test/"])).toEqual(["velto://settings", "velto://settings"]);
  });

  // Only an ordinary profile receives addresses from outside. The predicate passed below
  // recognises just the private kind, so the agent profile is turned away by the function itself,
  // and a null kind falls back to the personal profile too.
  it.each([
    [{ id: "p_work", kind: "work" }, "p_work"],
    [{ id: "p_private", kind: "private" }, "p_personal"],
    [{ id: "p_agent", kind: "agent" }, "p_personal"],
    [{ id: "p_gone", kind: null }, "p_personal"],
  ])("opens launch addresses of active profile %j in %s", (active, expected) => {
    expect(resolveExternalBrowseProfileId(active, "p_personal", (kind) => kind === "private")).toBe(expected);
  });
});

describe("single instance", () => {
  // `extra` is spread last, so a test can replace any default, such as the process id or the
  // liveness check.
  const acquire = (directory: string, argv: string[], heard: SecondInstanceLaunch[] = [], extra: Partial<Parameters<typeof acquireSingleInstance>[0]> = {}) =>
    acquireSingleInstance({ directory, argv, workingDirectory: "/work", onSecondInstance: (launch) => void heard.push(launch), tmpDir: dir, ...extra });

  it("lets the first launch hold the lock and a second hand its command line over", async () => {
    const heard: SecondInstanceLaunch[] = [];
    const first = await acquire(join(dir, "user"), ["node", "main.js"], heard);
    expect(first.primary).toBe(true);
    // Another process: its own process id.
    const second = await acquire(join(dir, "user"), ["node", "main.js", "https://second.example.test/"], [], { pid: process.pid + 100_000 });
    expect(second).toEqual({ primary: false, handedOver: true });
    // Polled because the first instance may hear of the launch a moment after the second has its
    // answer.
    await expect.poll(() => heard).toEqual([{ argv: ["node", "main.js", "https://second.example.test/"], workingDirectory: "/work" }]);
    if (first.primary) {
      // Only the owner may read or write the socket, so other users of the machine cannot hand
      // over command lines.
      expect(statSync(first.socketPath).mode & 0o777).toBe(0o600);
      first.release();
      // The repeated release is deliberate: letting go twice must do no harm.
      first.release();
      expect(existsSync(first.lockPath)).toBe(false);
    }
    // Once released, the next launch is the first again.
    const third = await acquire(join(dir, "user"), ["node"]);
    expect(third.primary).toBe(true);
    if (third.primary) third.release();
  });

  it("takes over the lock of a process that was killed", async () => {
    const user = join(dir, "user");
    mkdirSync(user, { recursive: true });
    const child = spawn(process.execPath, ["-e", "setTimeout(() => {}, 10)"]);
    const deadPid = child.pid!;
    // Waiting for the exit makes sure the id in the lock file no longer belongs to this child when
    // the lock is tried.
    await new Promise((resolve) => child.on("exit", resolve));
    writeFileSync(join(user, LOCK_FILE_NAME), `${deadPid}\n`);
    // Its socket file stayed behind too.
    writeFileSync(instanceSocketPath(user, process.platform, dir), "");
    const taken = await acquire(user, ["node"]);
    expect(taken.primary).toBe(true);
    if (taken.primary) taken.release();
  });

  it("takes over a lock whose process id now belongs to a process that answers nothing", async () => {
    const user = join(dir, "user");
    mkdirSync(user, { recursive: true });
    // The parent of the test run is a real process that does not listen on the instance socket.
    // With `isAlive` forced to true, the takeover has to follow from the missing answer and not
    // from a dead process id.
    writeFileSync(join(user, LOCK_FILE_NAME), `${process.ppid}\n`);
    const taken = await acquire(user, ["node"], [], { isAlive: () => true });
    expect(taken.primary).toBe(true);
    if (taken.primary) taken.release();
  });

  it("keeps the socket in the temporary folder when the user-data path is too long for one", () => {
    // Unix socket paths are limited to roughly a hundred bytes, and this name alone has 120
    // characters, so the socket moves to the temporary folder under a short name ending in 16 hex
    // digits. Windows uses a named pipe instead, which has no place in the file system.
    const long = join(dir, "x".repeat(120));
    expect(instanceSocketPath(long, "linux", "/tmp")).toMatch(/^\/tmp\/velto-hub-[0-9a-f]{16}\.sock$/);
    expect(instanceSocketPath(long, "win32", "/tmp")).toMatch(/^\\\\\.\\pipe\\velto-hub-[0-9a-f]{16}$/);
  });

  // Malformed input gives null and never throws, whether the text is not JSON, `argv` is a plain
  // string, one argument is a number, or the list has 1001 entries.
  it.each([
    ['{"argv":["a"],"workingDirectory":"/w"}', { argv: ["a"], workingDirectory: "/w" }],
    ['{"argv":["a",1]}', null],
    ['{"argv":"a"}', null],
    ["not json", null],
    [JSON.stringify({ argv: Array.from({ length: 1001 }, () => "x") }), null],
  ])("reads the hand-over %s", (text, launch) => {
    expect(parseHandOver(text)).toEqual(launch);
  });
});
