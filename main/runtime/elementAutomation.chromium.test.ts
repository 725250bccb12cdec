/*
 * Drives the element automation against a real Chromium page, so hit testing, fired events,
 * attached files and navigation are the browser's own. Each test starts on a fresh page at
 * /controls with an automation wired to that page's debugger, while emitted events and gesture
 * marks collect in arrays. A test usually locates an element by selector, hands the returned
 * handle to an operation, then compares the answer with what the page noticed, which its handlers
 * push to window.log. Handles belong to the document they were located in, so a test that needs
 * another page navigates first and locates afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Debugger } from "@velto/platform";
import { silentLogger } from "@velto/shared";
import { useChromiumFixture } from "./testing/chromiumFixture.js";
import { createCdpElementAutomation, type CdpElementAutomation, type DocumentReplacedEvent, type LocatedElement } from "./elementAutomation.js";

/**
 * The one tab id that contentsFor below recognises; it answers null for other ids.
 */
const TAB = "tab_real";

/**
 * Wraps the inner markup in depth spans, so nested(2, "x") gives two spans around x. Whatever sits
 * innermost then has its button at depth + 1 levels up.
 */
const nested = (depth: number, inner: string): string => "<span>".repeat(depth) + inner + "</span>".repeat(depth);

/**
 * Markup served by path. The click-depth buttons differ only in span count: #seven has 6 spans, so
 * its button is the seventh ancestor of the inner b; #eight has 7 and #deep has 9, putting their
 * buttons eighth and tenth. Two fruit options share the value "b", which lets a test tell first
 * match from last. Changing these counts or values changes what the tests prove.
 */
const PAGES = {
  "/controls": `<!doctype html><title>Controls</title>
    <style>body{margin:0;font:16px sans-serif} button{margin:4px}</style>
    <script>window.log = []; function note(e) { window.log.push(e); }</script>
    <button id="go" onclick="note('go clicked')">Go</button>
    <button id="withChild" onclick="note('child button clicked')"><span style="padding:10px">Inner</span></button>
    <button id="deep" style="display:block;padding:0" onclick="note('deep clicked')">${nested(9, "<b style='display:inline-block;width:120px;height:30px'>deep</b>")}</button>
    <button id="seven" style="display:block;padding:0" onclick="note('seven clicked')">${nested(6, "<b style='display:inline-block;width:120px;height:30px'>seven</b>")}</button>
    <button id="eight" style="display:block;padding:0" onclick="note('eight clicked')">${nested(7, "<b style='display:inline-block;width:120px;height:30px'>eight</b>")}</button>
    <div style="position:relative;width:200px;height:40px">
      <button id="covered" onclick="note('covered clicked')" style="width:200px;height:40px">Covered</button>
      <div id="overlay" style="position:absolute;inset:0;background:rgba(0,0,0,0.2)"></div>
    </div>
    <input id="name" aria-label="Your name">
    <input id="secret" type="password" aria-label="Password" value="hunter2">
    <select id="fruit" onchange="note('change:' + this.selectedIndex)" oninput="note('input')">
      <option value="a">Apple</option><option value="b">Banana</option><option value="b">Second banana</option>
    </select>
    <input id="upload" type="file"><input id="uploads" type="FILE" multiple>
    <a id="link" href="/second">Second page</a><a id="mail" href="mailto:someone@example.test">Mail</a><a id="nohref">No link</a>
    <div id="empty" style="width:0;height:0"></div>
    <button id="hiddenAx" aria-hidden="true">Ghost</button>
    <button id="disabled" disabled>Off</button>
    <input type="checkbox" id="agree" checked aria-label="Agree">
    <button id="long" aria-label="${"n".repeat(301)}">Long</button>
    <p class="item">one</p><p class="item">two</p><p class="item">three</p><p class="item">four</p><p class="item">five</p>`,
  "/second": `<!doctype html><title>Second</title><button id="other">Other</button>`,
  "/framed": `<!doctype html><title>Framed</title><style>body{margin:0}</style>
    <script>window.log = [];</script>
    <div style="position:relative;width:240px;height:60px">
      <button id="under" onclick="window.log.push('under clicked')" style="width:240px;height:60px">Under</button>
      <iframe srcdoc="<body style='margin:0'><p style='margin:0;height:60px'>banner</p></body>" style="position:absolute;inset:0;width:240px;height:60px;border:0"></iframe>
    </div>`,
};

