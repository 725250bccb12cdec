// What the page agent tells and keeps on the real engine beyond the conformance suite: the edit
// flags of a context menu as the document can tell them, and a muted page's media kept muted
// (elements made later, outside the document, after a reload and on the next page) until unmuted.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform } from "../src/chromium/index.js";
import { pageInputOf } from "../src/chromium/window.js";
import type { FrameInput } from "../src/chromium/framePage.js";
import type { ContextMenuEditFlags, WebContents } from "../src/index.js";

/** A second of silence as a WAV file: media that plays without any sound device. */
function silence(): Buffer {
  const rate = 8000;
  // Buffer.alloc fills with zeros, which is silence in signed 16-bit samples. 8000 samples of 2
  // bytes make 16000 bytes, one second of mono sound.
  const data = Buffer.alloc(rate * 2);
  const head = Buffer.alloc(44);
  head.write("RIFF", 0);
  // The RIFF length leaves out its own first 8 bytes: the other 36 of the header plus 16000 of
  // data give 16036. It has to follow the data's length, as does the field at offset 40.
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVEfmt ", 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  // Bytes per second must agree with the rate, the 2 bytes per sample frame at offset 32 and the
  // 16 bits at offset 34: 8000 * 2 = 16000.
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * Fixed positions let the test click by coordinates: (60, 35) and (30, 35) fall in the field, (60,
 * 130) on the paragraph. Moving either element means changing those points.
 */
const FIELD = `<input id="field" style="position:absolute;left:20px;top:20px;width:300px;height:30px" value="hello world">
<p id="text" style="position:absolute;left:20px;top:120px;margin:0;font-size:20px">plain words</p>`;
/**
 * Nothing plays by itself here; the test calls play(). The loop keeps the one-second sound going
 * while later steps still look at it.
 */
const MEDIA = `<audio id="there" src="/sound.wav" loop></audio>`;

describe("the page agent on Chromium", () => {
  let site: Server;
  let origin = "";
  let engine: ChromiumPlatform;

  beforeAll(async () => {
    const sound = silence();
    site = createServer((req, res) => {
      const path = (req.url ?? "/").split("?")[0] ?? "/";
      if (path === "/sound.wav") {
        res.writeHead(200, { "content-type": "audio/wav", "content-length": String(sound.length) });
        res.end(sound);
        return;
      }
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      // Every path that starts with "/media" gets the audio element, so "/media" and "/media-next"
      // are two documents with the same content. Other paths get the field and the paragraph.
      res.end(`<!doctype html><title>Page ${path}</title>${path.startsWith("/media") ? MEDIA : FIELD}`);
    });
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    engine = createChromiumPlatform({ network: "loopback" });
  });

  afterAll(async () => {
    await engine.backend.close();
    // server.close waits for open connections to end, so connections the engine kept alive are
    // dropped first; otherwise the teardown could hang.
    site.closeAllConnections();
    await new Promise<void>((resolve) => site.close(() => resolve()));
  });

  const open = async (path: string): Promise<WebContents> => {
    const view = engine.platform.createView({ webPreferences: { partition: "page-agent" } });
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    await view.webContents.loadURL(`${origin}${path}`);
    return view.webContents;
  };
  const input = (wc: WebContents, event: FrameInput) => engine.backend.contentsOf(wc).input(pageInputOf(event));
  const click = async (wc: WebContents, x: number, y: number, button: 0 | 2): Promise<void> => {
    // "button" names the one that changed, while "buttons" is the mask of those held: 2 for the
    // right, 1 for the left. On release nothing is held any more, so it is 0.
    await input(wc, { type: "mousedown", x, y, button, buttons: button === 2 ? 2 : 1, detail: 1, mods: 0 });
    await input(wc, { type: "mouseup", x, y, button, buttons: 0, detail: 1, mods: 0 });
  };

  describe("edit flags of a context menu", () => {
    it("follow what the document can undo, redo, cut and copy at the menu's point", async () => {
      const wc = await open("/edit");
      const flags: ContextMenuEditFlags[] = [];
      wc.on("context-menu", (params) => flags.push(params.editFlags));
      // Remembers how many menus came before the click and waits for exactly one more, so
      // flags[before] belongs to this click. canEditRichly is taken out and stays unchecked.
      const menuAt = async (x: number, y: number): Promise<Omit<ContextMenuEditFlags, "canEditRichly">> => {
        const before = flags.length;
        await click(wc, x, y, 2);
        await expect.poll(() => flags.length, { timeout: 10_000 }).toBe(before + 1);
        const { canEditRichly: _rich, ...rest } = flags[before]!;
        return rest;
      };
      const none = { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canDelete: false, canSelectAll: true };
      // A field just focused has nothing to undo or to cut.
      expect(await menuAt(60, 35)).toEqual({ ...none, canPaste: true, canDelete: true });
      await input(wc, { type: "insert", text: "!" });
      expect(await menuAt(60, 35)).toEqual({ ...none, canUndo: true, canPaste: true, canDelete: true });
      wc.undo();
      // undo() gives nothing to await, so the field's value is polled. Going on earlier could let
      // the next menu see the state before the undo.
      await expect.poll(() => wc.executeJavaScript("document.getElementById('field').value"), { timeout: 10_000 }).toBe("hello world");
      // A right click inside the selection keeps it.
      await wc.executeJavaScript("document.getElementById('field').setSelectionRange(0, 5)");
      // The undone "!" can now be redone, and the selected "hello" can be cut and copied. The
      // click is at x 30, just inside the field's left edge at 20, so it lands on the selected
      // word.
      expect(await menuAt(30, 35)).toEqual({ canUndo: false, canRedo: true, canCut: true, canCopy: true, canPaste: true, canDelete: true, canSelectAll: true });
      // Text outside any field: only copying its selection.
      await wc.executeJavaScript("document.getElementById('field').blur(); getSelection().selectAllChildren(document.getElementById('text'))");
      expect(await menuAt(60, 130)).toEqual({ ...none, canCopy: true });
    });
  });

  describe("a muted page", () => {
    // Plays each audio element and pairs its id with its muted state once play() has resolved, so
    // a result means the media really started. An element outside the document is not found by the
    // query, hence window.made, which has no id and reports as "made".
    const state = (wc: WebContents): Promise<unknown> =>
      wc.executeJavaScript(`Promise.all([...document.querySelectorAll("audio")].concat(window.made ? [window.made] : []).map((m) => m.play().then(() => [m.id || "made", m.muted])))`);

    it("keeps every element muted, those made later and outside the document, across a reload and the next page, until unmuted", async () => {
      const wc = await open("/media");
      wc.setAudioMuted(true);
      await expect.poll(() => state(wc), { timeout: 10_000 }).toEqual([["there", true]]);
      // Made after the mute: one added to the document, one never added.
      await wc.executeJavaScript(`(() => { const added = document.createElement("audio"); added.id = "added"; added.src = "/sound.wav"; document.body.append(added); window.made = new Audio("/sound.wav"); })()`);
      // Read once, without polling: the new elements must already be muted when their play()
      // resolves.
      expect(await state(wc)).toEqual([["there", true], ["added", true], ["made", true]]);
      // The page unmuting an element itself does not make it heard.
      await wc.executeJavaScript(`document.getElementById("there").muted = false`);
      await expect.poll(() => state(wc), { timeout: 10_000 }).toEqual([["there", true], ["added", true], ["made", true]]);
      // Audible here means that media is playing, not that it is heard, so a muted page can be
      // both.
      expect([wc.isAudioMuted(), wc.isAudible()]).toEqual([true, true]);

      wc.reload();
      // The old document is complete too, but still has window.made and would give "complete
      // false". Only the reloaded one gives "complete true".
      await expect.poll(() => wc.executeJavaScript("document.readyState + ' ' + !window.made"), { timeout: 10_000 }).toBe("complete true");
      expect(await state(wc)).toEqual([["there", true]]);
      await wc.loadURL(`${origin}/media-next`);
      expect(await state(wc)).toEqual([["there", true]]);

      // Unmuted, each element has what the page gave it: its own muted element stays muted.
      await wc.executeJavaScript(`(() => { const own = document.createElement("audio"); own.id = "own"; own.src = "/sound.wav"; own.muted = true; document.body.append(own); })()`);
      wc.setAudioMuted(false);
      // Lifting the page's mute must not simply set every element to unmuted: "there" goes back to
      // false, while "own", muted by the page's script, stays true.
      await expect.poll(() => state(wc), { timeout: 10_000 }).toEqual([["there", false], ["own", true]]);
      wc.reload();
      await expect.poll(() => wc.executeJavaScript("document.readyState"), { timeout: 10_000 }).toBe("complete");
      expect(await state(wc)).toEqual([["there", false]]);
    });
  });
});
