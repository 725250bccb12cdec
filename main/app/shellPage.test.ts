// Where the shell page comes from and the keys it hands to the menu: the loopback server of its
// built files, the loader's crash-log lines, and the accelerators while the page has the focus.

import { mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_BROWSER_SHORTCUTS } from "@velto/browser";
import type { WebContents } from "@velto/platform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commandHandOverScript } from "./applicationMenu.js";
import { ENGINE_KEYS, engineKeyChords, menuKeyChords, parseAccelerator, shellAcceleratorScript, type KeyChord } from "./shellAccelerators.js";
import { createShellLoader, createShellPageHandler, shellDevServerUrl, shellFileFor } from "./shellPage.js";
import { createStartupCrashLogger } from "./startupCrashLog.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velto-shell-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the shell page's scheme", () => {
  it("serves the built files of the shell host only, and nothing outside the folder", async () => {
    mkdirSync(join(dir, "page", "assets"), { recursive: true });
    writeFileSync(join(dir, "page", "index.html"), "<!doctype html><title>Velto Hub</title>");
    writeFileSync(join(dir, "page", "assets", "app.js"), "export {};");
    writeFileSync(join(dir, "secret-beside.txt"), "no");
    const handler = createShellPageHandler(join(dir, "page"));
    const ask = async (url: string, method = "GET") => {
      const answer = await handler({ url, method, headers: {} });
      return { status: answer.status, type: answer.headers?.["content-type"], body: typeof answer.body === "string" ? answer.body : Buffer.from(answer.body).toString("utf8") };
    };
    expect(await ask("velto-app://shell/index.html")).toMatchObject({ status: 200, type: "text/html; charset=utf-8" });
    expect(await ask("velto-app://shell/assets/app.js")).toEqual({ status: 200, type: "text/javascript; charset=utf-8", body: "export {};" });
    expect((await ask("velto-app://shell/")).status).toBe(200);
    expect((await ask("velto-app://shell/..%2Fsecret-beside.txt")).status).toBe(404);
    expect((await ask("velto-app://shell/missing.js")).status).toBe(404);
    expect((await ask("velto-app://shell/assets")).status).toBe(404);
    expect((await ask("velto-app://other/index.html")).status).toBe(404);
    expect((await ask("velto-app://shell/index.html", "POST")).status).toBe(404);
  });

  it.each([
    ["velto-app://shell/index.html", "index.html"],
    ["velto-app://shell/", "index.html"],
    ["velto-app://shell/a/../b.js", "b.js"],
    // Encoded dot segments are read as dot segments and stay inside.
    ["velto-app://shell/%2E%2E/x", "x"],
    ["velto-app://shell/%00", null],
    ["velto-app://shell/%E0%A4%A", null],
    ["https://shell/index.html", null],
  ])("maps %s to %s", (address, file) => {
    expect(shellFileFor("/root", address)).toBe(file === null ? null : join("/root", file));
  });

  it("takes the development server's address only in a build that is not packaged", () => {
    expect(shellDevServerUrl({ VELTO_SHELL_DEV_URL: " http://127.0.0.1:5173/ " }, false)).toBe("http://127.0.0.1:5173/");
    expect(shellDevServerUrl({ VELTO_SHELL_DEV_URL: "http://127.0.0.1:5173/" }, true)).toBeNull();
    expect(shellDevServerUrl({ VELTO_SHELL_DEV_URL: "  " }, false)).toBeNull();
  });

  it("writes the loader's lines around a load and passes a failed load on", async () => {
    const crashLog = createStartupCrashLogger({ userDataPath: dir, env: {}, errorStream: () => undefined, nowIso: () => "T" });
    const loaded: string[] = [];
    const contents = {
      on: () => () => undefined,
      loadURL: async (url: string) => {
        loaded.push(url);
        if (url.includes("broken")) throw new Error(`ERR_FAILED (-2) loading '${url}'`);
      },
    } as unknown as WebContents;
    await createShellLoader({ pageUrl: async () => "http://127.0.0.1:1/t/index.html", crashLog, packaged: false, env: {} })(contents);
    await expect(createShellLoader({ pageUrl: () => "http://127.0.0.1:1/broken", crashLog, packaged: true, env: { VELTO_SHELL_DEV_URL: "http://dev/" } })(contents)).rejects.toThrow("ERR_FAILED");
    expect(loaded).toEqual(["http://127.0.0.1:1/t/index.html", "http://127.0.0.1:1/broken"]);
    expect(await readFile(crashLog.path, "utf8")).toBe(
      [
        '[T] shell.loadFile.attempt {"mode":"file"}',
        "[T] shell.loadFile.ok",
        '[T] shell.loadFile.attempt {"mode":"file"}',
        `[T] shell.loadFile.catch {"error":"ERR_FAILED (-2) loading 'http://127.0.0.1:1/broken'","note":"ERR_FAILED(-2) after renderer death is a consequence, not missing HTML"}`,
        "",
      ].join("\n"),
    );
  });
});

