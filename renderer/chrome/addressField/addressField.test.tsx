/*
 * Drives the address field through a small parent component that owns the tabs, the suggesting
 * flag and the site information flag, much as the real parent would. What the field asks of its
 * parent lands in one ordered call list, and what it asks of the bridge is read from the fake
 * bridge. Tests focus and type, let promises settle, and then read the calls, the field's value
 * and the list. Focus comes before typing wherever suggestions are expected, because changing the
 * text alone sends no request. The rule functions for submitting and for the site indicator are
 * also checked directly through tables.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BrowserTabView, OmniboxSuggestion } from "../../../bridge/types.js";
import { createFakeBridge, type FakeBridge } from "../../dev/fakeBridge.js";
import { sampleStripTab, sampleSuggestions } from "../../dev/fakeTabs.js";
import { AddressField, type AddressFieldHandle } from "./addressField.js";
import { addressSecurity, decideSubmit, omniboxSiteIndicator } from "./addressFieldRules.js";

// Tests look the field up by role across the whole document, so a field left mounted by an earlier
// test would make that lookup ambiguous.
afterEach(() => {
  cleanup();
  // One test installs fake timers. Left in place, they would stall settle() in later tests, since
  // it waits on a real setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The callback's short name comes first, then its arguments, so the order between different
 * callbacks can be checked as well.
 */
type Call = [string, ...unknown[]];

/**
 * A suggestion request held open by a deferred rig. The test decides when it is answered and in
 * which order, which is how late and overtaken answers are staged.
 */
interface Pending {
  query: string;
  resolve(list: OmniboxSuggestion[]): void;
}

/**
 * What a test holds after mounting. field() and form() search the document again at each call, so
 * they return the current element after a re-render.
 */
interface Rig {
  fake: FakeBridge;
  calls: Call[];
  pending: Pending[];
  /**
   * Filled in by the field itself through handleRef; null until it has mounted.
   */
  handle: { current: AddressFieldHandle | null };
  setTabs(tabs: BrowserTabView[]): void;
  field(): HTMLInputElement;
  form(): HTMLFormElement;
}

/**
 * WEB and BLANK are both marked active, so a tab list uses one or the other. Root takes the first
 * active tab it finds.
 */
const WEB = sampleStripTab({ tabId: "tab_web", url: "https://www.example.test/page", title: "Example", isActive: true });
const OTHER = sampleStripTab({ tabId: "tab_other", url: "https://other.test/", title: "Other" });
const BLANK = sampleStripTab({ tabId: "tab_blank", url: "about:blank", title: "", isActive: true });

// The root's part: it holds `suggesting` and the tabs, and records what the field asks of it.
function mount({ tabs = [WEB, OTHER], deferred = false }: { tabs?: BrowserTabView[]; deferred?: boolean } = {}): Rig {
  // Every rig gets its own fake bridge, so recorded calls and changed answers do not carry over
  // between tests.
  const fake = createFakeBridge().answer("resolveNewTabTileIcon", null);
  const calls: Call[] = [];
  const pending: Pending[] = [];
  if (deferred) {
    // The promise stays open until a test calls the stored resolve. Requests are kept in the order
    // they were sent, so pending[0] is the oldest.
    fake.answer("suggest", (query) => new Promise<OmniboxSuggestion[]>((resolve) => pending.push({ query, resolve })));
  } else {
    fake.answer("suggest", (query) => sampleSuggestions(query));
  }
  fake.answer("removeHistory", []);
  const handle: { current: AddressFieldHandle | null } = { current: null };
  // Does nothing until Root's first render puts its state setter here. render() runs before mount
  // returns, so tests get the working one.
  let setTabs: (tabs: BrowserTabView[]) => void = () => undefined;

  function Root() {
    const [list, setList] = useState(tabs);
    const [suggesting, setSuggesting] = useState(false);
    const [siteInfoOpen, setSiteInfoOpen] = useState(false);
    setTabs = setList;
    return (
      <AddressField
        activeTab={list.find((tab) => tab.isActive) ?? null}
        tabs={list}
        suggesting={suggesting}
        onSuggestingChange={(flag) => {
          // Records changes of the flag, not repeated reports of the same value. That is why a
          // test can expect an empty list when the suggestions never opened, or exactly one true
          // followed by one false.
          if (flag !== suggesting) calls.push(["suggesting", flag]);
          setSuggesting(flag);
        }}
        onNavigate={(text) => calls.push(["navigate", text])}
        onActivateTab={(tabId) => calls.push(["activateTab", tabId])}
        onUiSound={(event) => calls.push(["sound", event])}
        onCloseFlyouts={() => calls.push(["closeFlyouts"])}
        siteInfoOpen={siteInfoOpen}
        onSiteInfoOpenChange={(open) => {
          // Records the request and also carries it out, so a second click on the indicator sees
          // the open state and asks for closing.
          calls.push(["siteInfo", open]);
          setSiteInfoOpen(open);
        }}
        handleRef={handle}
        bridge={fake.velto}
      />
    );
  }
  render(<Root />);
  return {
    fake,
    calls,
    pending,
    handle,
    // Wrapped in act so that the re-render and its effects are done before the next expectation
    // reads the document.
    setTabs: (next) => act(() => setTabs(next)),
    field: () => screen.getByRole("combobox", { name: "Address and search bar" }) as HTMLInputElement,
    form: () => document.querySelector("form.omnibox") as HTMLFormElement,
  };
}

