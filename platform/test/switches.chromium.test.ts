// Switches the application appends reach the engine processes started after them, merged with
// the backend's own lists (Chromium reads only the last of a repeated list switch); the backend's
// own keep the engine from pages of its own.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { createChromiumPlatform } from "../src/chromium/index.js";

const commandLine = (pid: number): string[] => readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean);

describe("appended switches", () => {
  it("reach the content process started after them, one list of disabled features with the backend's own", async () => {
    const { platform, backend } = createChromiumPlatform({ network: "loopback" });
    try {
      platform.app.appendSwitch("disable-quic");
      platform.app.appendSwitch("disable-features", "MediaRouter,DialMediaRouteProvider,CastMediaRouteProvider");
      const view = platform.createView({ webPreferences: { partition: "switches" } });
      view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
      await view.webContents.loadURL("about:blank");
      const [pid] = backend.processes().content;
      const args = commandLine(pid!);
      expect(args).toContain("--disable-quic");
      const features = args.filter((arg) => arg.startsWith("--disable-features="));
      expect(features).toHaveLength(1);
      const names = features[0]!.slice("--disable-features=".length).split(",");
      // The gate's own (the back-forward cache) and the application's, each once.
      expect(names).toEqual(expect.arrayContaining(["BackForwardCache", "MediaRouter", "CastMediaRouteProvider"]));
      expect(new Set(names).size).toBe(names.length);
    } finally {
      await backend.close();
    }
  }, 60_000);

  it("leave the content process only the pages it was asked for: none of a headless window's own", async () => {
    const { platform, backend } = createChromiumPlatform({ network: "loopback" });
    try {
      const view = platform.createView({ webPreferences: { partition: "switches" } });
      view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
      await view.webContents.loadURL("about:blank");
      const { connection } = await backend.pageOf(view.webContents);
      // The omnibox popup's pages, which nothing here shows, took two renderers of their own.
      const { targetInfos } = await connection.send("Target.getTargets");
      expect(targetInfos.filter((info) => info.type !== "page").map((info) => info.url)).toEqual([]);
    } finally {
      await backend.close();
    }
  }, 60_000);
});
