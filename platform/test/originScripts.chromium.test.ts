// Origin scripts on real Chromium, where the suite's shared cases cannot look: the script is
// there before the document's own scripts; a frame never gets it, not even of its origin; a page
// of another origin that forges the relay's events reaches nothing; and a page that replaces the
// functions the script uses after it ran does not break its channel.

import { describe, expect, it } from "vitest";
import type { OriginScriptCaller } from "../src/index.js";
import { chromiumEngine } from "./conformance/chromiumEngine.js";

const PROBE = "(send) => { globalThis.veltoProbe = (message) => send(message); }";

describe("origin scripts in Chromium", () => {
  it("run before the page, in top-level documents only, and answer nothing forged elsewhere", async () => {
    const engine = await chromiumEngine();
    try {
      const view = engine.platform.createView({ webPreferences: { partition: "origin-scripts-chromium" } });
      view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
      const wc = view.webContents;
      const calls: Array<{ caller: OriginScriptCaller; message: unknown }> = [];
      const framed = engine.page("/framed", { body: `<script>parent.postMessage(typeof veltoProbe, "*")</script>` }, "store.test");
      const listen = `<script>addEventListener("message", (event) => { document.title = "frame:" + event.data; })</script>`;
      const store = engine.page("/early", { body: `<script>document.title = "early:" + typeof veltoProbe</script>` }, "store.test");
      const storeWithFrame = engine.page("/with-frame", { title: "waiting", body: `${listen}<iframe src="${framed}"></iframe>` }, "store.test");
      const forging = engine.page(
        "/forge",
        {
          title: "forged",
          body: `<script>for (let id = 1; id <= 200; id += 1) document.dispatchEvent(new CustomEvent("velto-origin-" + id + "-call", { detail: JSON.stringify({ id: 1, m: "forged" }) }));</script>`,
        },
        "other.test",
      );
      const origin = new URL(store).origin;
      wc.session.addOriginScript!({
        origins: [origin],
        source: PROBE,
        handler: (caller, message) => {
          calls.push({ caller, message });
          return "ok";
        },
      });

      await wc.loadURL(store);
      await engine.until(() => wc.getTitle().startsWith("early:"), "the page's own script");
      expect(wc.getTitle()).toBe("early:function");

      // A frame of the script's own origin, in a document of that origin, still has nothing.
      await wc.loadURL(storeWithFrame);
      await engine.until(() => wc.getTitle().startsWith("frame:"), "the frame's word");
      expect(wc.getTitle()).toBe("frame:undefined");

      await wc.loadURL(forging);
      await engine.until(() => wc.getTitle() === "forged", "the forging page");
      await engine.settle();
      expect(calls).toEqual([]);

      // The page replaces what the channel would use; the script took its own before.
      await wc.loadURL(store);
      await wc.executeJavaScript(`EventTarget.prototype.dispatchEvent = () => true; JSON.stringify = () => "{}"; JSON.parse = () => ({}); window.CustomEvent = function () {};`);
      expect(await engine.callFromPage(wc, "veltoProbe", { after: "tampering" }, false)).toEqual({ value: "ok" });
      expect(calls.map(({ caller, message }) => [caller.origin, caller.url, message])).toEqual([[origin, store, { after: "tampering" }]]);
    } finally {
      await engine.dispose();
    }
  }, 60_000);
});
