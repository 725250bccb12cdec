// Virtual displays: the number Xvfb writes is read only once whole, and displays started at the
// same moment each get a number of their own and take connections (numbers picked here and
// checked for a free socket were shared by two servers started together).

import { describe, expect, it } from "vitest";
import { skipWithoutTools } from "../platform/test/desktopTools.js";
import { connectX11 } from "../test/e2e/x11Connection.js";
import { displayNumberOf, startXvfb, type StartedXvfb } from "./xvfb.js";

describe("the display number Xvfb writes", () => {
  it.each<[string, number | null]>([
    ["0\n", 0],
    ["417\n", 417],
    ["41", null],
    ["\n", null],
    ["x1\n", null],
  ])("%j reads as %s", (written, number) => {
    expect(displayNumberOf(written)).toBe(number);
  });
});

describe.skipIf(skipWithoutTools("virtual displays", ["Xvfb"]))("virtual displays", () => {
  it("started together, each has a number of its own and takes connections", async () => {
    const started = await Promise.all(Array.from({ length: 6 }, () => startXvfb({ screen: "320x200" })));
    const displays = started.filter((entry): entry is StartedXvfb => entry !== null);
    try {
      expect(displays).toHaveLength(6);
      expect(new Set(displays.map((entry) => entry.display)).size).toBe(6);
      for (const { display } of displays) {
        const connection = await connectX11(display);
        expect([connection.width, connection.height]).toEqual([320, 200]);
        connection.socket.destroy();
      }
      for (const { server } of displays) {
        const exited = new Promise((resolve) => server.once("exit", resolve));
        server.kill();
        await exited;
      }
    } finally {
      for (const { server } of displays) server.kill();
    }
  }, 30_000);
});
