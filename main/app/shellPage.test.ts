// Where the shell page comes from and the menu's hand-over to it: the scheme of its built files,
// the loader's crash-log lines, the command script, and the menu's accelerators as the engine
// holds them back in the window's own pages.

import { mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_BROWSER_SHORTCUTS } from "@velto/browser";
import type { WebContents } from "@velto/platform";
import { heldChords } from "@velto/platform/chromium";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApplicationMenu, commandHandOverScript } from "./applicationMenu.js";
import { createShellLoader, createShellPageHandler, shellDevServerUrl, shellFileFor } from "./shellPage.js";
import { createStartupCrashLogger } from "./startupCrashLog.js";

/**
 * Both hooks and the tests share this path. The scheme test uses it as the parent of the served
 * folder, the loader test as the user-data folder that receives the crash log.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velto-shell-"));
});
afterEach(async () => {
  // The recursive option is needed because tests leave nested files behind, and force keeps a
  // folder that is already gone from failing the clean-up.
  await rm(dir, { recursive: true, force: true });
});

describe("the shell page's scheme", () => {
  it("serves the built files of the shell host only, and nothing outside the folder", async () => {
    mkdirSync(join(dir, "page", "assets"), { recursive: true });
    writeFileSync(join(dir, "page", "index.html"), "<!doctype html><title>Velto Hub</title>");
    writeFileSync(join(dir, "page", "assets", "app.js"), "export {};");
    // This file really exists one level above the served folder, so the 404 expected for it below
    // comes from the path check and not from a missing file.
    writeFileSync(join(dir, "secret-beside.txt"), "no");
    const handler = createShellPageHandler(join(dir, "page"));
    // A served file comes back as bytes and a refusal as a string, so both are turned into text
    // before they are compared.
    const ask = async (url: string, method = "GET") => {
      const answer = await handler({ url, method, headers: {} });
      return { status: answer.status, type: answer.headers?.["content-type"], body: typeof answer.body === "string" ? answer.body : Buffer.from(answer.body).toString("utf8") };
    };
    expect(await ask("velto-app://shell/index.html")).toMatchObject({ status: 200, type: "text/html; charset=utf-8" });
    expect(await ask("velto-app://shell/assets/app.js")).toEqual({ status: 200, type: "text/javascript; charset=utf-8", body: "export {};" });
    // An empty path normalises to "." and is answered with index.html.
    expect((await ask("velto-app://shell/")).status).toBe(200);
    // The URL parser does not treat %2F as a separator, so the dots survive parsing. Decoding then
    // gives "../secret-beside.txt", which is refused for its leading "..".
    expect((await ask("velto-app://shell/..%2Fsecret-beside.txt")).status).toBe(404);
    expect((await ask("velto-app://shell/missing.js")).status).toBe(404);
    // The folder exists and lies inside the root, so it passes the path check; the isFile test
    // turns it into a 404.
    expect((await ask("velto-app://shell/assets")).status).toBe(404);
    expect((await ask("velto-app://other/index.html")).status).toBe(404);
    expect((await ask("velto-app://shell/index.html", "POST")).status).toBe(404);
  });

  // Rows with a file show dot segments resolved by the URL parser before the path is decoded, so
  // "/a/../b.js" is already "/b.js". The null rows fail at different points: a NUL character after
  // decoding, a broken percent sequence that makes decodeURIComponent throw, and a wrong scheme
  // despite the right host.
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
    // The padded value comes back trimmed. In the last case trimming leaves an empty string, which
    // counts as no address and gives null.
    expect(shellDevServerUrl({ VELTO_SHELL_DEV_URL: " http://127.0.0.1:5173/ " }, false)).toBe("http://127.0.0.1:5173/");
    expect(shellDevServerUrl({ VELTO_SHELL_DEV_URL: "http://127.0.0.1:5173/" }, true)).toBeNull();
    expect(shellDevServerUrl({ VELTO_SHELL_DEV_URL: "  " }, false)).toBeNull();
  });

  it("writes the loader's lines around a load and passes a failed load on", async () => {
    // The fixed clock makes each line start with "[T]", so the whole log can be compared as exact
    // text.
    const crashLog = createStartupCrashLogger({ userDataPath: dir, env: {}, errorStream: () => undefined, nowIso: () => "T" });
    const loaded: string[] = [];
    const contents = {
      on: () => () => undefined,
      loadURL: async (url: string) => {
        // The address is recorded before the possible throw, so a failed load shows up in the list
        // too.
        loaded.push(url);
        if (url.includes("broken")) throw new Error(`ERR_FAILED (-2) loading '${url}'`);
      },
    } as unknown as WebContents;
    // The environment names a development server, but the build is packaged, so the loader must
    // ignore it. The recorded address and the "file" mode in the log both show that it did.
    await expect(createShellLoader({ pageUrl: () => "http://127.0.0.1:1/broken", crashLog, packaged: true, env: { VELTO_SHELL_DEV_URL: "http://dev/" } })(contents)).rejects.toThrow("ERR_FAILED");
    // Here pageUrl answers with a promise, which the loader awaits before loading. The same logger
    // is used again, so these lines must follow those of the failed load.
    await createShellLoader({ pageUrl: async () => "http://127.0.0.1:1/t/index.html", crashLog, packaged: false, env: {} })(contents);
    expect(loaded).toEqual(["http://127.0.0.1:1/broken", "http://127.0.0.1:1/t/index.html"]);
    // The failed start keeps its record, and how it went on.
    expect(await readFile(crashLog.path, "utf8")).toBe(
      [
        '[T] shell.loadFile.attempt {"mode":"file"}',
        `[T] shell.loadFile.catch {"error":"ERR_FAILED (-2) loading 'http://127.0.0.1:1/broken'","note":"ERR_FAILED(-2) after renderer death is a consequence, not missing HTML"}`,
        '[T] shell.loadFile.attempt {"mode":"file"}',
        "[T] shell.loadFile.ok",
        "",
      ].join("\n"),
    );
  });
});

describe("the menu's hand-over and accelerators in the shell page", () => {
  it("writes the command id into the script as a JSON literal, whatever it holds", () => {
    // Pasted in unescaped, this id would close the string literal and the call, and the rest would
    // run as code of its own.
    const script = commandHandOverScript('tab.new"); alert("x');
    expect(script).toContain('detail: "tab.new\\"); alert(\\"x"');
    expect(script.indexOf("velto-command")).toBeLessThan(script.indexOf("invokeCommand("));
  });

  it("tells the page once the main process has carried the command out, and not when it refused it", async () => {
    const run = async (answer: Promise<unknown>): Promise<string[]> => {
      const seen: string[] = [];
      const page = {
        dispatchEvent: (event: { type: string; detail: unknown }) => seen.push(`${event.type} ${String(event.detail)}`),
        velto: {
          invokeCommand: (id: string) => {
            seen.push(`request ${id}`);
            return answer;
          },
        },
      };
      // Stands in for the browser's CustomEvent, which the script constructs from a type and an
      // init object; detail is read back out of that object.
      class PageEvent {
        constructor(
          readonly type: string,
          readonly init: { detail: unknown },
        ) {}
        get detail(): unknown {
          return this.init.detail;
        }
      }
      const played = new Function("window", "CustomEvent", `return ${commandHandOverScript("bookmark.add")};`)(page, PageEvent) as Promise<unknown>;
      // A refused command may reject here; swallowing it lets the run go on to return what was
      // seen.
      await played.catch(() => undefined);
      // A timer runs after the promise callbacks already queued, so a late "done" event would
      // still be caught before the list is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return seen;
    };
    expect(await run(Promise.resolve(undefined))).toEqual(["velto-command bookmark.add", "request bookmark.add", "velto-command-done bookmark.add"]);
    expect(await run(Promise.reject(new Error("There is no active tab.")))).toEqual(["velto-command bookmark.add", "request bookmark.add"]);
  });

  it("has every accelerator of the menu held back by the engine in the shell page, before the engine's own keys", () => {
    const template = buildApplicationMenu({ packaged: true, invokeChromeCommand: () => undefined, inspectShell: () => undefined });
    const accelerators = template.flatMap((menu) => menu.submenu ?? []).filter((item) => item.accelerator !== undefined);
    expect(accelerators).toHaveLength(20);
    // Each menu accelerator must equal one of the default shortcuts. For an unknown one find gives
    // undefined, which cannot match because items without an accelerator were filtered out.
    expect(accelerators.every((item) => item.accelerator === Object.values(DEFAULT_BROWSER_SHORTCUTS).find((shortcut) => shortcut === item.accelerator))).toBe(true);
    // The chords come back as one list in matching order. With 20 menu chords the first engine
    // chord must sit at index 20; an engine chord placed among them would give a smaller index.
    const chords = heldChords(template, "linux");
    const menu = chords.filter((chord) => chord.menu);
    expect(menu).toHaveLength(accelerators.length);
    // A key that is both (Ctrl+R) is matched as the menu's first: it reloads the tab, not the window.
    expect(chords.findIndex((chord) => !chord.menu)).toBe(menu.length);
  });
});
