/*
 * Checks the element automation against an in-memory engine and a fake DOM, where the order and
 * parameters of protocol calls can be read and failures injected at a chosen step. Most tests go
 * through the runtime's own automation, h.rt.elements; the scroll test builds a separate one to
 * control its waiting. Commands are answered by the fake DOM and recorded in dbg.sent, dbg.handle
 * replaces the answer to one command, and dbg.emit plays a browser event. The harness is rebuilt
 * before each test, so handle numbers start at cdp-1 again and tests can name handles literally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DebuggerDriver } from "@velto/platform/memory";
import type { WebContents } from "@velto/platform";
import { silentLogger } from "@velto/shared";
import { createRuntimeHarness, type RuntimeHarness } from "./testing/runtimeHarness.js";
import { createCdpElementAutomation, cutName, type ElementMetadata } from "./elementAutomation.js";
import { installDom, type FakeDom, type FakeNode } from "./testing/fakeDom.js";

/**
 * Every span gets the same box and a nameless generic role, so spans built this way differ only in
 * id and parent.
 */
const span = (id: number, parent: number): FakeNode => ({ id, name: "span", parent, box: [10, 10, 20, 10], ax: { role: "generic" } });

/**
 * A flat list in which parent links form the tree. Tests refer to these ids directly, for example
 * 10 for #save, 23 for #pick and 60 for #deep, so renumbering a node means changing the tests as
 * well. The spans 61 to 69 each hang under the previous id, which puts 67 seven levels and 69 nine
 * levels below the button 60. Boxes are x, y, width and height.
 */
const DOCUMENT: FakeNode[] = [
  { id: 1, name: "#document" },
  { id: 2, name: "html", parent: 1, box: [0, 0, 800, 600] },
  { id: 3, name: "body", parent: 2, box: [0, 0, 800, 600] },
  { id: 10, name: "button", parent: 3, attrs: { id: "save", class: "primary" }, box: [100, 50, 80, 30], ax: { role: "button", name: "Save" } },
  { id: 11, name: "span", parent: 10, box: [110, 55, 60, 20] },
  { id: 12, name: "div", parent: 3, attrs: { id: "overlay" }, box: [0, 0, 800, 600] },
  { id: 20, name: "input", parent: 3, attrs: { id: "pw", type: "Password", value: "hunter2" }, box: [10, 100, 200, 20], ax: { role: "textbox", name: "Password" } },
  { id: 21, name: "input", parent: 3, attrs: { id: "plain" }, box: [10, 130, 200, 20], ax: { role: "textbox", name: "" } },
  { id: 22, name: "input", parent: 3, attrs: { id: "files", type: "file", multiple: "" }, box: [10, 160, 200, 20], ax: { role: "button", name: "Choose" } },
  { id: 23, name: "select", parent: 3, attrs: { id: "pick" }, box: [10, 190, 100, 20], ax: { role: "combobox", name: "Pick" } },
  { id: 30, name: "a", parent: 3, attrs: { id: "rel", href: "/next" }, box: [10, 220, 50, 16], ax: { role: "link", name: "Next" } },
  { id: 31, name: "a", parent: 3, attrs: { id: "bad", href: "http://[broken" }, box: [10, 240, 50, 16], ax: { role: "link", name: "Bad" } },
  { id: 32, name: "a", parent: 3, attrs: { id: "bare" }, box: [10, 260, 50, 16] },
  { id: 40, name: "div", parent: 3, attrs: { id: "zero" }, box: [10, 280, 0, 0], ax: { role: "generic" } },
  { id: 41, name: "div", parent: 3, attrs: { id: "ghost" }, box: [10, 300, 40, 40], ax: { role: "generic", props: { hidden: true } } },
  { id: 42, name: "button", parent: 3, attrs: { id: "off", disabled: "" }, box: [10, 350, 40, 20], ax: { role: "button", name: "Off" } },
  { id: 43, name: "input", parent: 3, attrs: { id: "agree", type: "checkbox" }, box: [10, 380, 20, 20], ax: { role: "checkbox", name: "Agree", props: { checked: "true", selected: "yes" } } },
  { id: 44, name: "button", parent: 3, attrs: { id: "long" }, box: [10, 410, 40, 20], ax: { role: "button", name: "x".repeat(301) } },
  ...[50, 51, 52, 53, 54].map((id) => ({ id, name: "p", parent: 3, attrs: { class: "item" }, box: [10, id * 10, 100, 10] as [number, number, number, number] })),
  // A button with a chain of nine spans inside.
  { id: 60, name: "button", parent: 3, attrs: { id: "deep" }, box: [400, 400, 100, 40], ax: { role: "button", name: "Deep" } },
  ...[61, 62, 63, 64, 65, 66, 67, 68, 69].map((id) => span(id, id - 1)),
];