/**
 * Waits one timer turn, runs the work, then waits another. Promise callbacks run before a timer
 * fires, so requests already under way settle first, and the second wait lets the answers given by
 * the work reach the screen. All of it happens inside act, so React applies the updates before the
 * test goes on.
 */
async function settle(work: () => void = () => undefined) {
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  await act(async () => {
    await tick();
    work();
    await tick();
  });
}

/** Settles the pending request for a query with the sample answer. */
function answerFor(rig: Rig, query: string) {
  // Takes the oldest request with exactly this query. If there is none, nothing is resolved and
  // the list simply stays as it was.
  rig.pending.find((entry) => entry.query === query)?.resolve(sampleSuggestions(query));
}

/**
 * The main text of each row in screen order, without the secondary text that textContent of the
 * whole option would include.
 */
const shownTexts = () => options().map((option) => option.querySelector(".omnibox__suggest-primary")?.textContent);

const only = (calls: Call[], name: string) => calls.filter((call) => call[0] === name);
/**
 * The query form returns an empty array when no list is showing, where getAllByRole would throw.
 */
const options = () => screen.queryAllByRole("option");

/**
 * Replaces the whole value in one change event. It neither focuses the field nor sends key events,
 * so the typing sound is not involved and the caller has to focus first if it wants suggestions.
 */
async function typeText(rig: Rig, text: string) {
  fireEvent.change(rig.field(), { target: { value: text } });
  await settle();
}

describe("AddressField text and requests", () => {
  it("shows the active tab's address as it comes, and nothing on the New Tab page", () => {
    const rig = mount();
    expect(rig.field().value).toBe("https://www.example.test/page");
    expect(rig.field().getAttribute("placeholder")).toBe("Search or enter an address");
    // about:blank is not shown as text: the field is empty there, which leaves the placeholder
    // visible.
    rig.setTabs([BLANK]);
    expect(rig.field().value).toBe("");
  });

  it("asks for the whole address as soon as the field is focused on a page, closing the flyouts", async () => {
    const rig = mount();
    fireEvent.focus(rig.field());
    await settle();
    expect(rig.fake.callsOf("suggest")).toEqual([["https://www.example.test/page"]]);
    // Looks at the first call alone: the flyouts have to be closed before the suggesting flag is
    // raised, and the calls after that do not matter here.
    expect(rig.calls.slice(0, 1)).toEqual([["closeFlyouts"]]);
    expect(options().length).toBeGreaterThan(0);
  });

  it("asks nothing when focused on the New Tab page", async () => {
    const rig = mount({ tabs: [BLANK] });
    fireEvent.focus(rig.field());
    await settle();
    expect(rig.fake.callsOf("suggest")).toEqual([]);
  });

  it("makes one request per change and drops an answer that a newer request overtook", async () => {
    const rig = mount({ tabs: [BLANK], deferred: true });
    fireEvent.focus(rig.field());
    for (const text of ["a", "ab", "abc"]) fireEvent.change(rig.field(), { target: { value: text } });
    await settle();
    expect(rig.pending.map((entry) => entry.query)).toEqual(["a", "ab", "abc"]);
    // The newest request is answered first and the older "ab" afterwards. Its late answer must not
    // replace the rows for "abc", while "a" stays unanswered to the end.
    await settle(() => rig.pending[2]?.resolve([{ kind: "search", label: "abc", url: "https://s.test/?q=abc" }]));
    await settle(() => rig.pending[1]?.resolve([{ kind: "search", label: "ab", url: "https://s.test/?q=ab" }]));
    expect(options().map((option) => option.textContent)).toEqual(["abcSearch on DuckDuckGo"]);
  });

  // The blur comes while the request is still open. Since the flag never went up, the record of
  // suggesting changes has to be empty, not a true followed by a false.
  it("drops an answer that arrives after the field lost focus", async () => {
    const rig = mount({ tabs: [BLANK], deferred: true });
    fireEvent.focus(rig.field());
    fireEvent.change(rig.field(), { target: { value: "news" } });
    fireEvent.blur(rig.field());
    await settle(() => rig.pending[0]?.resolve(sampleSuggestions("news")));
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(only(rig.calls, "suggesting")).toEqual([]);
  });

  it("closes the list without a request when the text is deleted down to blanks", async () => {
    const rig = mount({ tabs: [BLANK] });
    fireEvent.focus(rig.field());
    await typeText(rig, "graph");
    expect(screen.getByRole("listbox")).toBeTruthy();
    await typeText(rig, "   ");
    expect(screen.queryByRole("listbox")).toBeNull();
    // Three blanks count as no text: the earlier "graph" stays the one request sent.
    expect(rig.fake.callsOf("suggest")).toEqual([["graph"]]);
    expect(only(rig.calls, "suggesting")).toEqual([
      ["suggesting", true],
      ["suggesting", false],
    ]);
  });

  it("ignores a failed request", async () => {
    const rig = mount({ tabs: [BLANK] });
    // Set after mounting, which works because the bridge is first asked when the text changes.
    rig.fake.fail("suggest", "The library is not ready.");
    fireEvent.focus(rig.field());
    await typeText(rig, "graph");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(rig.field().value).toBe("graph");
  });
});