describe("the menu's hand-over and accelerators in the shell page", () => {
  it("writes the command id into the script as a JSON literal, whatever it holds", () => {
    const script = commandHandOverScript('tab.new"); alert("x');
    expect(script).toContain('detail: "tab.new\\"); alert(\\"x"');
    expect(script.indexOf("velto-command")).toBeLessThan(script.indexOf("invokeCommand("));
  });

  it.each([
    ["CommandOrControl+T", "linux", { key: "t", control: true, shift: false, alt: false, meta: false }],
    ["CommandOrControl+T", "darwin", { key: "t", control: false, shift: false, alt: false, meta: true }],
    ["CommandOrControl+Plus", "linux", { key: "+", control: true, shift: false, alt: false, meta: false }],
    ["Control+Shift+Tab", "linux", { key: "Tab", control: true, shift: true, alt: false, meta: false }],
    ["F11", "linux", { key: "F11", control: false, shift: false, alt: false, meta: false }],
    ["Hyper+T", "linux", null],
  ])("reads the accelerator %s on %s", (text, platform, chord) => {
    expect(parseAccelerator(text, platform)).toEqual(chord);
  });

  it("has a chord for every menu item with an accelerator, and the page script carries them as data", () => {
    const chords = menuKeyChords("linux");
    expect(chords.map((chord) => chord.commandId)).toEqual([
      "tab.new",
      "tab.close",
      "tab.reopen",
      "page.find",
      "page.reload",
      "page.print",
      "window.newPrivate",
      "history.open",
      "downloads.open",
      "bookmark.add",
      "bookmarks.bar.toggle",
      "tab.next",
      "tab.previous",
      "page.zoomIn",
      "page.zoomOut",
      "page.zoomReset",
      "page.fullscreen",
      "address.focus",
      "tab.select1",
      "tab.selectLast",
    ]);
    expect(chords.every((chord) => DEFAULT_BROWSER_SHORTCUTS[chord.commandId as keyof typeof DEFAULT_BROWSER_SHORTCUTS])).toBe(true);
    expect(shellAcceleratorScript(chords)).toContain(JSON.stringify(chords));
  });

  it("reads every engine key the shell page keeps from the window, none of them a menu accelerator", () => {
    const engine = engineKeyChords("linux");
    expect(engine).toHaveLength(ENGINE_KEYS.length);
    expect(engine.every((chord) => chord.commandId === "")).toBe(true);
    const menu = menuKeyChords("linux");
    const same = (a: KeyChord, b: KeyChord) => a.key === b.key && a.control === b.control && a.shift === b.shift && a.alt === b.alt && a.meta === b.meta;
    expect(engine.filter((chord) => menu.some((entry) => same(entry, chord)))).toEqual([]);
  });
});