describe("CdpElementAutomation on the in-memory engine", () => {
  let h: RuntimeHarness;
  let tabId: string;
  let contents: WebContents;
  let dbg: DebuggerDriver;
  let dom: FakeDom;

  // The order matters: the tab has to be open before its contents can be looked up, and the fake
  // DOM has to be installed before the first protocol call. The last argument lets the fake note,
  // for each mouse event, whether the tab was marked at that moment.
  beforeEach(async () => {
    h = await createRuntimeHarness();
    const win = await h.openWindow();
    tabId = (await h.openTab(win, "https://a.test/form")).tabId;
    contents = h.rt.context.tabs.get(tabId)!.view.webContents;
    dbg = h.driver.debuggerFor(contents);
    dom = installDom(dbg, DOCUMENT, () => h.rt.context.suppressUserInput.has(tabId));
  });
  // Some tests stub environment variables, which would otherwise leak into the next test.
  afterEach(async () => {
    vi.unstubAllEnvs();
    await h.dispose();
  });

  // Leaves the limit key out altogether when none is given, rather than passing undefined. A
  // failed locate throws, so the tests can index the result directly.
  async function locate(selector: string, limit?: number) {
    const found = await h.rt.elements.locateElements({ tabId, query: { kind: "css", value: selector }, ...(limit !== undefined ? { limit } : {}) });
    if (!found.ok) throw found.error;
    return found.value;
  }
  // Describes the first match only, so a selector such as .item with several matches is fine here.
  async function meta(selector: string): Promise<ElementMetadata> {
    return (await locate(selector))[0]!.metadata;
  }
  /** The last call that did the operation's work, past the release of its page objects. */
  const lastWork = () => dbg.sent.filter((s) => s.method !== "Runtime.releaseObjectGroup").at(-1)!;

  describe("sessions and handles", () => {
    it("opens one session with the protocol calls in order, and numbers handles across locates and tabs", async () => {
      const first = await locate(".item", 2);
      expect(first.map((e) => e.handle)).toEqual(["cdp-1", "cdp-2"]);
      // The three domains are enabled before anything is read from the page. The list compares
      // exact order, so moving, adding or dropping a call while opening a session shows up here.
      expect(dom.calls().slice(0, 6)).toEqual(["DOM.enable", "Page.enable", "Accessibility.enable", "Page.getFrameTree", "Page.getFrameTree", "DOM.getDocument"]);
      expect(h.driver.callsOf(contents.debugger, "attach").map((c) => c.args)).toEqual([["1.3"]]);

      const again = await locate(".item", 2);
      expect(again.map((e) => e.handle)).toEqual(["cdp-3", "cdp-4"]);
      // The second locate found the same two paragraphs under new handles without invalidating the
      // earlier ones.
      for (const handle of ["cdp-1", "cdp-2", "cdp-3", "cdp-4"]) expect((await h.rt.elements.describeElement(tabId, handle)).ok).toBe(true);
      // Still one attach after two locates and four descriptions: later operations reuse the open
      // session.
      expect(h.driver.callsOf(contents.debugger, "attach")).toHaveLength(1);
      expect(h.rt.debugResourceCounts().cdpSessions).toBe(1);

      // Another tab's handles continue the count, and are not held by the first tab.
      const other = (await h.openTab(h.rt.context.windows.get(h.rt.context.tabs.get(tabId)!.windowId)!, "https://b.test/")).tabId;
      // The second tab has a debugger of its own and needs its own fake DOM. Nothing is clicked
      // there, so the mark callback can simply answer false.
      installDom(h.driver.debuggerFor(h.rt.context.tabs.get(other)!.view.webContents), DOCUMENT, () => false);
      const foreign = await h.rt.elements.locateElements({ tabId: other, query: { kind: "css", value: "#save" } });
      // Four handles were given out to the first tab, so this one is number 5: tabs share the
      // counter, but not the handles.
      expect(foreign.ok && foreign.value[0]!.handle).toBe("cdp-5");
      expect(await h.rt.elements.describeElement(tabId, "cdp-5")).toMatchObject({ ok: false, error: { message: "That element handle is no longer held." } });
    });

    it("locates by role and name, skipping ignored nodes", async () => {
      // Node 42 is the #off button. It keeps its role and name and is only flagged as ignored, so
      // its absence below comes from that flag alone.
      dom.nodes.get(42)!.ax = { role: "button", name: "Off", ignored: true };
      const found = await h.rt.elements.locateElements({ tabId, query: { kind: "role", value: "button" } });
      // Results come in document order. The file input counts because its accessibility role is
      // button, Off is missing because it is ignored, and the name of 301 letters is cut to 300
      // plus an ellipsis.
      expect(found.ok && found.value.map((e) => e.metadata.accessibleName)).toEqual(["Save", "Choose", "x".repeat(300) + "…", "Deep"]);
      const named = await h.rt.elements.locateElements({ tabId, query: { kind: "role", value: "button", name: "Save" }, limit: 5 });
      expect(named.ok && named.value).toHaveLength(1);
      // The name travels inside the protocol query, so the engine does the matching.
      expect(dbg.sent.find((s) => s.method === "Accessibility.queryAXTree" && s.params.accessibleName === "Save")).toBeDefined();
    });

    // The count stays at one attach because the automation finds the debugger attached and doesn't
    // attach again. Releasing the tab still detaches it, so whoever attached first loses the
    // connection as well.
    it("uses a debugger someone else attached, and its teardown detaches it", async () => {
      contents.debugger.attach("1.3");
      await locate("#save");
      expect(h.driver.callsOf(contents.debugger, "attach")).toHaveLength(1);
      h.rt.elements.releaseTab(tabId);
      expect(h.rt.elements.sessionCount()).toBe(0);
      expect(contents.debugger.isAttached()).toBe(false);
    });

    it("answers the attach refusal and an unknown tab", async () => {
      // An open DevTools makes the engine refuse the attach. Opening takes effect only once the
      // engine has settled, which the next two lines wait for and confirm.
      contents.openDevTools({ mode: "bottom" });
      await h.driver.settle();
      expect(contents.isDevToolsOpened()).toBe(true);
      const refused = await h.rt.elements.currentDocument(tabId);
      expect(refused).toMatchObject({
        ok: false,
        error: {
          code: "AUTOMATION_UNAVAILABLE",
          message: "Element automation cannot attach to this tab. If DevTools is open on it, close DevTools and try again.",
          details: { tabId },
        },
      });
      // The reason comes from the engine, so only its type is checked and not its wording.
      expect(refused.ok || typeof refused.error.details.reason).toBe("string");
      expect(await h.rt.elements.currentDocument("tab_nowhere")).toMatchObject({ ok: false, error: { code: "NOT_FOUND", message: "No live tab tab_nowhere." } });
    });

    it("tears a session down when opening it fails", async () => {
      // Fails the third enabling call, when the debugger is already attached, so the teardown has
      // something to undo. The thrown message comes back as the error, and no half-open session
      // stays behind.
      dbg.handle("Accessibility.enable", () => {
        throw new Error("Accessibility is off");
      });
      expect(await h.rt.elements.currentDocument(tabId)).toMatchObject({ ok: false, error: { message: "Accessibility is off" } });
      expect(h.rt.elements.sessionCount()).toBe(0);
      expect(contents.debugger.isAttached()).toBe(false);
    });

    it("needs the session that located a handle", async () => {
      // Nothing has been located yet, so there is no session, and a click doesn't open one.
      // Locating or reading the current document does.
      expect(await h.rt.elements.clickElement(tabId, "cdp-1")).toMatchObject({
        ok: false,
        error: { code: "AUTOMATION_UNAVAILABLE", message: "No automation session for that tab.", details: { tabId } },
      });
      const [save] = await locate("#save");
      // Releasing a handle leaves the session open, hence the different message: the handle is
      // unknown, not the session.
      h.rt.elements.releaseHandles([save!.handle]);
      expect(await h.rt.elements.focusElement(tabId, save!.handle)).toMatchObject({ ok: false, error: { message: "That element handle is no longer held." } });
      const [plain] = await locate("#plain");
      // Id 21 is #plain. A node in dom.removed can no longer be found by its backend id, while one
      // in dom.loose, used in the next test, still can but is detached from the document.
      dom.removed.add(21);
      expect(await h.rt.elements.typeIntoElement(tabId, plain!.handle, "x")).toMatchObject({ ok: false, error: { message: "That element is no longer in the document." } });
    });

    // All seven operations run on the same select, even those that would refuse a select for its
    // tag, such as setting files. They still answer NOT_FOUND, which shows that the check for a
    // detached element comes before the check of its kind.
    it.each([
      ["described", (handle: string) => h.rt.elements.describeElement(tabId, handle)],
      ["clicked", (handle: string) => h.rt.elements.clickElement(tabId, handle)],
      ["typed into", (handle: string) => h.rt.elements.typeIntoElement(tabId, handle, "x")],
      ["given an option", (handle: string) => h.rt.elements.selectOption(tabId, handle, "b")],
      ["given files", (handle: string) => h.rt.elements.setFileInputFiles(tabId, handle, ["/a"])],
      ["focused", (handle: string) => h.rt.elements.focusElement(tabId, handle)],
      ["scrolled to", (handle: string) => h.rt.elements.scrollElementIntoView(tabId, handle)],
    ])("refuses a removed element that still has a node id when it is to be %s", async (_label, operate) => {
      const [pick] = await locate("#pick");
      dom.loose.add(23);
      const before = dom.calls().length;
      expect(await operate(pick!.handle)).toMatchObject({
        ok: false,
        error: { code: "NOT_FOUND", message: "That element is no longer in the document.", details: { tabId } },
      });
      // These four calls are the whole exchange: get a node id, resolve it to an object, ask the
      // page about it, release the object. Nothing is scrolled, focused or sent as input once the
      // element turns out to be detached.
      expect(dom.calls().slice(before)).toEqual([
        "DOM.pushNodesByBackendIdsToFrontend",
        "DOM.resolveNode",
        "Runtime.callFunctionOn",
        "Runtime.releaseObjectGroup",
      ]);
      expect(dom.mouse).toEqual([]);
    });
  });

  describe("document identity", () => {
    it("announces a new top-level document once, ignoring child frames and the same loader", async () => {
      const [save] = await locate("#save");
      const before = await h.rt.currentDocumentFor(tabId);
      expect(before).toMatchObject({ ok: true, value: { origin: "https://a.test", url: "https://a.test/form" } });
      // Emptied in place, because the harness goes on pushing to this same array.
      h.events.length = 0;
      // Neither event counts as a new document: the first belongs to a frame with a parent, and
      // the second repeats the loader already known for the top frame.
      dbg.emit("Page.frameNavigated", { frame: { id: "child", parentId: "main", loaderId: "loader-9", url: "https://ads.test/" } });
      dbg.emit("Page.frameNavigated", { frame: { id: "main", loaderId: "loader-1", url: "https://a.test/form" } });
      expect(h.events.filter((e) => e.kind === "document_replaced")).toEqual([]);

      // The fake's own state has to change along with the event. The later identity read asks the
      // fake for its frame tree, and an old loader there would look like yet another new document.
      dom.loaderId = "loader-2";
      dom.url = "https://c.test/next";
      dbg.emit("Page.frameNavigated", { frame: { id: "main", loaderId: "loader-2", url: "https://c.test/next" } });
      const replaced = h.events.filter((e) => e.kind === "document_replaced");
      expect(replaced).toHaveLength(1);
      const after = await h.rt.currentDocumentFor(tabId);
      expect(after.ok && after.value.documentId).not.toBe(before.ok && before.value.documentId);
      // The announced id is the one a later read returns, so a listener can match the event
      // against currentDocumentFor.
      expect(replaced[0]).toEqual({ kind: "document_replaced", tabId, documentId: after.ok ? after.value.documentId : "", origin: "https://c.test" });
      expect(await h.rt.elements.describeElement(tabId, save!.handle)).toMatchObject({ ok: false, error: { message: "That element handle is no longer held." } });
    });

    it("on detach logs, announces the old document, drops the session, and a new session hears only its own navigations", async () => {
      const [save] = await locate("#save");
      const before = await h.rt.currentDocumentFor(tabId);
      h.events.length = 0;
      dbg.detach("target_closed");
      expect(h.lines).toContainEqual({ level: "info", message: "The debugger session for a tab was detached.", fields: { tabId } });
      // No successor is known at this point, so the event carries the id of the document that was
      // lost.
      expect(h.events).toEqual([{ kind: "document_replaced", tabId, documentId: before.ok ? before.value.documentId : "", origin: "https://a.test" }]);
      expect(h.rt.elements.sessionCount()).toBe(0);
      expect(await h.rt.elements.describeElement(tabId, save!.handle)).toMatchObject({ ok: false, error: { message: "No automation session for that tab." } });

      const reopened = await h.rt.currentDocumentFor(tabId);
      // Nothing has navigated, yet the id changed: a document id doesn't outlive its session, even
      // when the page stays the same.
      expect(reopened.ok && reopened.value.documentId).not.toBe(before.ok && before.value.documentId);
      h.events.length = 0;
      dom.loaderId = "loader-3";
      dbg.emit("Page.frameNavigated", { frame: { id: "main", loaderId: "loader-3", url: "https://a.test/other" } });
      // Exactly one event: a listener left over from the detached session would have announced
      // this navigation a second time.
      expect(h.events.filter((e) => e.kind === "document_replaced")).toHaveLength(1);
    });

    it("mints no handle for the new document out of a locate that the navigation overtook", async () => {
      const before = await h.rt.currentDocumentFor(tabId);
      let pushes = 0;
      // The first lookup answers normally. During the second, the navigation event fires before
      // the answer is returned, so the locate resumes with a document that is no longer the
      // current one.
      dbg.handle("DOM.pushNodesByBackendIdsToFrontend", ({ backendNodeIds }) => {
        // The top frame navigates while the second element is being resolved.
        if (++pushes === 2) dbg.emit("Page.frameNavigated", { frame: { id: "main", loaderId: "loader-7", url: "https://a.test/next" } });
        return { nodeIds: backendNodeIds };
      });
      const found = await locate(".item", 4);
      // Up to four elements were asked for, but only the one finished before the navigation is
      // returned, still tied to the old document.
      expect(found.map((e) => e.documentId)).toEqual([before.ok ? before.value.documentId : ""]);
      const after = await h.rt.currentDocumentFor(tabId);
      expect(after.ok && after.value.documentId).not.toBe(before.ok && before.value.documentId);
      expect(await h.rt.elements.describeElement(tabId, found[0]!.handle)).toMatchObject({ ok: false, error: { message: "That element handle is no longer held." } });
      // The next number is the handle the second element would have received, cdp-2 if the first
      // was cdp-1. It must not exist, or a handle to an old element would pass as one of the new
      // document.
      expect(await h.rt.elements.describeElement(tabId, `cdp-${Number(found[0]!.handle.slice(4)) + 1}`)).toMatchObject({
        ok: false,
        error: { message: "That element handle is no longer held." },
      });
    });

    it("takes a new loader found by reading the identity without an event", async () => {
      await locate("#save");
      h.events.length = 0;
      // Only the fake's loader changes and no navigation event is emitted, so the automation can
      // learn of it solely by reading the frame tree.
      dom.loaderId = "loader-5";
      const read = await h.rt.currentDocumentFor(tabId);
      expect(read.ok).toBe(true);
      expect(h.events).toEqual([]);
      // The handles are dropped even though nothing was announced; cdp-1 is the handle from the
      // locate at the start of this test.
      expect(await h.rt.elements.describeElement(tabId, "cdp-1")).toMatchObject({ ok: false, error: { message: "That element handle is no longer held." } });
    });
  });

  describe("descriptions", () => {
    it("withholds password values and reads input types, links, visibility, state and names", async () => {
      const password = await meta("#pw");
      // The fixture writes the type as Password with a capital letter; the metadata gives it in
      // lower case, and the value is still withheld.
      expect(password).toMatchObject({ tagName: "input", inputType: "password", valueWithheld: true, role: "textbox" });
      expect(JSON.stringify(password)).not.toContain("hunter2");
      // An input without a type attribute is reported as text, and an empty accessible name
      // becomes null instead of an empty string.
      expect(await meta("#plain")).toMatchObject({ inputType: "text", valueWithheld: false, accessibleName: null });
      expect(await meta("#files")).toMatchObject({ inputType: "file", acceptsMultiple: true });
      // Null here means the question doesn't apply to a button, as opposed to false for a file
      // input that takes a single file.
      expect((await meta("#save")).acceptsMultiple).toBeNull();
      // The relative href is resolved against the document's URL. One that can't be parsed gives
      // the string "null", and an anchor without href gives a real null.
      expect((await meta("#rel")).linkOrigin).toBe("https://a.test");
      expect((await meta("#bad")).linkOrigin).toBe("null");
      expect((await meta("#bare")).linkOrigin).toBeNull();
      // The box is still reported when it has no area, so a caller can see why the element isn't
      // visible.
      expect(await meta("#zero")).toMatchObject({ visible: false, box: { width: 0, height: 0 } });
      // This element has a box of 40 by 40; the hidden property of its accessibility node is what
      // makes it invisible.
      expect((await meta("#ghost")).visible).toBe(false);
      expect((await meta("#off")).enabled).toBe(false);
      // The string "true" counts as checked, but "yes" is no accepted value and gives false. Null,
      // as for #save in the next expectation, means that the property is absent.
      expect(await meta("#agree")).toMatchObject({ checked: true, selected: false });
      expect(await meta("#save")).toMatchObject({ checked: null, selected: null, box: { x: 100, y: 50, width: 80, height: 30 } });
      // No accessibility node: no role or name, neither disabled nor hidden.
      expect(await meta(".item")).toMatchObject({ role: null, accessibleName: null, visible: true, enabled: true });
    });

    // The limit is 300 characters: a name of exactly 300 stays whole, and one of 301 keeps 300 and
    // gains an ellipsis. An empty name and a value that isn't a string both become null.
    it.each([
      ["", null],
      ["Save", "Save"],
      ["y".repeat(300), "y".repeat(300)],
      ["y".repeat(301), "y".repeat(300) + "…"],
      [42, null],
    ])("cuts the name %#", (input, expected) => {
      expect(cutName(input)).toBe(expected);
    });
  });

  describe("clicks", () => {
    it("clicks at the centre under the gesture mark, through a child of the element", async () => {
      const [save] = await locate("#save");
      // Node 11 is the span inside #save, so the hit is one level below the button.
      dom.hit = { nodeId: 11 };
      expect(await h.rt.elements.clickElement(tabId, save!.handle)).toEqual({ ok: true, value: undefined });
      // The box starts at 100, 50 and measures 80 by 30, so the centre is 100 + 40 = 140 and 50 +
      // 15 = 65. The suppressed flag was read at the moment of each event and shows the mark in
      // place for press and release alike.
      expect(dom.mouse).toEqual([
        { type: "mousePressed", x: 140, y: 65, suppressed: true },
        { type: "mouseReleased", x: 140, y: 65, suppressed: true },
      ]);
      expect(h.rt.context.suppressUserInput.has(tabId)).toBe(false);
      const press = dbg.sent.find((s) => s.method === "Input.dispatchMouseEvent")!;
      expect(press.params).toEqual({ type: "mousePressed", x: 140, y: 65, button: "left", clickCount: 1, buttons: 1 });
    });

    it("keeps the mark over every mouse event of two clicks on one tab that interleave", async () => {
      // Both handles are obtained first, so that only the two clicks overlap.
      const [save, deep] = [(await locate("#save"))[0]!, (await locate("#deep"))[0]!];
      // An empty hit names no node, and a click goes ahead in that case, so neither click is
      // refused for being covered.
      dom.hit = {};
      // Both clicks start before either is awaited, so their steps alternate. If the click that
      // finished first removed the mark outright, the other would send its remaining events
      // without it.
      const answers = await Promise.all([h.rt.elements.clickElement(tabId, save.handle), h.rt.elements.clickElement(tabId, deep.handle)]);
      expect(answers.map((a) => a.ok)).toEqual([true, true]);
      // Sorted because the order between the two clicks isn't part of the contract, only that each
      // sends one press and one release.
      expect(dom.mouse.map((m) => m.type).sort()).toEqual(["mousePressed", "mousePressed", "mouseReleased", "mouseReleased"]);
      expect(dom.mouse.filter((m) => !m.suppressed)).toEqual([]);
      expect(h.rt.context.suppressUserInput.has(tabId)).toBe(false);
    });

    // The third column says whether the click goes ahead. Walking up from node 67 passes 66 to 61
    // and meets button 60 as the seventh ancestor, while from 69 seven steps only reach 62. A hit
    // in another frame counts as covering. When the hit test finds nothing or fails, the click is
    // let through, since nothing shows that the element is covered.
    it.each([
      ["an unrelated overlay", { nodeId: 12 }, false],
      ["a node nine levels below the button", { nodeId: 69 }, false],
      ["a node seven levels below the button", { nodeId: 67 }, true],
      ["only a backend id of the element itself", { backendNodeId: 60 }, true],
      ["a node of a frame laid over the element", { backendNodeId: 99, frameId: "ad-frame" }, false],
      ["a child of the element in the same frame", { nodeId: 61, frameId: "main" }, true],
      ["nothing at all", {}, true],
      ["a failing hit test", "throw" as const, true],
    ])("with the point on %s", async (_label, hit, clicks) => {
      const [deep] = await locate("#deep");
      dom.hit = hit;
      const answer = await h.rt.elements.clickElement(tabId, deep!.handle);
      if (clicks) expect(answer.ok).toBe(true);
      else {
        expect(answer).toMatchObject({
          ok: false,
          error: { code: "ELEMENT_NOT_INTERACTABLE", message: "Another element is covering that one at the point a click would land." },
        });
        // The refusal comes before any input, so not even a press reaches the page.
        expect(dom.mouse).toEqual([]);
      }
    });

    it("refuses an element without area, and lifts the mark when the mouse event fails", async () => {
      const [zero] = await locate("#zero");
      expect(await h.rt.elements.clickElement(tabId, zero!.handle)).toMatchObject({ ok: false, error: { message: "That element has no clickable area on screen." } });
      const [save] = await locate("#save");
      // The hit is the button itself, so the click gets past the covering check and fails only at
      // the mouse event.
      dom.hit = { nodeId: 10 };
      dbg.handle("Input.dispatchMouseEvent", () => {
        throw new Error("Input is blocked");
      });
      expect(await h.rt.elements.clickElement(tabId, save!.handle)).toMatchObject({ ok: false, error: { message: "Input is blocked" } });
      // The mark must go away on failure too; if it stayed, the tab would remain in
      // suppressUserInput after the click was over.
      expect(h.rt.context.suppressUserInput.has(tabId)).toBe(false);
    });
  });

  describe("typing, options, files and scrolling", () => {
    it("types into a password field as one piece, without a gesture mark", async () => {
      const [pw] = await locate("#pw");
      expect(await h.rt.elements.typeIntoElement(tabId, pw!.handle, "s3cret")).toEqual({ ok: true, value: undefined });
      // The last seven calls are the whole operation: find and verify the element, scroll to it,
      // focus it, insert the text, release. Focus has to come before the insertion, because
      // insertText names no element and writes to whatever has focus.
      const tail = dom.calls().slice(-7);
      expect(tail).toEqual([
        "DOM.pushNodesByBackendIdsToFrontend",
        "DOM.resolveNode",
        "Runtime.callFunctionOn",
        "DOM.scrollIntoViewIfNeeded",
        "DOM.focus",
        "Input.insertText",
        "Runtime.releaseObjectGroup",
      ]);
      expect(lastWork().params).toEqual({ text: "s3cret" });
    });

    // Two different failures of the same call: exceptionDetails means the function threw in the
    // page, while a plain false means that it ran and found no matching option.
    it.each([
      ["the page throws", () => ({ exceptionDetails: { text: "boom" } }), "AUTOMATION_UNAVAILABLE", "Selecting that option failed in the page."],
      ["no option matches", () => ({ result: { value: false } }), "INVALID_TARGET", "That select has no option with the requested value."],
    ])("refuses a selection when %s", async (_label, answer, code, message) => {
      dom.callFunction = answer;
      const [pick] = await locate("#pick");
      expect(await h.rt.elements.selectOption(tabId, pick!.handle, "b")).toMatchObject({ ok: false, error: { code, message } });
    });

    it("selects on a select only, resolving it first", async () => {
      const [pick] = await locate("#pick");
      expect(await h.rt.elements.selectOption(tabId, pick!.handle, "b")).toEqual({ ok: true, value: undefined });
      // The object id shows that node 23 was resolved. The wanted value travels as an argument and
      // not as part of the function's source, so quotes in it can't break the script.
      expect(lastWork().params).toMatchObject({ objectId: "object-23", arguments: [{ value: "b" }], returnByValue: true });
      const [plain] = await locate("#plain");
      expect(await h.rt.elements.selectOption(tabId, plain!.handle, "b")).toMatchObject({
        ok: false,
        error: { code: "INVALID_TARGET", details: { tabId, tagName: "input" } },
      });
      // An answer without an object id leaves nothing to call a function on, and the operation
      // reports that instead of going on.
      dbg.handle("DOM.resolveNode", () => ({ object: {} }));
      expect(await h.rt.elements.selectOption(tabId, pick!.handle, "b")).toMatchObject({ ok: false, error: { message: "That element could not be resolved." } });
    });

    it("hands files to a file input only", async () => {
      const [files] = await locate("#files");
      expect(await h.rt.elements.setFileInputFiles(tabId, files!.handle, ["/home/u/a.txt", "/home/u/b.txt"])).toEqual({ ok: true, value: undefined });
      // Both paths are passed on unchanged and in order, addressed by node id 22. Two are accepted
      // because the fixture's input has the multiple attribute.
      expect(lastWork()).toMatchObject({ method: "DOM.setFileInputFiles", params: { nodeId: 22, files: ["/home/u/a.txt", "/home/u/b.txt"] } });
      const [plain] = await locate("#plain");
      expect(await h.rt.elements.setFileInputFiles(tabId, plain!.handle, ["/a"])).toMatchObject({
        ok: false,
        error: { message: 'Only an <input type="file"> can be given a file.', details: { tagName: "input" } },
      });
    });

    // Either variable alone is enough to make scrolling instant; the last row sets neither.
    it.each([
      ["VELTO_REDUCE_MOTION", true],
      ["VELTO_AGENT_PRESENCE_INSTANT", true],
      [null, false],
    ])("scrolls instantly under %s", async (variable, instant) => {
      // Both variables are overridden first, so a value inherited from the surrounding shell can't
      // decide the outcome of a row.
      vi.stubEnv("VELTO_REDUCE_MOTION", "");
      vi.stubEnv("VELTO_AGENT_PRESENCE_INSTANT", "");
      if (variable) vi.stubEnv(variable, "1");
      const waits: number[] = [];
      const automation = createCdpElementAutomation({
        logger: silentLogger,
        contentsFor: () => contents,
        emit: () => undefined,
        // Records the requested delay instead of sleeping, which keeps the test fast and makes the
        // delay visible.
        wait: async (ms) => {
          waits.push(ms);
        },
      });
      const found = await automation.locateElements({ tabId, query: { kind: "css", value: "#save" } });
      const handle = found.ok ? found.value[0]!.handle : "";
      expect(await automation.scrollElementIntoView(tabId, handle)).toEqual({ ok: true, value: undefined });
      // The page function receives the choice as its argument. Only the animated scroll is
      // followed by a wait, a single one of 220 milliseconds.
      expect(lastWork().params).toMatchObject({ arguments: [{ value: instant }] });
      expect(waits).toEqual(instant ? [] : [220]);

      // When the call into the page fails, the protocol's own scroll command takes over and the
      // operation still succeeds.
      dom.callFunction = () => {
        throw new Error("refused");
      };
      expect((await automation.scrollElementIntoView(tabId, handle)).ok).toBe(true);
      expect(lastWork().method).toBe("DOM.scrollIntoViewIfNeeded");
      automation.disposeAll();
    });
  });

  describe("objects made in the page", () => {
    type Operate = (handle: string) => Promise<{ ok: boolean }>;
    // Each row holds a label, a selector, a step that prepares the fake, the operation and whether
    // it should succeed. Preparation and operation are functions because the table is built while
    // tests are being collected, before beforeEach has set h and dom.
    const operations: Array<[string, string, () => void, Operate, boolean]> = [
      ["a description", "#save", () => undefined, (handle) => h.rt.elements.describeElement(tabId, handle), true],
      ["a click", "#save", () => (dom.hit = { nodeId: 11 }), (handle) => h.rt.elements.clickElement(tabId, handle), true],
      [
        "a click whose hit test walks up in the page",
        "#save",
        () => {
          // Node 70 has no parent in the fake tree, so following parent links from it can't reach
          // the button. The click still succeeds, and the objects made for the walk in the page
          // have to land in the same group as the rest.
          dom.nodes.set(70, { id: 70, name: "#shadow-root", box: [0, 0, 800, 600] });
          dom.hit = { nodeId: 70 };
        },
        (handle) => h.rt.elements.clickElement(tabId, handle),
        true,
      ],
      ["a covered click", "#save", () => (dom.hit = { nodeId: 12 }), (handle) => h.rt.elements.clickElement(tabId, handle), false],
      ["typing", "#plain", () => undefined, (handle) => h.rt.elements.typeIntoElement(tabId, handle, "x"), true],
      ["a selection", "#pick", () => undefined, (handle) => h.rt.elements.selectOption(tabId, handle, "b"), true],
      ["a selection the page throws on", "#pick", () => (dom.callFunction = () => ({ exceptionDetails: { text: "boom" } })), (handle) => h.rt.elements.selectOption(tabId, handle, "b"), false],
      [
        "a selection whose call fails",
        "#pick",
        () =>
          (dom.callFunction = () => {
            // A throw here makes the protocol call itself fail, unlike the row above, where the
            // call succeeds and reports an exception from the page.
            throw new Error("Execution context was destroyed.");
          }),
        (handle) => h.rt.elements.selectOption(tabId, handle, "b"),
        false,
      ],
      ["emptying a file input", "#files", () => undefined, (handle) => h.rt.elements.setFileInputFiles(tabId, handle, []), true],
      ["a focus", "#plain", () => undefined, (handle) => h.rt.elements.focusElement(tabId, handle), true],
      ["a scroll", "#save", () => vi.stubEnv("VELTO_REDUCE_MOTION", "1"), (handle) => h.rt.elements.scrollElementIntoView(tabId, handle), true],
      ["a removed element", "#save", () => dom.loose.add(10), (handle) => h.rt.elements.describeElement(tabId, handle), false],
    ];

    it.each(operations)("are released as one group after %s", async (_label, selector, arrange, operate, succeeds) => {
      const [element] = await locate(selector);
      arrange();
      // Counted after the locate and the preparation, so only calls of the operation under test
      // are examined.
      const before = dbg.sent.length;
      expect((await operate(element!.handle)).ok).toBe(succeeds);
      const sent = dbg.sent.slice(before);
      // These are the two commands through which the operations can create objects in the page, so
      // each must name the group that is released later.
      const made = sent.filter((s) => s.method === "DOM.resolveNode" || s.method === "Runtime.callFunctionOn");
      expect(made.length).toBeGreaterThan(0);
      const group = made[0]!.params.objectGroup;
      expect(group).toMatch(/^velto-automation-\d+$/);
      expect(made.map((s) => s.params.objectGroup)).toEqual(made.map(() => group));
      // Released once, as the operation's last call.
      expect(sent.filter((s) => s.method === "Runtime.releaseObjectGroup")).toEqual([sent.at(-1)]);
      expect(sent.at(-1)!.params).toEqual({ objectGroup: group });
    });

    it("gives each operation its own group, and answers as before when the release fails", async () => {
      const [pick] = await locate("#pick");
      await h.rt.elements.describeElement(tabId, pick!.handle);
      await h.rt.elements.describeElement(tabId, pick!.handle);
      const released = dbg.sent.filter((s) => s.method === "Runtime.releaseObjectGroup").map((s) => s.params.objectGroup);
      // Two descriptions of the same handle used two groups, so finishing one operation can't
      // release objects that another is still using.
      expect(new Set(released).size).toBe(2);

      // A failed release must not change the answer. The success and the refusal that follow are
      // the same as they would be with a working release.
      dbg.handle("Runtime.releaseObjectGroup", () => {
        throw new Error("Cannot find context with specified id");
      });
      expect(await h.rt.elements.selectOption(tabId, pick!.handle, "b")).toEqual({ ok: true, value: undefined });
      dom.callFunction = () => ({ result: { value: false } });
      expect(await h.rt.elements.selectOption(tabId, pick!.handle, "b")).toMatchObject({
        ok: false,
        error: { code: "INVALID_TARGET", message: "That select has no option with the requested value." },
      });
    });

    it("releases nothing where no object was made", async () => {
      const [save] = await locate("#save");
      // With node 10 removed, no node id comes back, so the description stops before resolving an
      // object. The unknown handle cdp-999 fails earlier still, without a lookup.
      dom.removed.add(10);
      expect((await h.rt.elements.describeElement(tabId, save!.handle)).ok).toBe(false);
      expect((await h.rt.elements.focusElement(tabId, "cdp-999")).ok).toBe(false);
      // Looks at the calls of the whole test, so it also shows that locating an element releases
      // no group.
      expect(dom.calls()).not.toContain("Runtime.releaseObjectGroup");
    });
  });

  describe("the runtime's side", () => {
    it("refuses typing without an element for every tab", async () => {
      // The missing tab gets the same answer as the live one: the refusal doesn't depend on
      // whether the tab exists.
      for (const id of [tabId, "tab_missing"]) {
        expect(await h.rt.typeText(id, "hello")).toMatchObject({
          ok: false,
          error: {
            code: "NOT_SUPPORTED",
            message: "typeText is not implemented. Type into a named element instead: find it, then type at that reference.",
            details: { operation: "typeText", elementAutomation: "full" },
          },
        });
      }
    });

    it("releases a closed tab's session and every session on destroy", async () => {
      await locate("#save");
      await h.rt.closeTab(tabId);
      expect(h.rt.debugResourceCounts().cdpSessions).toBe(0);
      // Closing the tab ends its session silently. No document took the place of the old one, so
      // listeners hear nothing, in contrast to a detach coming from the browser.
      expect(h.events.filter((e) => e.kind === "document_replaced")).toEqual([]);
    });
  });
});