describe("element automation on Chromium", () => {
  const real = useChromiumFixture(PAGES);
  let page: Page;
  let dbg: Debugger;
  let automation: CdpElementAutomation;
  let events: DocumentReplacedEvent[];
  let gestures: string[];
  let folder: string;

  // One folder serves the whole suite, since the upload test only needs a real path on disk;
  // afterAll removes it with its contents.
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "velto-upload-"));
  });
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(async () => {
    page = await real.chromium.context.newPage();
    // A constant for this test's page. The closures below and the teardown use it rather than the
    // shared variable, which the next beforeEach reassigns.
    const opened = page;
    dbg = real.debuggerFor(opened);
    events = [];
    gestures = [];
    const contents = { isDestroyed: () => opened.isClosed(), debugger: dbg };
    automation = createCdpElementAutomation({
      logger: silentLogger,
      contentsFor: (tabId) => (tabId === TAB ? contents : null),
      emit: (event) => events.push(event),
      beginAgentGesture: (tabId) => gestures.push(`begin ${tabId}`),
      endAgentGesture: (tabId) => gestures.push(`end ${tabId}`),
    });
    await page.goto(real.fixtures.url("/controls"));
    // Vitest runs a function returned from beforeEach as that test's teardown. The automation is
    // disposed first, while the page and its debugger still exist, and the page is closed after
    // that.
    return async () => {
      automation.disposeAll();
      await opened.close();
    };
  });

  // Locates exactly one element: a failed locate throws its own error, and zero or several matches
  // fail the length check. Tests can therefore use the handle without checking again.
  async function one(selector: string): Promise<LocatedElement> {
    const found = await automation.locateElements({ tabId: TAB, query: { kind: "css", value: selector } });
    if (!found.ok) throw found.error;
    expect(found.value).toHaveLength(1);
    return found.value[0]!;
  }

  // Reads the log from whichever document is loaded at the time. Navigation starts a new array, so
  // earlier entries do not carry over to /framed.
  const log = (): Promise<string[]> => page.evaluate("window.log") as Promise<string[]>;

  it("locates a button by CSS and by role, describes it and clicks it", async () => {
    const byCss = await one("#go");
    const byRole = await automation.locateElements({ tabId: TAB, query: { kind: "role", value: "button", name: "Go" } });
    expect(byRole.ok && byRole.value).toHaveLength(1);
    // The fallback only satisfies the type checker: had the role query failed, both variables
    // would hold the same handle and the next expectation would fail.
    const viaRole = byRole.ok ? byRole.value[0]! : byCss;
    // Locating the same button twice gives two handles but one document id, so handles can't be
    // compared to find out whether two results are the same element.
    expect(viaRole.handle).not.toBe(byCss.handle);
    expect(viaRole.documentId).toBe(byCss.documentId);
    expect(byCss.metadata).toMatchObject({
      tagName: "button",
      role: "button",
      accessibleName: "Go",
      inputType: null,
      visible: true,
      enabled: true,
      linkOrigin: null,
      valueWithheld: false,
    });
    expect(byCss.metadata.box!.width).toBeGreaterThan(0);

    const described = await automation.describeElement(TAB, viaRole.handle);
    expect(described.ok && described.value.accessibleName).toBe("Go");

    expect(await automation.clickElement(TAB, viaRole.handle)).toEqual({ ok: true, value: undefined });
    expect(await log()).toEqual(["go clicked"]);
    // One click opens and closes the gesture mark once, in that order. Locating and describing
    // before it left no marks.
    expect(gestures).toEqual([`begin ${TAB}`, `end ${TAB}`]);
    // Two locates, a description and a click all shared a single session for the tab.
    expect(automation.sessionCount()).toBe(1);
  });

  it("clicks through a child of the button but refuses a covering overlay and a node nested too deep", async () => {
    // The span covers the middle of this button, so the node under the click point is the child,
    // and the button is found as its parent.
    expect((await automation.clickElement(TAB, (await one("#withChild")).handle)).ok).toBe(true);
    // The overlay is a sibling of the button, not a descendant, so walking up from it never meets
    // the button.
    const covered = await automation.clickElement(TAB, (await one("#covered")).handle);
    expect(covered).toMatchObject({
      ok: false,
      error: { code: "ELEMENT_NOT_INTERACTABLE", message: "Another element is covering that one at the point a click would land." },
    });
    // The node hit, then at most seven of its ancestors: a button seven levels up is met, one
    // eight or more levels up is not.
    const coveredMessage = { ok: false, error: { message: "Another element is covering that one at the point a click would land." } };
    expect(await automation.clickElement(TAB, (await one("#deep")).handle)).toMatchObject(coveredMessage);
    expect(await automation.clickElement(TAB, (await one("#eight")).handle)).toMatchObject(coveredMessage);
    expect((await automation.clickElement(TAB, (await one("#seven")).handle)).ok).toBe(true);
    // Only the two accepted clicks reached the page; a refused click must leave no trace in the
    // log, and none of the other three did.
    expect(await log()).toEqual(["child button clicked", "seven clicked"]);

    const empty = await automation.clickElement(TAB, (await one("#empty")).handle);
    expect(empty).toMatchObject({ ok: false, error: { message: "That element has no clickable area on screen." } });
  });

  it("types into a text field and a password field whose value is never described", async () => {
    const name = await one("#name");
    expect(await automation.typeIntoElement(TAB, name.handle, "Ada Lovelace")).toEqual({ ok: true, value: undefined });
    expect(await page.inputValue("#name")).toBe("Ada Lovelace");
    expect(name.metadata).toMatchObject({ inputType: "text", accessibleName: "Your name", valueWithheld: false });

    const secret = await one("#secret");
    expect(secret.metadata).toMatchObject({ inputType: "password", valueWithheld: true });
    // Searches the whole serialised metadata, so the value can't slip through in a field the
    // previous expectation doesn't name.
    expect(JSON.stringify(secret.metadata)).not.toContain("hunter2");
    expect((await automation.typeIntoElement(TAB, secret.handle, "!")).ok).toBe(true);
    // The field already holds text, so this checks only that the new character arrived and doesn't
    // pin where the caret was.
    expect(await page.inputValue("#secret")).toContain("!");
    // Typing opens no gesture mark, unlike a click.
    expect(gestures).toEqual([]);
  });

  it("selects an option by exact value, firing input then change, and refuses what does not fit", async () => {
    const fruit = await one("#fruit");
    expect(await automation.selectOption(TAB, fruit.handle, "b")).toEqual({ ok: true, value: undefined });
    // Banana at index 1 and Second banana at index 2 both have the value "b"; the first match
    // wins.
    expect(await page.evaluate("document.getElementById('fruit').selectedIndex")).toBe(1);
    expect(await log()).toEqual(["input", "change:1"]);

    // "B" differs from "b" only in case and is refused. The unchanged log afterwards shows that a
    // refusal fires neither input nor change.
    expect(await automation.selectOption(TAB, fruit.handle, "B")).toMatchObject({
      ok: false,
      error: { code: "INVALID_TARGET", message: "That select has no option with the requested value." },
    });
    expect(await log()).toEqual(["input", "change:1"]);

    const name = await one("#name");
    expect(await automation.selectOption(TAB, name.handle, "a")).toMatchObject({
      ok: false,
      error: { message: "Only a <select> element can have an option selected.", details: { tabId: TAB, tagName: "input" } },
    });
  });

  it("gives a file input a chosen file, and empties it again", async () => {
    const file = join(folder, "report.txt");
    writeFileSync(file, "quarterly");
    const upload = await one("#upload");
    expect(upload.metadata.acceptsMultiple).toBe(false);
    expect(await automation.setFileInputFiles(TAB, upload.handle, [file])).toEqual({ ok: true, value: undefined });
    expect(await page.evaluate("Array.from(document.getElementById('upload').files).map((f) => f.name)")).toEqual(["report.txt"]);

    // The count of paths is what matters, not whether they differ: the same file given twice is
    // already too many for an input without the multiple attribute.
    expect(await automation.setFileInputFiles(TAB, upload.handle, [file, file])).toMatchObject({
      ok: false,
      error: { message: "That input accepts one file, and more than one was supplied." },
    });
    // The markup spells this type as FILE, yet the metadata reports it in lower case, and the
    // multiple attribute lets the repeated path through.
    const many = await one("#uploads");
    expect(many.metadata).toMatchObject({ inputType: "file", acceptsMultiple: true });
    expect((await automation.setFileInputFiles(TAB, many.handle, [file, file])).ok).toBe(true);

    // An empty list is a valid request that clears the selection, so the file set earlier in this
    // test is gone afterwards.
    expect((await automation.setFileInputFiles(TAB, upload.handle, [])).ok).toBe(true);
    expect(await page.evaluate("document.getElementById('upload').files.length")).toBe(0);
    expect(await automation.setFileInputFiles(TAB, (await one("#name")).handle, [file])).toMatchObject({
      ok: false,
      error: { message: 'Only an <input type="file"> can be given a file.' },
    });
  });

  it("describes links, hidden and disabled elements, check states and long names", async () => {
    expect((await one("#link")).metadata.linkOrigin).toBe(real.fixtures.origin);
    // A mailto link has an opaque origin, reported as the string "null", while an anchor without
    // href gives a real null. Callers have to keep the two apart.
    expect((await one("#mail")).metadata.linkOrigin).toBe("null");
    expect((await one("#nohref")).metadata.linkOrigin).toBeNull();
    expect((await one("#empty")).metadata.visible).toBe(false);
    expect((await one("#disabled")).metadata.enabled).toBe(false);
    // This button is drawn on the page, but aria-hidden alone is enough for it to be reported as
    // not visible.
    expect((await one("#hiddenAx")).metadata.visible).toBe(false);
    expect((await one("#agree")).metadata.checked).toBe(true);
    const long = (await one("#long")).metadata.accessibleName!;
    // The label has 301 letters and is cut to 300 plus an ellipsis, which is again 301 characters.
    // The length alone wouldn't show the cut, so the ending is checked too.
    expect(long).toHaveLength(301);
    expect(long.endsWith("n…")).toBe(true);
  });

  it("hands out new handles for each locate, all valid, and at most the limit", async () => {
    const first = await automation.locateElements({ tabId: TAB, query: { kind: "css", value: "p.item" }, limit: 2 });
    const second = await automation.locateElements({ tabId: TAB, query: { kind: "css", value: "p.item" }, limit: 2 });
    // A failed locate adds nothing here, so the count of four also proves that both calls
    // succeeded and that each stopped at its limit of two out of five paragraphs.
    const handles = [...(first.ok ? first.value : []), ...(second.ok ? second.value : [])].map((e) => e.handle);
    expect(handles).toHaveLength(4);
    const numbers = handles.map((h) => Number(h.replace("cdp-", "")));
    // Numbers run on without gaps across the two calls, for example 1, 2, 3, 4; the starting
    // number is left open.
    expect(numbers).toEqual([numbers[0]!, numbers[0]! + 1, numbers[0]! + 2, numbers[0]! + 3]);
    for (const handle of handles) expect((await automation.describeElement(TAB, handle)).ok).toBe(true);
  });

  it("forgets the handles on navigation and announces the new document once", async () => {
    const go = await one("#go");
    const before = await automation.currentDocument(TAB);
    expect(before.ok && before.value.url).toBe(real.fixtures.url("/controls"));

    await page.goto(real.fixtures.url("/second"));
    // The navigation event travels separately from the goto call, so it may arrive a little later
    // and has to be polled for.
    await expect.poll(() => events.length).toBe(1);
    const after = await automation.currentDocument(TAB);
    expect(after.ok && before.ok && after.value.documentId).not.toBe(before.ok && before.value.documentId);
    expect(events).toEqual([
      { kind: "document_replaced", tabId: TAB, documentId: after.ok ? after.value.documentId : "", origin: real.fixtures.origin },
    ]);
    expect(await automation.describeElement(TAB, go.handle)).toMatchObject({
      ok: false,
      error: { code: "NOT_FOUND", message: "That element handle is no longer held." },
    });
    // Neither reading the new document nor using the stale handle announces the document a second
    // time.
    expect(events).toHaveLength(1);
  });

  it("counts a frame over the element as covering it", async () => {
    await page.goto(real.fixtures.url("/framed"));
    // The banner inside the frame has to be parsed before the click; until then the frame may
    // still show its initial blank document.
    await page.waitForFunction("document.querySelector('iframe').contentDocument?.querySelector('p') !== null");
    expect(await automation.clickElement(TAB, (await one("#under")).handle)).toMatchObject({
      ok: false,
      error: { code: "ELEMENT_NOT_INTERACTABLE", message: "Another element is covering that one at the point a click would land." },
    });
    expect(await log()).toEqual([]);
  });

  it("answers an element removed from the page as gone, whatever is asked of it", async () => {
    // The handles are taken while the elements are still attached. Each operation gets an element
    // of the kind it accepts, a select for an option and a file input for files, so a wrong tag
    // can't explain the refusals.
    const held = {
      go: (await one("#go")).handle,
      name: (await one("#name")).handle,
      fruit: (await one("#fruit")).handle,
      upload: (await one("#upload")).handle,
    };
    await page.evaluate("for (const id of ['go', 'name', 'fruit', 'upload']) document.getElementById(id).remove()");
    const answers = [
      await automation.describeElement(TAB, held.go),
      await automation.clickElement(TAB, held.go),
      await automation.scrollElementIntoView(TAB, held.go),
      await automation.typeIntoElement(TAB, held.name, "x"),
      await automation.focusElement(TAB, held.name),
      await automation.selectOption(TAB, held.fruit, "b"),
      await automation.setFileInputFiles(TAB, held.upload, []),
    ];
    for (const answer of answers) {
      expect(answer).toMatchObject({ ok: false, error: { code: "NOT_FOUND", message: "That element is no longer in the document." } });
    }
    expect(await log()).toEqual([]);
  });

  it("leaves no page objects behind on a long-lived page", async () => {
    // The same debugger, noting every object the automation is handed.
    const made: string[] = [];
    // Keeps the debugger's own members and wraps only sendCommand. It records the object ids that
    // DOM.resolveNode hands out and passes each answer on unchanged, so the automation behaves as
    // it would without the wrapper.
    const noting: Debugger = {
      ...dbg,
      async sendCommand(method, params, sessionId) {
        const answer = await dbg.sendCommand(method, params, sessionId);
        const objectId = (answer.object as { objectId?: unknown } | undefined)?.objectId;
        if (method === "DOM.resolveNode" && typeof objectId === "string") made.push(objectId);
        return answer;
      },
    };
    const contents = { isDestroyed: () => page.isClosed(), debugger: noting };
    // Built without the two gesture callbacks, which are optional.
    const watched = createCdpElementAutomation({ logger: silentLogger, contentsFor: () => contents, emit: () => undefined });
    try {
      const locate = async (selector: string): Promise<string> => {
        const found = await watched.locateElements({ tabId: TAB, query: { kind: "css", value: selector } });
        return found.ok ? found.value[0]!.handle : "";
      };
      const [go, covered, fruit] = [await locate("#go"), await locate("#covered"), await locate("#fruit")];
      // Each round mixes successes with two refusals, the covered click and the missing option,
      // because objects have to be released on those paths too. Five operations over five rounds
      // explain the minimum of 25 objects below, at least one per operation.
      for (let round = 0; round < 5; round++) {
        expect((await watched.describeElement(TAB, go)).ok).toBe(true);
        expect((await watched.clickElement(TAB, go)).ok).toBe(true);
        expect((await watched.clickElement(TAB, covered)).ok).toBe(false);
        expect((await watched.selectOption(TAB, fruit, round % 2 === 0 ? "a" : "b")).ok).toBe(true);
        expect((await watched.selectOption(TAB, fruit, "none")).ok).toBe(false);
      }
      // Without this minimum, the release check further down would pass on an empty list.
      expect(made.length).toBeGreaterThanOrEqual(25);

      // An object still held answers the same question, so the errors mean released objects.
      const root = (await dbg.sendCommand("DOM.getDocument", { depth: 0 })) as { root: { nodeId: number } };
      const { nodeId } = await dbg.sendCommand("DOM.querySelector", { nodeId: root.root.nodeId, selector: "#go" });
      const held = (await dbg.sendCommand("DOM.resolveNode", { nodeId, objectGroup: "test-held" })) as { object: { objectId: string } };
      await expect(dbg.sendCommand("Runtime.getProperties", { objectId: held.object.objectId, ownProperties: true })).resolves.toBeDefined();
      for (const objectId of new Set(made)) {
        await expect(dbg.sendCommand("Runtime.getProperties", { objectId, ownProperties: true })).rejects.toThrow();
      }
      await dbg.sendCommand("Runtime.releaseObjectGroup", { objectGroup: "test-held" });
      // Each round logs one click, one input and one change, 15 entries in all. Even rounds pick
      // "a" at index 0 and odd rounds "b" at index 1; the refused click and the "none" selection
      // add nothing.
      expect(await log()).toEqual([0, 1, 0, 1, 0].flatMap((index) => ["go clicked", "input", `change:${index}`]));
    } finally {
      watched.disposeAll();
    }
  });

  it("scrolls an element into view", async () => {
    // With a viewport only 120 pixels high, the last paragraph starts out below the visible area.
    await page.setViewportSize({ width: 400, height: 120 });
    const item = await automation.locateElements({ tabId: TAB, query: { kind: "css", value: "p.item:last-child" } });
    const handle = item.ok ? item.value[0]!.handle : "";
    expect(await automation.scrollElementIntoView(TAB, handle)).toEqual({ ok: true, value: undefined });
    // The scroll may be animated, so the position is polled until the paragraph's top edge is
    // above the bottom of the viewport.
    await expect.poll(() => page.evaluate("document.querySelector('p.item:last-child').getBoundingClientRect().top")).toBeLessThan(120);
  });
});
