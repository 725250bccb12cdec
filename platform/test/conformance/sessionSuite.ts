// The conformance suite's part for sessions and what pages open: request and header hooks,
// permissions, proxy routes and their sign-in, downloads, popups, extensions, DevTools and
// custom schemes, alike on both engines.

import { createHash, generateKeyPairSync } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect } from "vitest";
import type { DownloadItem, RequestDetails, Session, WebContents, WindowOpenDisposition } from "../../src/index.js";
import { recordLoadEvents } from "../helpers.js";
import { inputPageBody, pageTests, TEST_EXTENSION_MANIFEST, type AskedPermission, type EngineUnderTest, type LinkClick } from "./engine.js";


export function sessionSuite(make: () => Promise<EngineUnderTest>): void {
  const withPage = pageTests(make);

  describe("request hooks", () => {
    withPage("the guard cancels or redirects a request before anything is sent", async ({ engine, wc, session }) => {
      const blocked = engine.page("/blocked", { title: "Blocked" });
      const moved = engine.page("/old", { title: "Old" });
      const target = engine.page("/new", { title: "New" });
      const guarded: RequestDetails[] = [];
      // Answers every request but records main-frame ones alone, so that whatever else the engine
      // asks for, such as an icon, does not get into `guarded`.
      session.setBeforeRequestHandler((details) => {
        if (details.resourceType === "mainFrame") guarded.push(details);
        if (details.url === blocked) return { cancel: true };
        if (details.url === moved) return { cancel: false, redirectURL: target };
        return { cancel: false };
      });
      const failed: Array<{ id: number; error: string }> = [];
      session.on("request-error", ({ id, error }) => failed.push({ id, error }));
      // The load's rejection carries the bare code, while the session's notice for the same
      // request writes it with "net::" in front.
      await expect(wc.loadURL(blocked)).rejects.toMatchObject({ code: "ERR_BLOCKED_BY_CLIENT" });
      await engine.until(() => failed.length > 0, "the guard's failure notice");
      // The request's id, taken from the guard's record, ties the failure notice to this very
      // request.
      const blockedRequest = guarded.find((details) => details.url === blocked);
      expect(blockedRequest).toMatchObject({ method: "GET", resourceType: "mainFrame", webContentsId: wc.id });
      expect(failed).toContainEqual({ id: blockedRequest!.id, error: "net::ERR_BLOCKED_BY_CLIENT" });
      // Recording starts after the refused load, so the events belong to the redirected one alone.
      const events = recordLoadEvents(wc);
      await wc.loadURL(moved);
      await engine.until(() => wc.getTitle() === "New", "the redirect's page");
      expect(wc.getURL()).toBe(target);
      expect(events).toContain(`did-redirect-navigation ${target}`);
      // Neither the refused nor the redirected request reached the site.
      expect([engine.sentHeaders("/blocked").length, engine.sentHeaders("/old").length, engine.sentHeaders("/new").length]).toEqual([0, 0, 1]);
    });

    withPage("header hooks rewrite what goes out and what comes back", async ({ engine, wc, session }) => {
      // The fixture header is there to be read back in the response hook, where a header's value
      // is a list: "yes" arrives as ["yes"].
      const url = engine.page("/headers", { title: "Headers", headers: { "x-fixture": "yes" } });
      const refused = engine.page("/refused-response", { title: "Refused" });
      session.setBeforeSendHeadersHandler((details) => ({ requestHeaders: { ...details.requestHeaders, "X-Velto-Test": "out" } }));
      const received: Array<{ url: string; statusCode: number; fixture: string[] | undefined }> = [];
      // Logs the response before deciding, so the refused one is logged as well. Answers for icons
      // and other sub-resources are passed on unchanged.
      session.setHeadersReceivedHandler((details) => {
        if (details.resourceType !== "mainFrame") return {};
        received.push({ url: details.url, statusCode: details.statusCode, fixture: details.responseHeaders["x-fixture"] });
        if (details.url === refused) return { cancel: true };
        // The hook itself is told the site's 200; the navigation notice and the completed request
        // that follow must both tell the rewritten 203.
        return { statusLine: "HTTP/1.1 203 Rewritten" };
      });
      const completed: Array<{ url: string; statusCode: number; webContentsId: number | undefined }> = [];
      session.on("request-completed", (details) => {
        if (details.resourceType === "mainFrame") completed.push({ url: details.url, statusCode: details.statusCode, webContentsId: details.webContentsId });
      });
      const codes: number[] = [];
      wc.on("did-navigate", ({ httpResponseCode }) => codes.push(httpResponseCode));
      await wc.loadURL(url);
      expect(engine.sentHeaders("/headers").at(-1)?.["x-velto-test"]).toBe("out");
      expect(received[0]).toEqual({ url, statusCode: 200, fixture: ["yes"] });
      expect(codes).toEqual([203]);
      // The completed notice comes from the session and may arrive after the load's promise
      // settles, hence the wait before the first entry is read.
      await engine.until(() => completed.length > 0, "the completed request");
      expect(completed[0]).toEqual({ url, statusCode: 203, webContentsId: wc.id });
      // Here the request was sent and answered, and the hook refuses the response. The load still
      // fails with the same code as one the guard stops beforehand.
      await expect(wc.loadURL(refused)).rejects.toMatchObject({ code: "ERR_BLOCKED_BY_CLIENT" });
    });
  });

  describe("permissions", () => {
    // Both tests below take their expected answers from this table, and its handlers decide by it.
    // It mixes granted and refused, so a handler that is not consulted shows up in at least one
    // row.
    const cases: Array<[AskedPermission, boolean]> = [
      ["geolocation", true],
      ["notifications", false],
      ["clipboard-read", true],
    ];
    withPage("a page's request is decided by the session's handler, named as the engine names it", async ({ engine, wc, session }) => {
      const url = engine.page("/permissions", { title: "Permissions" });
      await wc.loadURL(url);
      const asked: Array<{ permission: string; requestingUrl: string; webContents: WebContents | null }> = [];
      session.setPermissionRequestHandler(async (request) => {
        asked.push({ permission: request.permission, requestingUrl: request.requestingUrl, webContents: request.webContents });
        // A name missing from the table is refused, so a permission the engine calls something
        // else fails the test instead of passing by chance.
        return cases.find(([name]) => name === request.permission)?.[1] ?? false;
      });
      // Asked one after another, which makes the order of `asked` the order of the table. The name
      // sits beside the answer so that a failure says which permission it was.
      for (const [name, granted] of cases) expect([name, await engine.askPermission(wc, name)]).toEqual([name, granted]);
      expect(asked.map((entry) => entry.permission)).toEqual(cases.map(([name]) => name));
      for (const entry of asked) {
        expect(entry.webContents).toBe(wc);
        // The request tells an address of the page, and just its origin is compared.
        expect(entry.requestingUrl.startsWith(new URL(url).origin)).toBe(true);
      }
    });

    withPage("a page's check is answered by the session's check handler", async ({ engine, wc, session }) => {
      const url = engine.page("/checks", { title: "Checks" });
      await wc.loadURL(url);
      const checked: Array<{ permission: string; origin: string }> = [];
      // Unlike the request handler above, which answers with a promise, this one answers at once.
      // It is told an origin instead of an address.
      session.setPermissionCheckHandler((check) => {
        checked.push({ permission: check.permission, origin: check.requestingOrigin });
        return cases.find(([name]) => name === check.permission)?.[1] ?? false;
      });
      for (const [name, granted] of cases) expect([name, await engine.checkPermission(wc, name)]).toEqual([name, granted]);
      expect(checked).toEqual(cases.map(([permission]) => ({ permission, origin: new URL(url).origin })));
    });
  });

  describe("proxies", () => {
    withPage("a route changes on a running session: the proxy sees the traffic, then none", async ({ engine, wc, session }) => {
      // The same address is served by the site and by the proxy under different titles, so the
      // title tells which way the page came: "Direct" or "Via proxy".
      const direct = engine.page("/page", { title: "Direct" }, "proxied.test");
      const proxy = await engine.proxy({ answers: [direct] });
      // Loads a page before the proxy is set, so the route really changes on a session that has
      // already been used.
      await wc.loadURL(engine.page("/first", { title: "First" }));
      await session.setProxy({ mode: "fixed_servers", proxyRules: proxy.rules });
      await wc.loadURL(direct);
      await engine.until(() => wc.getTitle() === "Via proxy", "the proxy's page");
      // Counted by the page's own address: what the proxied page asks for after its title shows
      // (its icon, say) may still pass the proxy before the route changes.
      const viaProxy = () => proxy.seen().filter((url) => url === direct).length;
      // The count at the moment before the route changes. It is at least 1, and it must be the
      // same after the direct load.
      const seen = viaProxy();
      expect(seen).toBeGreaterThan(0);
      await session.setProxy({ mode: "direct" });
      await wc.loadURL(direct);
      await engine.until(() => wc.getTitle() === "Direct", "the site's own page");
      expect(viaProxy()).toBe(seen);
      // An unknown mode rejects the promise, and its message repeats the mode that was given.
      await expect(session.setProxy({ mode: "bogus" })).rejects.toThrow("Invalid mode: bogus");
    });

    withPage("a proxy's sign-in is answered through the login challenge", async ({ engine, wc, session }) => {
      const url = engine.page("/signed", { title: "Site" }, "signed.test");
      // The proxy demands the same name and password that the login listener answers with below; a
      // mismatch would keep the page from appearing.
      const proxy = await engine.proxy({ answers: [url], auth: { username: "user", password: "secret" } });
      await session.setProxy({ mode: "fixed_servers", proxyRules: proxy.rules });
      const challenges: Array<{ isProxy: boolean; host: string; port: number; webContents: WebContents | null; session: Session | null }> = [];
      // The challenge is told on the app, not on the session or the contents, so the listener is
      // set there and before the load that provokes it.
      engine.platform.app.on("login", (challenge) => {
        challenges.push({ isProxy: challenge.authInfo.isProxy, host: challenge.authInfo.host, port: challenge.authInfo.port, webContents: challenge.webContents, session: challenge.session });
        // Takes the challenge over from the default handling before answering it.
        challenge.preventDefault();
        challenge.respond("user", "secret");
      });
      await wc.loadURL(url);
      await engine.until(() => wc.getTitle() === "Via proxy", "the page behind the proxy");
      // The challenge names the proxy's host and port, not those of the site that was asked for.
      // The first challenge is enough; whether more follow is left open.
      expect(challenges[0]).toEqual({ isProxy: true, host: proxy.host, port: proxy.port, webContents: wc, session });
      expect(proxy.seen()).toContain(url);
    });
  });

  describe("downloads", () => {
    // 4096 bytes counting 0 to 250 over and over, the last being 4095 % 251 = 79. As 251 does not
    // divide a power of two, blocks of such a size that were swapped or repeated would change the
    // content.
    const bytes = Uint8Array.from({ length: 4096 }, (_, i) => i % 251);
    // Turns the item's "done" into a promise of its final state. Call it inside the
    // "will-download" listener, before the item can end, or the notice is missed. After 15 seconds
    // it rejects with the engine's name.
    const untilDone = (engine: EngineUnderTest, item: DownloadItem): Promise<string> =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${engine.name}: the download never ended`)), 15_000);
        item.on("done", ({ state }) => {
          clearTimeout(timer);
          resolve(state);
        });
      });

    withPage("a download waits for the session's decision and lands at the path it was given", async ({ engine, wc, session }) => {
      const folder = mkdtempSync(join(tmpdir(), "velto-downloads-"));
      try {
        await wc.loadURL(engine.page("/start", { title: "Start" }));
        const asked = engine.page("/report.bin", { download: { bytes, filename: "report.bin" } });
        const fromPage = engine.page("/page.bin", { download: { bytes, filename: "page.bin" } });
        const items: Array<{ item: DownloadItem; done: Promise<string>; webContents: WebContents | null }> = [];
        // The path has to be set while the notice is being handled. The name uses the count before
        // the push, so the first download goes to saved-0.bin and the second to saved-1.bin.
        session.on("will-download", (event) => {
          event.item.setSavePath(join(folder, `saved-${items.length}.bin`));
          items.push({ item: event.item, done: untilDone(engine, event.item), webContents: event.webContents });
        });
        // Asks for a download directly, without a navigation, so there is no load promise to await
        // and the notice is what the test waits for.
        wc.downloadURL(asked);
        await engine.until(() => items.length === 1, "the download notice");
        expect(await items[0]!.done).toBe("completed");
        // Read after the item has ended: the received bytes are the full 4096, and the contents
        // are those that asked.
        expect([items[0]!.item.getURL(), items[0]!.item.getFilename(), items[0]!.item.getReceivedBytes(), items[0]!.webContents]).toEqual([asked, "report.bin", bytes.length, wc]);
        expect(readFileSync(join(folder, "saved-0.bin"))).toEqual(Buffer.from(bytes));
        // This one starts as a navigation. Its response is an attachment, so no page results and
        // the load's promise is rejected although the download goes on.
        await expect(wc.loadURL(fromPage)).rejects.toMatchObject({ code: "ERR_ABORTED" });
        await engine.until(() => items.length === 2, "the page's download notice");
        expect(await items[1]!.done).toBe("completed");
        expect(items[1]!.item.getFilename()).toBe("page.bin");
        expect(readFileSync(join(folder, "saved-1.bin"))).toEqual(Buffer.from(bytes));
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });

    withPage("a load that turns into a download is over when its stop is told, and the page before stays", async ({ engine, wc, session }) => {
      const folder = mkdtempSync(join(tmpdir(), "velto-downloads-"));
      try {
        const start = engine.page("/start", { title: "Start" });
        // A page must already be showing, because the last check is that the attachment does not
        // replace it.
        await wc.loadURL(start);
        const attachment = engine.page("/attachment.bin", { download: { bytes, filename: "attachment.bin" } });
        const done: Array<Promise<string>> = [];
        session.on("will-download", (event) => {
          event.item.setSavePath(join(folder, event.item.getFilename()));
          done.push(untilDone(engine, event.item));
        });
        // Holds what the contents said about loading at the moment of each stop notice. A listener
        // that asks there must already hear false from both, and reading them after the wait would
        // not show that.
        const atStop: Array<[boolean, boolean]> = [];
        wc.on("did-stop-loading", () => atStop.push([wc.isLoading(), wc.isLoadingMainFrame()]));
        // Attached after the first page has loaded, so the list holds the attachment's notices
        // alone.
        const events = recordLoadEvents(wc);
        await expect(wc.loadURL(attachment)).rejects.toMatchObject({ code: "ERR_ABORTED" });
        // The stop notice and the download's notice come by different ways, so both are awaited
        // before `done[0]` is read.
        await engine.until(() => events.includes("did-stop-loading") && done.length === 1, "the stop notice and the download");
        expect(await done[0]).toBe("completed");
        // One failure and then one stop, in that order; a second stop, or a stop ahead of the
        // failure, would not match.
        expect(events.filter((event) => event.startsWith("did-fail-load") || event === "did-stop-loading")).toEqual([`did-fail-load -3 ${attachment}`, "did-stop-loading"]);
        expect(atStop).toEqual([[false, false]]);
        expect([wc.getURL(), wc.getTitle(), wc.isLoading()]).toEqual([start, "Start", false]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });

    withPage("a refused download never begins and a cancelled one ends as cancelled", async ({ engine, wc, session }) => {
      const folder = mkdtempSync(join(tmpdir(), "velto-downloads-"));
      try {
        await wc.loadURL(engine.page("/start", { title: "Start" }));
        const refused = engine.page("/refused.bin", { download: { bytes, filename: "refused.bin" } });
        // The stall keeps this download open after its first half, which leaves time to cancel it.
        // A whole one could be complete first.
        const stalled = engine.page("/stalled.bin", { download: { bytes, filename: "stalled.bin", stall: true } });
        const seen: DownloadItem[] = [];
        const states: string[] = [];
        // Everything is attached before the refusal: the "done" listener, to show that a refused
        // item tells no end, and the save path, so that the missing file is due to the refusal and
        // not to a path never set.
        session.on("will-download", (event) => {
          seen.push(event.item);
          event.item.on("done", ({ state }) => states.push(state));
          event.item.setSavePath(join(folder, event.item.getFilename()));
          if (event.item.getFilename() === "refused.bin") event.preventDefault();
        });
        wc.downloadURL(refused);
        await engine.until(() => seen.length === 1, "the refused download's notice");
        wc.downloadURL(stalled);
        await engine.until(() => seen.length === 2, "the stalled download's notice");
        const item = seen[1]!;
        // Waits for bytes so that the cancel hits a transfer in progress and not one that has yet
        // to begin.
        await engine.until(() => item.getReceivedBytes() > 0, "the first bytes");
        item.cancel();
        await engine.until(() => states.length === 1, "the cancelled download's end");
        // Gives a late "done" from the refused item its chance to arrive, which would make
        // `states` two entries long.
        await engine.settle();
        // Both items end in the state "cancelled", but only the one that had begun tells it
        // through "done".
        expect([seen[0]!.getState(), states, item.getState()]).toEqual(["cancelled", ["cancelled"], "cancelled"]);
        expect(existsSync(join(folder, "refused.bin"))).toBe(false);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });
  });

  describe("popups", () => {
    withPage("a popup is held until the window-open handler decides, then refused or adopted", async ({ engine, wc }) => {
      await wc.loadURL(engine.page("/opener", { title: "Opener" }));
      const denied = engine.page("/denied", { title: "Denied" });
      const adopted = engine.page("/adopted", { title: "Adopted" });
      const asked: string[] = [];
      // Set from inside `createWindow`, which the engine calls later, so the wait below has to
      // check for null before it asks for a title.
      let adoptedContents: WebContents | null = null;
      wc.setWindowOpenHandler((details) => {
        asked.push(details.url);
        if (details.url === denied) return { action: "deny" };
        return {
          action: "allow",
          // The contents are already made when this is called. They are wrapped in a view and
          // handed back, so the application adopts the popup instead of opening a page of its own.
          createWindow: (options) => {
            expect(options.webContents).toBeDefined();
            const view = engine.platform.createView({ webContents: options.webContents! });
            adoptedContents = view.webContents;
            return view.webContents;
          },
        };
      });
      // Counted before the refused popup, so that contents made for it and left behind would show
      // as one more.
      const before = engine.platform.getAllWebContents().length;
      await engine.openWindow(wc, denied, "foreground-tab");
      await engine.until(() => asked.length === 1, "the handler's question");
      // The handler has been asked by now, but contents could still turn up afterwards, so pending
      // work is let through before counting.
      await engine.settle();
      expect(engine.platform.getAllWebContents().length).toBe(before);
      await engine.openWindow(wc, adopted, "foreground-tab");
      await engine.until(() => adoptedContents !== null && adoptedContents.getTitle() === "Adopted", "the adopted popup's page");
      expect(asked).toEqual([denied, adopted]);
      expect(adoptedContents!.getURL()).toBe(adopted);
      // The view was made without naming a partition; the adopted contents bring the opener's
      // session with them.
      expect(adoptedContents!.session).toBe(wc.session);
      // The refused popup never loaded.
      expect(engine.sentHeaders("/denied")).toEqual([]);
    });
  });

  describe("links to new tabs and windows", () => {
    // The middle button and Ctrl both mean a background tab. Shift added to Ctrl brings the tab to
    // the front, while Shift alone asks for a window. A plain click opens something new only
    // because of the link's own target.
    const cases: Array<{ name: string; click: LinkClick; disposition: WindowOpenDisposition }> = [
      { name: "a link opened with the middle button", click: { button: "middle" }, disposition: "background-tab" },
      { name: "a link opened with Ctrl", click: { button: "left", control: true }, disposition: "background-tab" },
      { name: "a link opened with Ctrl and Shift", click: { button: "left", control: true, shift: true }, disposition: "foreground-tab" },
      { name: "a link opened with Shift", click: { button: "left", shift: true }, disposition: "new-window" },
      { name: 'a click on a link aimed at "_blank"', click: { button: "left", newWindowTarget: true }, disposition: "foreground-tab" },
    ];
    for (const { name, click, disposition } of cases) {
      withPage(`${name} asks the handler for a ${disposition}; the adopted contents load it at once`, async ({ engine, wc }) => {
        const next = engine.page("/linked", { title: "Linked" });
        // The link's target is part of the page's HTML, so it has to be decided when the page is
        // served, before any click.
        const links = engine.page("/links", { title: "Links", body: inputPageBody(next, { newWindowTarget: click.newWindowTarget === true }) });
        await wc.loadURL(links);
        const asked: Array<{ url: string; disposition: WindowOpenDisposition }> = [];
        let adopted: WebContents | null = null;
        // Replaced by the recorder's own list on adoption. Until then it is empty, so the wait
        // cannot take the opener's notices for the popup's.
        let notices: string[] = [];
        wc.setWindowOpenHandler((details) => {
          asked.push({ url: details.url, disposition: details.disposition });
          return {
            action: "allow",
            createWindow: (options) => {
              const view = engine.platform.createView({ webContents: options.webContents! });
              adopted = view.webContents;
              // Attached before the contents are handed back, so that the start of their load is
              // not missed.
              notices = recordLoadEvents(adopted);
              return adopted;
            },
          };
        });
        await engine.clickLinkWith(wc, next, click);
        await engine.until(() => adopted !== null && adopted.getTitle() === "Linked" && notices.includes("did-stop-loading"), "the linked page in the adopted contents").catch((error: unknown) => {
          // Which step never came: the handler's question, the adoption, or the load.
          const seen = adopted === null ? "no contents adopted" : `adopted ${adopted.getURL()} titled "${adopted.getTitle()}", notices ${notices.join(", ")}`;
          // Throws the original message again with the handler's questions and the adopted
          // contents' notices, since the bare timeout would not tell how far the click got.
          throw new Error(`${error instanceof Error ? error.message : String(error)} (asked ${JSON.stringify(asked)}; ${seen})`);
        });
        // Exactly one question per click, with the link's address and the disposition from the
        // table.
        expect(asked).toEqual([{ url: next, disposition }]);
        expect([adopted!.getURL(), adopted!.isLoading(), adopted!.session === wc.session]).toEqual([next, false, true]);
        // The pattern leaves out titles and did-start-navigation. What remains must be a single
        // load; contents that were loaded once more after adoption would show a second start.
        expect(notices.filter((line) => /^did-(start-loading|navigate|stop-loading)/.test(line))).toEqual(["did-start-loading", `did-navigate ${next}`, "did-stop-loading"]);
        // The opener stays where it was.
        expect(wc.getURL()).toBe(links);
      });
    }
  });

  describe("extensions", () => {
    withPage("an unpacked extension's content script runs in its session's pages until it is removed", async ({ engine, wc, session }) => {
      const folder = await engine.extensionFolder();
      const extension = await session.loadExtension(folder);
      // Name and version come from the manifest. The id is the engine's choice here, so the list
      // is compared with the id that loading answered.
      expect([extension.name, extension.version, session.getAllExtensions().map((e) => e.id)]).toEqual(["Velto test extension", "1.0.0", [extension.id]]);
      const loaded: string[] = [];
      session.on("extension-loaded", ({ extension: e }) => loaded.push(e.id));
      await wc.loadURL(engine.page("/with-extension", { title: "With" }));
      await engine.until(() => wc.getTitle() === "With", "the page");
      // `until` takes a check that answers at once, and this one answers with a promise, so it is
      // polled instead.
      await expect.poll(() => engine.contentScriptRan(wc), { timeout: 10_000 }).toBe(true);
      session.removeExtension(extension.id);
      expect(session.getAllExtensions()).toEqual([]);
      await engine.settle();
      // A new page is needed after the removal: the script has already run in the old document,
      // and its mark would still be there.
      await wc.loadURL(engine.page("/without-extension", { title: "Without" }));
      await engine.until(() => wc.getTitle() === "Without", "the next page");
      expect(await engine.contentScriptRan(wc)).toBe(false);
      // The folder exists but its "missing" subfolder does not, so loading fails at the manifest.
      await expect(session.loadExtension(join(folder, "missing"))).rejects.toThrow("Manifest file is missing or unreadable");
    });
  });

  describe("extension ids", () => {
    /** Chromium's id of a public key: its SHA-256's first 32 hex digits, as the letters a to p. */
    const idOfKey = (der: Buffer): string => [...createHash("sha256").update(der).digest("hex").slice(0, 32)].map((digit) => String.fromCharCode(97 + parseInt(digit, 16))).join("");
    withPage("an unpacked extension whose manifest holds a key is known by that key's id, in any folder", async ({ session }) => {
      // The hash is taken over these DER bytes, while the manifest holds the same bytes as base64
      // text. Hashing the text would give a different id.
      const der = generateKeyPairSync("rsa", { modulusLength: 2048 }).publicKey.export({ type: "spki", format: "der" });
      const folders = [mkdtempSync(join(tmpdir(), "velto-keyed-")), mkdtempSync(join(tmpdir(), "velto-keyed-"))];
      try {
        // The content scripts are emptied because these folders hold a manifest and no mark.js.
        for (const folder of folders) writeFileSync(join(folder, "manifest.json"), JSON.stringify({ ...TEST_EXTENSION_MANIFEST, key: der.toString("base64"), content_scripts: [] }));
        const first = await session.loadExtension(folders[0]!);
        // Each of the 32 hex digits is moved to a letter: 0 is 97 + 0, "a", and f is 97 + 15 =
        // 112, "p".
        expect(first.id).toBe(idOfKey(der));
        // Removed before the second folder is loaded, so the two extensions with one id are never
        // loaded together.
        session.removeExtension(first.id);
        expect((await session.loadExtension(folders[1]!)).id).toBe(first.id);
      } finally {
        for (const folder of folders) rmSync(folder, { recursive: true, force: true });
      }
    });
  });

  describe("DevTools", () => {
    withPage("DevTools open in the host view the application chose and close again", async ({ engine, wc }) => {
      await wc.loadURL(engine.page("/inspected", { title: "Inspected" }));
      // The host view lives in a partition of its own, apart from the session of the page it
      // inspects.
      const host = engine.platform.createView({ webPreferences: { partition: "velto-devtools" } });
      host.setBounds({ x: 0, y: 0, width: 400, height: 600 });
      const notices: string[] = [];
      wc.on("devtools-opened", () => notices.push("opened"));
      wc.on("devtools-closed", () => notices.push("closed"));
      // The host has to be named before DevTools open, as `openDevTools` takes no view itself.
      wc.setDevToolsWebContents(host.webContents);
      wc.openDevTools({ mode: "bottom", activate: true });
      await engine.until(() => notices.length === 1, "the opened notice");
      expect([wc.isDevToolsOpened(), wc.devToolsWebContents]).toEqual([true, host.webContents]);
      // Just the start is compared, which leaves room for a query after the page's address.
      expect(host.webContents.getURL().startsWith("devtools://devtools/bundled/devtools_app.html")).toBe(true);
      // Open DevTools count as the target's debugger, so a second one is refused by a throw from
      // the call itself.
      expect(() => wc.debugger.attach("1.3")).toThrow("Another debugger is already attached to this target");
      wc.closeDevTools();
      await engine.until(() => notices.length === 2, "the closed notice");
      // Closing also clears the link to the host: `devToolsWebContents` is null again, though the
      // host view was not closed.
      expect([notices, wc.isDevToolsOpened(), wc.devToolsWebContents]).toEqual([["opened", "closed"], false, null]);
    });
  });

  describe("custom schemes", () => {
    withPage("a custom scheme is served by the session's handler at the engine's address for it", async ({ engine, wc, session }) => {
      const asked: string[] = [];
      // Registered by the bare scheme name, without "://", and before the load that needs it.
      session.handleProtocol("velto-test", (request) => {
        asked.push(request.url);
        // The page names its icon, so the engine asks for no /favicon.ico of its own after the load.
        return { status: 200, headers: { "content-type": "text/html; charset=utf-8" }, body: '<!doctype html><title>Served</title><link rel="icon" href="data:,"><p>served</p>' };
      });
      // The address is translated into the form this engine loads, yet the handler must be told
      // the original one, query included.
      await wc.loadURL(engine.platform.app.schemeAddress("velto-test://local/page?x=1"));
      await engine.until(() => wc.getTitle() === "Served", "the served page");
      // A single entry, so nothing but the page itself was asked of the handler.
      expect(asked).toEqual(["velto-test://local/page?x=1"]);
      session.unhandleProtocol("velto-test");
      // With the handler gone the same scheme has nobody to serve it and the load rejects. The
      // kind of error is left open.
      await expect(wc.loadURL(engine.platform.app.schemeAddress("velto-test://local/other"))).rejects.toThrow();
    });
  });
}