describe("AddressField Enter", () => {
  it("takes the first suggestion of the answer right after typing: an address navigates with its feedback", async () => {
    const rig = mount({ tabs: [BLANK] });
    fireEvent.focus(rig.field());
    await typeText(rig, "graph");
    // No arrow key is pressed, so this relies on row 0 being highlighted as soon as the answer
    // arrives. The address sent is that row's, not the typed "graph".
    fireEvent.submit(rig.form());
    expect(only(rig.calls, "navigate")).toEqual([["navigate", "https://search.example.test/?q=graph"]]);
    expect(only(rig.calls, "sound")).toEqual([["sound", "search_submit"]]);
    expect(rig.form().getAttribute("data-nav-phase")).toBe("pulse");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("switches to an open tab's suggestion without navigating and without feedback", async () => {
    const rig = mount({ tabs: [BLANK] });
    fireEvent.focus(rig.field());
    await typeText(rig, "graph");
    // One step down from row 0 reaches row 1, which in the sample answer is an open tab.
    fireEvent.keyDown(rig.field(), { key: "ArrowDown" });
    fireEvent.submit(rig.form());
    expect(only(rig.calls, "activateTab")).toEqual([["activateTab", "tab_005"]]);
    expect(only(rig.calls, "navigate")).toEqual([]);
    expect(rig.form().getAttribute("data-nav-phase")).toBe("idle");
  });

  // Here the answer belongs to "graph" while the field says "graph theory". The automatic
  // highlight on row 0 does not count as a choice, so Enter sends the typed text and not a
  // suggestion for something else.
  it("navigates with the typed text while the list shown still answers an older text", async () => {
    const rig = mount({ tabs: [WEB], deferred: true });
    fireEvent.focus(rig.field());
    fireEvent.change(rig.field(), { target: { value: "graph" } });
    await settle(() => answerFor(rig, "graph"));
    expect(options().length).toBeGreaterThan(0);
    // The answer for the new text has not come yet.
    fireEvent.change(rig.field(), { target: { value: "graph theory" } });
    fireEvent.submit(rig.form());
    expect(only(rig.calls, "navigate")).toEqual([["navigate", "graph theory"]]);
  });

  it("still takes a row of the older list that the user picked with the arrows", async () => {
    const rig = mount({ tabs: [WEB], deferred: true });
    fireEvent.focus(rig.field());
    fireEvent.change(rig.field(), { target: { value: "graph" } });
    await settle(() => answerFor(rig, "graph"));
    fireEvent.change(rig.field(), { target: { value: "graph theory" } });
    // Two steps from row 0 reach row 2. Moving the highlight by hand marks it as picked, and that
    // outweighs the list being out of date.
    fireEvent.keyDown(rig.field(), { key: "ArrowDown" });
    fireEvent.keyDown(rig.field(), { key: "ArrowDown" });
    fireEvent.submit(rig.form());
    expect(only(rig.calls, "navigate")).toEqual([["navigate", "https://docs.notes.test/d/graph-group"]]);
  });

  it("navigates with the typed text, untrimmed, when no list shows; a blank text does nothing", async () => {
    const rig = mount();
    fireEvent.submit(rig.form());
    // Not editing: the field holds the page's address, which is sent as it is.
    expect(only(rig.calls, "navigate")).toEqual([["navigate", "https://www.example.test/page"]]);
    // The surrounding blanks have to reach onNavigate unchanged. Blankness is judged without them,
    // so three spaces alone send nothing and the count below stays at two.
    fireEvent.change(rig.field(), { target: { value: "  cats and dogs " } });
    fireEvent.submit(rig.form());
    expect(only(rig.calls, "navigate").at(-1)).toEqual(["navigate", "  cats and dogs "]);
    fireEvent.change(rig.field(), { target: { value: "   " } });
    fireEvent.submit(rig.form());
    expect(only(rig.calls, "navigate")).toHaveLength(2);
  });
});

describe("AddressField while a navigation it sent is on its way", () => {
  // The same tab with a load under way. Its url is still the old page's, which lets the rows below
  // tell the sent text from the page's address.
  const LOADING = { ...WEB, isLoading: true, loadGeneration: 2, loadEnd: null };
  const ACTIVE_OTHER = [{ ...WEB, isActive: false }, { ...OTHER, isActive: true }];
  // Each row gives the tab lists to apply one after another once the text was sent, and the value
  // the field must end with. An empty list of steps checks the moment directly after Enter. The
  // last row leaves the tab and returns while the load still runs: the sent text is not brought
  // back.
  it.each<[string, BrowserTabView[][], string]>([
    ["shows the sent text before the load begins", [], "example.test/next"],
    ["shows the sent text while the load runs", [[LOADING, OTHER]], "example.test/next"],
    ["shows the new page's address once it came", [[LOADING, OTHER], [{ ...LOADING, url: "https://example.test/next" }, OTHER]], "https://example.test/next"],
    ["shows the page's address again once the load was stopped", [[LOADING, OTHER], [{ ...LOADING, isLoading: false, loadEnd: "aborted" }, OTHER]], WEB.url],
    ["shows the page's address back on the tab after another", [[LOADING, OTHER], ACTIVE_OTHER, [LOADING, OTHER]], WEB.url],
  ])("%s", async (_label, steps, shown) => {
    // No list answers, so Enter sends the typed text.
    const rig = mount({ deferred: true });
    fireEvent.focus(rig.field());
    await typeText(rig, "example.test/next");
    fireEvent.submit(rig.form());
    // Makes sure that the typed text went out. Had a suggestion been taken, the expected values
    // above would be checking something else.
    expect(only(rig.calls, "navigate")).toEqual([["navigate", "example.test/next"]]);
    // One render for each step, so the field passes through every state in turn; the rows that
    // stop the load or change tabs depend on having been through the loading state first.
    for (const tabs of steps) rig.setTabs(tabs);
    expect(rig.field().value).toBe(shown);
  });

  it("shows a chosen suggestion's address", async () => {
    const rig = mount({ tabs: [WEB] });
    fireEvent.focus(rig.field());
    await typeText(rig, "graph");
    fireEvent.submit(rig.form());
    // The tab still reports the old page's url, so the shown address can come only from the chosen
    // suggestion, and not from the typed "graph".
    rig.setTabs([{ ...LOADING }]);
    expect(rig.field().value).toBe("https://search.example.test/?q=graph");
  });
});

describe("AddressField keys", () => {
  it("moves the highlight with the arrows, wrapping, and points the field at the highlighted option", async () => {
    const rig = mount({ tabs: [BLANK] });
    fireEvent.focus(rig.field());
    await typeText(rig, "graph");
    // Read from the screen so the wrap check follows the sample's size: with seven rows, ArrowUp
    // from row 0 lands on row 6.
    const count = options().length;
    expect(rig.field().getAttribute("aria-activedescendant")).toBe("omnibox-suggest-list-opt-0");
    expect(rig.field().getAttribute("aria-expanded")).toBe("true");
    expect(rig.field().getAttribute("aria-controls")).toBe("omnibox-suggest-list");
    fireEvent.keyDown(rig.field(), { key: "ArrowUp" });
    expect(rig.field().getAttribute("aria-activedescendant")).toBe(`omnibox-suggest-list-opt-${count - 1}`);
    fireEvent.keyDown(rig.field(), { key: "ArrowDown" });
    expect(rig.field().getAttribute("aria-activedescendant")).toBe("omnibox-suggest-list-opt-0");
    const active = document.getElementById("omnibox-suggest-list-opt-0");
    expect(active?.getAttribute("aria-selected")).toBe("true");
    expect(active?.className).toBe("omnibox__suggest-row omnibox__suggest-row--active");
  });

  it("leaves the arrows to the text field while there are no suggestions", () => {
    const rig = mount();
    // A cancelable event built by hand. Without cancelable, defaultPrevented would stay false even
    // if the field did claim the key, and the check would prove nothing.
    const down = new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true });
    rig.field().dispatchEvent(down);
    expect(down.defaultPrevented).toBe(false);
  });

  it("puts the page's address back on Escape with the list showing", async () => {
    const rig = mount();
    fireEvent.focus(rig.field());
    await typeText(rig, "graph");
    fireEvent.keyDown(rig.field(), { key: "Escape" });
    expect(rig.field().value).toBe("https://www.example.test/page");
    expect(screen.queryByRole("listbox")).toBeNull();
    // Typing after Escape changes the text without requests until the field is focused again.
    await typeText(rig, "dogs");
    // The first query comes from the focus, the second from typing "graph". "dogs" is missing
    // because Escape ended the editing, although the input element itself was not blurred.
    expect(rig.fake.callsOf("suggest").map(([query]) => query)).toEqual(["https://www.example.test/page", "graph"]);
  });

  it("keeps the typed text on Escape without suggestions", async () => {
    const rig = mount({ tabs: [BLANK] });
    // Replaces the sample answer with an empty one, so no list opens. The active page is blank, so
    // a field that went back to the page's address would be empty and not "zzz".
    rig.fake.answer("suggest", []);
    fireEvent.focus(rig.field());
    await typeText(rig, "zzz");
    fireEvent.keyDown(rig.field(), { key: "Escape" });
    expect(rig.field().value).toBe("zzz");
  });

  it("removes a highlighted history row with Shift+Delete, and nothing else", async () => {
    const rig = mount({ tabs: [BLANK] });
    fireEvent.focus(rig.field());
    await typeText(rig, "graph");
    // The highlight is on row 0, a search suggestion and not a history entry, so nothing may be
    // removed.
    fireEvent.keyDown(rig.field(), { key: "Delete", shiftKey: true });
    expect(rig.fake.callsOf("removeHistory")).toEqual([]);
    // Steps from row 0 to row 3, the first history row of the sample answer.
    for (let step = 0; step < 3; step += 1) fireEvent.keyDown(rig.field(), { key: "ArrowDown" });
    fireEvent.keyDown(rig.field(), { key: "Delete", shiftKey: true });
    await settle();
    // The nesting reads from the outside in: one call, with one argument, which is an array
    // holding one id.
    expect(rig.fake.callsOf("removeHistory")).toEqual([[["his_1"]]]);
    expect(shownTexts()).not.toContain("Graph databases compared");
    expect(shownTexts()).toContain("Graph layout playground");
    // The highlight stays where it was.
    expect(rig.field().getAttribute("aria-activedescendant")).toBe("omnibox-suggest-list-opt-3");
  });

  it("keeps a row whose removal failed", async () => {
    const rig = mount({ tabs: [BLANK] });
    rig.fake.fail("removeHistory", "History is not available.");
    fireEvent.focus(rig.field());
    await typeText(rig, "graph");
    // Uses the row's own button instead of the keyboard, so the failure is checked along the other
    // way of removing.
    fireEvent.click(screen.getAllByRole("button", { name: "Remove this history entry" })[0] as HTMLElement);
    await settle();
    expect(shownTexts()).toContain("Graph databases compared");
  });

  it("plays the typing sound for typing keys without Ctrl, Meta or Alt, suggestions or not", () => {
    const rig = mount();
    // Of these keys "a", the space and Backspace sound, while ArrowLeft and Shift do not. Ctrl
    // with "a" adds none either, which leaves three sounds. The field is not focused and shows no
    // suggestions, so the sound depends on neither.
    for (const key of ["a", " ", "Backspace", "ArrowLeft", "Shift"]) fireEvent.keyDown(rig.field(), { key });
    fireEvent.keyDown(rig.field(), { key: "a", ctrlKey: true });
    expect(only(rig.calls, "sound")).toEqual([
      ["sound", "input_type"],
      ["sound", "input_type"],
      ["sound", "input_type"],
    ]);
  });

  it("ends editing when the active tab changes, showing the new tab's address", async () => {
    const rig = mount();
    fireEvent.focus(rig.field());
    await typeText(rig, "graph");
    // The typed "graph" belonged to the tab that was left. It must not carry over to the other
    // one, so the text and the list both go.
    rig.setTabs([{ ...WEB, isActive: false }, { ...OTHER, isActive: true }]);
    expect(rig.field().value).toBe("https://other.test/");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("ends editing when the toolbar asks, as it opens a flyout", async () => {
    const rig = mount();
    fireEvent.focus(rig.field());
    await typeText(rig, "graph");
    // Called from outside React's own events, hence the act. The page's address comes back and the
    // suggesting flag is lowered, as after Escape with a list.
    act(() => rig.handle.current?.endEditing());
    expect(rig.field().value).toBe("https://www.example.test/page");
    expect(only(rig.calls, "suggesting").at(-1)).toEqual(["suggesting", false]);
  });
});

describe("AddressField suggestion list", () => {
  it("is a listbox of grouped options, the typed text marked in each main text", async () => {
    const rig = mount({ tabs: [BLANK] });
    fireEvent.focus(rig.field());
    await typeText(rig, "graph");
    const list = screen.getByRole("listbox", { name: "Address and search bar" });
    expect(list.id).toBe("omnibox-suggest-list");
    expect(within(list).getAllByRole("group").map((group) => group.getAttribute("aria-label"))).toEqual(["Suggestions", "Open tabs", "Bookmarks", "History"]);
    // The number in an id is not the place on the screen: row 5 is shown second because rows are
    // gathered by group. The arrow keys follow these numbers, so one step down from row 0 goes to
    // row 1 and not to the row drawn beneath it.
    expect(options().map((option) => option.id)).toEqual([0, 5, 1, 2, 3, 4, 6].map((index) => `omnibox-suggest-list-opt-${index}`));
    // Seven rows give six marks, because the internal page's title "History" does not contain the
    // typed text. The mark keeps the title's own letter case.
    expect([...list.querySelectorAll("mark.omnibox__suggest-match")].map((mark) => mark.textContent)).toEqual(["graph", "graph", "Graph", "Graph", "Graph", "Graph"]);
    // The internal history page: the velto glyph, its page title, its address and its remove button.
    const internal = document.getElementById("omnibox-suggest-list-opt-4") as HTMLElement;
    expect(internal.querySelector(".omnibox__velto-mark")).not.toBeNull();
    expect(internal.querySelector(".omnibox__suggest-primary")?.textContent).toBe("History");
    expect(internal.querySelector(".omnibox__suggest-url")?.textContent).toBe("history");
    expect(within(internal).getByRole("button", { name: "Remove this history entry" })).toBeTruthy();
  });

  it("highlights the row under the pointer and chooses on the press, keeping the field's focus", async () => {
    const rig = mount({ tabs: [BLANK] });
    // Really focuses the element, where other tests send just the focus event.
    rig.field().focus();
    await typeText(rig, "graph");
    const row = document.getElementById("omnibox-suggest-list-opt-2") as HTMLElement;
    fireEvent.mouseEnter(row);
    expect(rig.field().getAttribute("aria-activedescendant")).toBe("omnibox-suggest-list-opt-2");
    // Sent by hand to read defaultPrevented afterwards. The default action of a mouse press would
    // move focus away from the field, and its blur would close the list. No click follows, so the
    // choice has to happen on the press itself.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0 });
    act(() => {
      row.dispatchEvent(press);
    });
    expect(press.defaultPrevented).toBe(true);
    expect(only(rig.calls, "navigate")).toEqual([["navigate", "https://docs.notes.test/d/graph-group"]]);
  });
});

describe("AddressField site indicator", () => {
  it("is a plain mark on the New Tab page and a site information button on a web page", () => {
    const rig = mount({ tabs: [BLANK] });
    // On a blank page the indicator has the image role and is not a button, as there is no site to
    // tell about.
    expect(screen.getByRole("img", { name: "Ready to search" }).className).toBe("omnibox__origin omnibox__origin--blank");
    expect(rig.form().className).toBe("omnibox omnibox--blank");
    rig.setTabs([WEB]);
    const button = screen.getByRole("button", { name: "Site information" });
    expect(button.getAttribute("title")).toBe("Secure connection");
    fireEvent.click(button);
    // The open state goes through Root and returns as a property, so this also proves that the
    // button shows its parent's state.
    expect(button.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(button);
    expect(only(rig.calls, "siteInfo")).toEqual([
      ["siteInfo", true],
      ["siteInfo", false],
    ]);
  });

  it("turns while the page loads, saying it stops loading", () => {
    mount({ tabs: [{ ...WEB, isLoading: true }] });
    // Found under the same accessible name as before loading; the title is what announces that a
    // press now stops the load.
    const button = screen.getByRole("button", { name: "Site information" });
    expect(button.className).toBe("omnibox__origin omnibox__origin--loading");
    expect(button.getAttribute("title")).toBe("Stop loading");
    expect(button.getAttribute("aria-busy")).toBe("true");
  });

  // Loading wins over whatever the address says, as the last row shows. Internal pages, text that
  // does not parse and an empty address all give the blank mark.
  it.each([
    ["https://a.test/", false, "secure"],
    ["http://a.test/", false, "insecure"],
    ["file:///tmp/a.html", false, "local"],
    ["velto://settings", false, "blank"],
    ["not an address", false, "blank"],
    ["", false, "blank"],
    ["https://a.test/", true, "loading"],
  ])("%s (loading %s) shows %s", (url, loading, indicator) => {
    expect(omniboxSiteIndicator(addressSecurity(url), loading)).toBe(indicator);
  });
});

// The page's animation events carry their name; the test document has no such event type.
function animationEnd(target: HTMLElement, animationName: string) {
  // Bubbling matters: the feedback test sends an event to the inner input, and it has to reach the
  // form to show that the form ignores it.
  const event = new Event("animationend", { bubbles: true });
  Object.defineProperty(event, "animationName", { value: animationName });
  act(() => {
    target.dispatchEvent(event);
  });
}

describe("AddressField navigation feedback", () => {
  it("pulses from the submit, flashes when the load ends in the active tab, and settles after the flash", async () => {
    const rig = mount();
    fireEvent.change(rig.field(), { target: { value: "example.test/next" } });
    fireEvent.submit(rig.form());
    expect(rig.form().className).toContain("omnibox--nav-pulse");
    expect(rig.field().className).toBe("omnibox__field omnibox__field--nav");
    // The start of the load must not disturb the pulse that began with the submit; the phase
    // changes when the load reports its end.
    rig.setTabs([{ ...WEB, isLoading: true, loadGeneration: 2, loadEnd: null }, OTHER]);
    expect(rig.form().getAttribute("data-nav-phase")).toBe("pulse");
    rig.setTabs([{ ...WEB, isLoading: false, loadGeneration: 2, loadEnd: "success" }, OTHER]);
    expect(rig.form().getAttribute("data-nav-phase")).toBe("resolve");
    expect(rig.form().className).toContain("omnibox--nav-resolve");
    // The end of another animation, or of one inside the field, settles nothing.
    animationEnd(rig.form(), "omnibox-nav-pulse");
    // Carries the right animation name but comes from the input inside the form. Both the name and
    // the element have to match before the phase returns to idle.
    animationEnd(rig.form().querySelector("input") as HTMLElement, "omnibox-nav-resolve");
    expect(rig.form().getAttribute("data-nav-phase")).toBe("resolve");
    animationEnd(rig.form(), "omnibox-nav-resolve");
    expect(rig.form().getAttribute("data-nav-phase")).toBe("idle");
    expect(rig.field().className).toBe("omnibox__field");
  });

  it("settles an error flash by its timer when no animation ends, sooner under reduced motion", () => {
    // Installed before mounting, so the timer that ends the flash is created on the fake clock.
    vi.useFakeTimers();
    document.documentElement.setAttribute("data-reduce-motion", "on");
    try {
      const rig = mount();
      fireEvent.submit(rig.form());
      // Goes straight to a failed end without a loading step in between, and the waiting pulse
      // still turns into the error flash.
      rig.setTabs([{ ...WEB, isLoading: false, loadEnd: "error" }, OTHER]);
      expect(rig.form().getAttribute("data-nav-phase")).toBe("error");
      // The flash lasts 280 ms under reduced motion: still there after 279, gone one millisecond
      // later. No animationend is sent, so the timer alone ends it.
      act(() => vi.advanceTimersByTime(279));
      expect(rig.form().getAttribute("data-nav-phase")).toBe("error");
      act(() => vi.advanceTimersByTime(1));
      expect(rig.form().getAttribute("data-nav-phase")).toBe("idle");
    } finally {
      // The attribute sits on the document element, which unmounting does not touch. The finally
      // block takes it off even when an expectation throws, so later tests run without it.
      document.documentElement.removeAttribute("data-reduce-motion");
    }
  });
});

describe("decideSubmit", () => {
  const first: OmniboxSuggestion = { kind: "url", label: "", url: "https://first.test/" };
  // The list counts as current when its query equals the text: "fi" against "fi" takes the row,
  // "fi" against "fir" does not unless the row was picked by hand. A highlight of 3 in a list of
  // one finds no row, so the typed text is sent.
  it.each([
    ["a current list takes the highlighted row", { text: "fi", suggesting: true, answer: { query: "fi", list: [first] }, highlight: 0, highlightPicked: false }, { kind: "choose", suggestion: first }],
    ["a stale list takes the typed text", { text: "fir", suggesting: true, answer: { query: "fi", list: [first] }, highlight: 0, highlightPicked: false }, { kind: "navigate", text: "fir" }],
    ["a stale list takes a picked row", { text: "fir", suggesting: true, answer: { query: "fi", list: [first] }, highlight: 0, highlightPicked: true }, { kind: "choose", suggestion: first }],
    ["a hidden list takes the typed text", { text: "fi", suggesting: false, answer: { query: "fi", list: [first] }, highlight: 0, highlightPicked: false }, { kind: "navigate", text: "fi" }],
    ["a highlight past the list takes the typed text", { text: "fi", suggesting: true, answer: { query: "fi", list: [first] }, highlight: 3, highlightPicked: false }, { kind: "navigate", text: "fi" }],
    ["a blank text does nothing", { text: "  ", suggesting: false, answer: { query: "", list: [] }, highlight: 0, highlightPicked: false }, { kind: "none" }],
  ])("%s", (_case, input, decision) => {
    expect(decideSubmit(input)).toEqual(decision);
  });
});

describe("the address for reading in the field", () => {
  // The address holds both kinds of escape: the letters, which are decoded, and a bidirectional
  // override, which stays escaped. Shown and real address therefore differ, and the copy check can
  // tell them apart.
  const FORM = sampleStripTab({ tabId: "tab_form", url: "http://127.0.0.1:8080/search?q=Gr%C3%BC%C3%9Fe+%E2%80%AE", title: "Search", isActive: true });

  it("shows decoded letters, keeps unsafe escapes, and copies the whole field as the address itself", () => {
    const rig = mount({ tabs: [FORM] });
    expect(rig.field().value).toBe("http://127.0.0.1:8080/search?q=Grüße+%E2%80%AE");
    // Selects a range, sends a copy event and reports what the field wrote to the clipboard. A
    // null text together with prevented false means that the field left the copy to the browser.
    const copied = (start: number, end: number) => {
      rig.field().setSelectionRange(start, end);
      const data = new Map<string, string>();
      // A plain Event has no clipboardData, so a small object that collects what is set is
      // attached before sending.
      const event = new Event("copy", { bubbles: true, cancelable: true }) as Event & { clipboardData: Pick<DataTransfer, "setData"> };
      event.clipboardData = { setData: (type: string, value: string) => void data.set(type, value) };
      rig.field().dispatchEvent(event);
      return { text: data.get("text/plain") ?? null, prevented: event.defaultPrevented };
    };
    // With everything selected, the clipboard gets the tab's url with its escapes, not the decoded
    // text on the screen. Preventing the default keeps the browser from writing the selected text
    // instead.
    expect(copied(0, rig.field().value.length)).toEqual({ text: FORM.url, prevented: true });
    // A part of it copies as selected, the engine's own way.
    expect(copied(0, 4)).toEqual({ text: null, prevented: false });
  });
});
