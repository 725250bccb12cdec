/*
 * Checks where downloads go, how engine switches are collected and merged, and how both show
 * through the application object of a Chromium platform. The folder tests work on real files in a
 * temporary home folder made once for the whole file and removed at the end. Files written there
 * stay for later tests, so the order of steps matters where a missing file is part of the check.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createSwitches, mergeSwitches, userDownloadsFolder, xdgDownloadDir } from "./application.js";
import { createChromiumPlatform } from "./platform.js";

const home = mkdtempSync(join(tmpdir(), "velto-home-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe("the person's downloads folder", () => {
  it.each([
    { text: 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"', expected: `${home}/Téléchargements` },
    { text: '# comment\nXDG_DESKTOP_DIR="$HOME/Desktop"\n  XDG_DOWNLOAD_DIR = "/data/downloads"  ', expected: "/data/downloads" },
    // The home folder itself means no folder of its own; a relative entry is no folder.
    { text: 'XDG_DOWNLOAD_DIR="$HOME/"', expected: null },
    { text: 'XDG_DOWNLOAD_DIR="Downloads"', expected: null },
    { text: "", expected: null },
  ])("reads $text", ({ text, expected }) => {
    // The value has to sit in double quotes, while spaces around the name and the equals sign are
    // allowed. A leading $HOME is replaced by the home folder before the path is judged absolute.
    expect(xdgDownloadDir(text, home)).toBe(expected);
  });

  it("takes the desktop's setting, else Downloads in the home folder, never a folder of the application", () => {
    // Has to come before the settings file is written below, as it checks the fallback. The empty
    // environment keeps the machine's own XDG_CONFIG_HOME out of the result.
    expect(userDownloadsFolder({}, home)).toBe(join(home, "Downloads"));
    mkdirSync(join(home, ".config"), { recursive: true });
    writeFileSync(join(home, ".config", "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/İndirilenler"\n');
    expect(userDownloadsFolder({}, home)).toBe(join(home, "İndirilenler"));
    const config = join(home, "elsewhere");
    mkdirSync(config);
    writeFileSync(join(config, "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="/srv/in"\n');
    // The file under the home's .config still exists and names another folder, so this shows that
    // XDG_CONFIG_HOME replaces that place.
    expect(userDownloadsFolder({ XDG_CONFIG_HOME: config }, home)).toBe("/srv/in");
  });
});

describe("switches for the engine processes", () => {
  it("merges list switches Chromium reads only once, keeps the others in order", () => {
    // The second --disable-features adds only Z to the entry already standing at index 1, since Y
    // is known there. --b is no list switch, so both of its entries stay, and the later one wins
    // when Chromium reads them.
    expect(mergeSwitches(["--a", "--disable-features=X,Y", "--b=1", "--disable-features=Y,Z", "--enable-features=E", "--b=2"])).toEqual([
      "--a",
      "--disable-features=X,Y,Z",
      "--b=1",
      "--enable-features=E",
      "--b=2",
    ]);
  });

  it("answers what was appended, with or without dashes and values", () => {
    const switches = createSwitches();
    switches.append("disable-quic");
    switches.append("--disable-features", "MediaRouter,CastMediaRouteProvider");
    expect(switches.has("disable-quic")).toBe(true);
    expect(switches.has("--disable-features")).toBe(true);
    expect(switches.has("enable-quic")).toBe(false);
    // Names are stored without their leading dashes and get exactly two back here, so both
    // spellings give the same argument.
    expect(switches.args()).toEqual(["--disable-quic", "--disable-features=MediaRouter,CastMediaRouteProvider"]);
  });
});

describe("the application on the Chromium backend", () => {
  it("tells the identity and paths it was made with, and the switches appended", async () => {
    const userData = join(home, "user-data");
    const { platform, backend } = createChromiumPlatform({ network: "loopback", userData, isPackaged: true, version: "2.3.4", downloads: join(home, "dl") });
    try {
      expect([platform.app.identity.isPackaged, platform.app.identity.version]).toEqual([true, "2.3.4"]);
      expect(platform.app.getPath("userData")).toBe(userData);
      expect(platform.app.getPath("downloads")).toBe(join(home, "dl"));
      platform.app.setPath("userData", join(home, "other"));
      // A path set later replaces the one given at creation.
      expect(platform.app.getPath("userData")).toBe(join(home, "other"));
      expect(platform.app.hasSwitch("disable-quic")).toBe(false);
      platform.app.appendSwitch("disable-quic");
      expect(platform.app.hasSwitch("disable-quic")).toBe(true);
    } finally {
      // Closing in finally ends the backend and removes its temporary folder even when an
      // expectation above fails.
      await backend.close();
    }
    // Made without downloads or isPackaged, to check the defaults: a downloads folder outside the
    // user data, and not packaged.
    const plain = createChromiumPlatform({ network: "loopback", userData });
    try {
      expect(plain.platform.app.getPath("downloads")).not.toContain(userData);
      expect(plain.platform.app.identity.isPackaged).toBe(false);
    } finally {
      await plain.backend.close();
    }
  });
});
