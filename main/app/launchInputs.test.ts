// Which command-line arguments are the application's own files and which are addresses to open,
// on each platform's way of starting the application.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { extractLaunchBrowseUrls, extractLaunchDeepLinks } from "./launchInputs.js";

/**
 * Passes argument lists straight to the two extraction functions and compares whole result arrays,
 * so order and duplicates count as much as content. A fresh temporary folder stands in for the
 * launch's working folder in the web address and file cases, and goes again after the test. The
 * tables try one argument at a time; the last two cases use full lists.
 */
let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velto-launch-inputs-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("launch arguments", () => {
  it.each([
    ["the script host", "/usr/bin/node"],
    ["the script host on Windows", "C:\\Program Files\\nodejs\\NODE.EXE"],
    ["the application's executable", "/opt/Velto Hub/velto-hub"],
    ["the application's executable on Windows", "C:\\Users\\me\\AppData\\Local\\Programs\\Velto Hub\\Velto.exe"],
    ["a development script", "/work/main/scripts/start.ts"],
    ["the built script", "/opt/velto/main.mjs"],
    ["an archive of the application", "C:\\Velto\\resources\\app.asar"],
    ["an option", "--user-data-dir=/tmp/x"],
    ["a short option", "-v"],
    ["an empty argument", ""],
    ["an address of another scheme", "ftp://files.example.test/"],
    ["a page that is not HTML", "notes.txt"],
  ])("skips %s", (_name, argument) => {
    expect(extractLaunchBrowseUrls([argument], dir)).toEqual([]);
  });

  it.each([
    ["an address, normalised", "HTTPS://Example.test", "https://example.test/"],
    ["an address with spaces around it", "  http://example.test/a  ", "http://example.test/a"],
    ["an address whose path ends like a script", "https://example.test/app.js", "https://example.test/app.js"],
  ])("keeps %s", (_name, argument, address) => {
    // The app.js address survives because an argument containing "://" leaves the own-file check
    // before script extensions are compared.
    expect(extractLaunchBrowseUrls([argument], dir)).toEqual([address]);
  });

  it("keeps local HTML files that exist, quoted or not, in order, each once", () => {
    writeFileSync(join(dir, "Report.HTML"), "<p>report</p>");
    writeFileSync(join(dir, "page.htm"), "<p>page</p>");
    const report = pathToFileURL(join(dir, "Report.HTML")).href;
    const page = pathToFileURL(join(dir, "page.htm")).href;
    // The quotes are stripped and the name resolved against dir, so the first and third arguments
    // give the same file URL and the later one is dropped. missing.html has the right extension
    // but fails the disk lookup.
    expect(extractLaunchBrowseUrls(['"Report.HTML"', "page.htm", join(dir, "Report.HTML"), "missing.html", "https://a.test/", "https://a.test/"], dir)).toEqual([report, page, "https://a.test/"]);
  });

  it("reads deep links in any case and keeps duplicates, in order", () => {
    expect(extractLaunchDeepLinks(["velto://Open/", "Velto://settings/appearance", "velto://settings/appearance", "velto://settings?x=1", "velto://settings/general/"])).toEqual([
      "velto://Open/",
      "velto://settings/appearance",
      "velto://settings/appearance",
      "velto://settings",
    ]);
  });
});
