// The in-memory engine as an engine under the conformance suite.

import { createContext, runInContext, type Context } from "node:vm";
import { createMemoryPlatform } from "../../src/memory/index.js";
import type { EngineUnderTest } from "./engine.js";

const SITE = "https://site.test";

export async function memoryEngine(): Promise<EngineUnderTest> {
  const { platform, driver } = createMemoryPlatform();
  // Scripts are played as JavaScript of their own: one global scope per world and document.
  const worlds = new Map<string, Context>();
  driver.onScript((call) => {
    const key = `${call.webContents.id} ${call.documentId} ${call.world}`;
    let context = worlds.get(key);
    if (!context) worlds.set(key, (context = createContext({})));
    return runInContext(call.code, context);
  });
  const until = async (check: () => boolean, what: string): Promise<void> => {
    for (let round = 0; round < 50; round++) {
      await driver.settle();
      if (check()) return;
    }
    throw new Error(`The memory engine never reached ${what}.`);
  };
  return {
    name: "memory",
    platform,
    windows: true,
    page(path, page) {
      const url = `${SITE}${path}`;
      driver.network.page(url, {
        ...(page.title !== undefined ? { title: page.title } : {}),
        ...(page.body !== undefined ? { body: page.body } : {}),
        ...(page.favicons ? { favicons: page.favicons.map((icon) => new URL(icon, url).href) } : {}),
        ...(page.redirectTo !== undefined ? { redirectTo: page.redirectTo } : {}),
        ...(page.status !== undefined ? { status: page.status } : {}),
      });
      return url;
    },
    refusedUrl() {
      const url = "https://refused.test/";
      driver.network.page(url, { netError: "ERR_CONNECTION_REFUSED" });
      return url;
    },
    hangingUrl() {
      const url = "https://hanging.test/";
      driver.network.page(url, { neverEnds: "response" });
      return url;
    },
    settle: () => driver.settle(),
    until,
    async consoleFromPage(webContents, level, message) {
      driver.console(webContents, level === "warn" ? "warning" : level, message);
    },
    async rightClick(webContents, x, y) {
      driver.mouse(webContents, { type: "mouseDown", button: "right", x, y });
      driver.contextMenu(webContents, { x, y });
    },
    async typeIntoField(webContents, text) {
      for (const key of text) {
        driver.key(webContents, { key, type: "keyDown" });
        driver.key(webContents, { key, type: "keyUp" });
      }
    },
    async typed(webContents) {
      return driver.page(webContents).keys.filter((key) => key.type === "keyDown").map((key) => key.key).join("");
    },
    async clickLink(webContents, target) {
      driver.mouse(webContents, { type: "mouseDown" });
      driver.mouse(webContents, { type: "mouseUp" });
      driver.navigateFromPage(webContents, target);
    },
    async crash(webContents) {
      driver.crash(webContents);
    },
    async prints(webContents) {
      return driver.page(webContents).prints;
    },
    dispose: () => driver.dispose(),
  };
}
