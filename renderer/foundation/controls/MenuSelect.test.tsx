/*
 * Exercises the drop-down select in three layers: the placement arithmetic, the rendered component
 * driven by pointer and keyboard, and the ownership record that lets one menu be open at a time.
 * Component tests mostly go through Controlled, which keeps the chosen value in state as a real
 * caller would, and observe roles, focus and the reports to onChange and onOpenChange. Ownership
 * lives outside the components, so the tests share it; unmounting an open select gives it back,
 * and a test that claims by hand has to leave it free.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MenuSelect, type MenuSelectOption } from "./MenuSelect.js";
import {
  activeMenuOwner,
  claimMenuSelect,
  estimateMenuSelectHeight,
  placeMenuSelectBox,
  releaseMenuSelect,
} from "./menuOwnership.js";

// Unmounting removes the lists from the body and runs each select's own cleanup, which releases
// ownership. Without it an open list from one test would still be found, and still be the owner,
// in the next.
afterEach(cleanup);

/**
 * The choosable entries sit at indexes 1, 3 and 5; indexes 0 and 4 are headings and 2 is disabled.
 * The keyboard tests rely on these gaps to show that skipped entries do not take the highlight.
 */
const PROFILES: MenuSelectOption[] = [
  { value: "h-profiles", label: "Profiles", heading: true },
  { value: "personal", label: "Personal" },
  { value: "work", label: "Work", disabled: true },
  { value: "dev", label: "Development" },
  { value: "h-workspaces", label: "Workspaces", heading: true },
  { value: "ws-1", label: "Personal workspace" },
];

/**
 * Reports the choice to the test first and then stores it, so a test can check both the call and
 * the redrawn trigger. With a fixed value the trigger would keep its old label after a choice.
 */
function Controlled(props: { options?: MenuSelectOption[]; initial?: string; label?: string; onChange?: (v: string) => void; onOpenChange?: (open: boolean) => void }) {
  const [value, setValue] = useState(props.initial ?? "personal");
  return (
    <MenuSelect
      label={props.label ?? "Profile"}
      value={value}
      options={props.options ?? PROFILES}
      onChange={(next) => {
        props.onChange?.(next);
        setValue(next);
      }}
      onOpenChange={props.onOpenChange}
    />
  );
}

const trigger = (name = "Profile") => screen.getByRole("button", { name });

describe("list placement", () => {
  // The numbers follow 32 px an entry plus 16 px, so 3 entries give 3 * 32 + 16 = 112. An empty
  // list counts as one entry, and 7 entries reach the limit: 7 * 32 + 16 = 240, the same as for
  // 30.
  it.each([
    [0, 48],
    [1, 48],
    [2, 80],
    [3, 112],
    [7, 240],
    [30, 240],
  ])("estimates %i entries at %i px", (count, height) => {
    expect(estimateMenuSelectHeight(count)).toBe(height);
  });

  const rect = { left: 100, right: 300, top: 470, bottom: 500, width: 200 };
  // The list is 112 px high unless a case sets menuHeight. Below, the top is 500 + 4 = 504 and the
  // end 616, which fits 700 but not 600; above, the top is 470 - 4 - 112 = 354. End alignment
  // gives 300 - 220 = 80. Near the right edge, left is 1200 - 8 - 220 = 972. In the 230 px window
  // that sum gives 2, and the 8 px left margin wins.
  it.each([
    { name: "below the trigger", trigger: rect, opts: { viewportWidth: 1200, viewportHeight: 700 }, box: { top: 504, left: 100, width: 220 } },
    { name: "above in a short window", trigger: rect, opts: { viewportWidth: 1200, viewportHeight: 600 }, box: { top: 354, left: 100, width: 220 } },
    { name: "aligned to the end", trigger: rect, opts: { align: "end", viewportWidth: 1200, viewportHeight: 700 }, box: { top: 504, left: 80, width: 220 } },
    {
      name: "kept inside the right edge",
      trigger: { left: 1100, right: 1160, top: 470, bottom: 500, width: 60 },
      opts: { viewportWidth: 1200, viewportHeight: 700 },
      box: { top: 504, left: 972, width: 220 },
    },
    { name: "left margin first in a narrow window", trigger: rect, opts: { viewportWidth: 230, viewportHeight: 700 }, box: { top: 504, left: 8, width: 220 } },
    { name: "at the top when no side fits", trigger: { ...rect, top: 100, bottom: 130 }, opts: { menuHeight: 240, viewportWidth: 1200, viewportHeight: 300 }, box: { top: 8, left: 100, width: 220 } },
    { name: "compact width", trigger: { ...rect, width: 100, right: 200 }, opts: { compact: true, viewportWidth: 1200, viewportHeight: 700 }, box: { top: 504, left: 100, width: 196 } },
  ])("places the list $name", ({ trigger: t, opts, box }) => {
    // The case's opts are spread last so that they can replace the default height, as the case
    // where no side fits does with 240: below, the list would end at 374 in a 300 px window, and
    // above it would start at -144.
    expect(placeMenuSelectBox(t, { menuHeight: estimateMenuSelectHeight(3), ...opts })).toEqual(box);
  });

  it("opens below when the list exactly fits", () => {
    // 504 + 196 = 700, exactly the window height. Touching the edge still counts as fitting; a
    // strict comparison would move the list above, to 470 - 4 - 196 = 270.
    expect(placeMenuSelectBox(rect, { menuHeight: 196, viewportWidth: 1200, viewportHeight: 700 }).top).toBe(504);
  });
});

describe("MenuSelect markup", () => {
  it("draws the trigger and, while open, a listbox in a portal", async () => {
    const { container } = render(<Controlled />);
    const button = trigger();
    expect(button.className).toBe("menu-select__trigger control");
    expect(button.getAttribute("aria-haspopup")).toBe("listbox");
    expect(button.getAttribute("aria-expanded")).toBe("false");
    expect(button.getAttribute("title")).toBe("Profile");
    expect(button.querySelector(".ellipsis")?.textContent).toBe("Personal");
    expect(screen.queryByRole("listbox")).toBeNull();

    await userEvent.click(button);
    const list = screen.getByRole("listbox", { name: "Profile" });
    expect(button.getAttribute("aria-controls")).toBe(list.id);
    expect(list.id).toBe(`${button.id}-list`);
    expect(list.dataset.menuTrigger).toBe(button.id);
    expect(list.dataset.menuOwner).toBeTruthy();
    expect(container.contains(list)).toBe(false);
    expect(list.parentElement?.className).toBe("menu-backdrop menu-backdrop--pass");
    expect(list.className).toBe("context-menu menu-select__menu");
    expect([...list.querySelectorAll(".menu-select__heading")].map((h) => h.textContent)).toEqual(["Profiles", "Workspaces"]);
    const options = screen.getAllByRole("option");
    expect(options.map((o) => o.getAttribute("aria-selected"))).toEqual(["true", "false", "false", "false"]);
    const work = screen.getByRole("option", { name: "Work" });
    expect(work.getAttribute("aria-disabled")).toBe("true");
    expect(document.activeElement).toBe(screen.getByRole("option", { name: "Personal" }));
  });

  it("marks the highlighted entry by class and only the selected one with a check", async () => {
    render(<Controlled initial="dev" />);
    await userEvent.click(trigger());
    // Both helpers query again when called, because the highlight follows keys and pointer while
    // the check follows the value. Starting on Development at index 3, ArrowDown moves the
    // highlight to index 5 and leaves the check where it was.
    const highlighted = () => screen.getAllByRole("option").filter((o) => o.classList.contains("menu-select__option--highlighted"));
    const checked = () => screen.getAllByRole("option").filter((o) => o.querySelector(".menu-select__check") !== null);
    expect(highlighted().map((o) => o.textContent)).toEqual(["Development"]);
    expect(checked().map((o) => o.textContent)).toEqual(["Development"]);
    await userEvent.keyboard("{ArrowDown}");
    expect(highlighted().map((o) => o.textContent)).toEqual(["Personal workspace"]);
    expect(checked().map((o) => o.textContent)).toEqual(["Development"]);
    // The pointer moves the highlight too, so the list shows where a click would land.
    fireEvent.pointerMove(screen.getByRole("option", { name: "Personal" }));
    expect(highlighted().map((o) => o.textContent)).toEqual(["Personal"]);
    fireEvent.pointerMove(screen.getByRole("option", { name: "Work" }));
    expect(highlighted().map((o) => o.textContent)).toEqual(["Personal"]);
  });

  it.each([
    { compact: false, icon: false, classes: "menu-select__trigger control" },
    { compact: true, icon: false, classes: "menu-select__trigger" },
    { compact: false, icon: true, classes: "menu-select__trigger menu-select__trigger--icon control" },
    { compact: true, icon: true, classes: "menu-select__trigger menu-select__trigger--icon" },
  ])("trigger classes for compact=$compact icon=$icon", ({ compact, icon, classes }) => {
    const { container } = render(
      <MenuSelect label="Pick" value="a" options={[{ value: "a", label: "A" }]} compact={compact} triggerContent={icon ? <span>i</span> : undefined} onChange={() => undefined} />,
    );
    expect(trigger("Pick").className).toBe(classes);
    expect((container.firstElementChild as HTMLElement).className).toBe(compact ? "menu-select menu-select--compact" : "menu-select");
  });
});

describe("MenuSelect keyboard", () => {
  it("walks the enabled entries as a ring, skipping headings and disabled ones", async () => {
    const onChange = vi.fn();
    render(<Controlled onChange={onChange} />);
    trigger().focus();
    // The first ArrowDown only opens the list, with the highlight on the current value; it does
    // not also move one step.
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement?.textContent).toBe("Personal");
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement?.textContent).toBe("Development");
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement?.textContent).toBe("Personal workspace");
    // From index 5 the ring goes back to 1, passing over the heading at 0. ArrowUp from there
    // wraps the other way, back to 5.
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement?.textContent).toBe("Personal");
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement?.textContent).toBe("Personal workspace");
    await userEvent.keyboard("{Enter}");
    expect(onChange).toHaveBeenCalledWith("ws-1");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(document.activeElement).toBe(trigger());
    expect(trigger().textContent).toBe("Personal workspace");
  });

  it("arrow keys on an open trigger do nothing more; Enter on the trigger toggles", async () => {
    render(<Controlled />);
    trigger().focus();
    await userEvent.keyboard("{Enter}");
    expect(screen.getByRole("listbox")).toBeTruthy();
    // Opening put the focus on an entry, so the key is sent to the trigger directly. The trigger's
    // handler sees the list as open and leaves it alone; opening twice would reset the highlight
    // and report again.
    fireEvent.keyDown(trigger(), { key: "ArrowDown" });
    expect(screen.getAllByRole("listbox")).toHaveLength(1);
    await userEvent.click(trigger());
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("Escape closes and gives the trigger the focus", async () => {
    const onOpenChange = vi.fn();
    render(<Controlled onOpenChange={onOpenChange} />);
    await userEvent.click(trigger());
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(document.activeElement).toBe(trigger());
    expect(onOpenChange.mock.calls[0]).toEqual([true]);
    expect(onOpenChange.mock.calls.slice(1).every(([open]) => open === false)).toBe(true);
    expect(activeMenuOwner()).toBeNull();
  });

  it("a current value on a disabled entry highlights the first enabled one", async () => {
    render(<Controlled initial="work" />);
    await userEvent.click(trigger());
    expect(document.activeElement?.textContent).toBe("Personal");
  });

  it("with no enabled entry nothing is highlighted and nothing can be chosen", async () => {
    const onChange = vi.fn();
    const options = [
      { value: "h", label: "Only heading", heading: true },
      { value: "a", label: "A", disabled: true },
      { value: "b", label: "B", disabled: true },
    ];
    render(<Controlled options={options} initial="a" onChange={onChange} />);
    await userEvent.click(trigger());
    const list = screen.getByRole("listbox");
    // Index -1 matches no entry, so none gets tabindex 0 and none takes the focus. The keys below
    // are therefore sent to the list itself.
    expect(screen.getAllByRole("option").every((o) => o.getAttribute("tabindex") === "-1")).toBe(true);
    fireEvent.keyDown(list, { key: "ArrowDown" });
    fireEvent.keyDown(list, { key: "Enter" });
    fireEvent.keyDown(list, { key: " " });
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole("listbox")).toBeTruthy();
    await userEvent.click(screen.getByRole("option", { name: "A" }));
    expect(onChange).not.toHaveBeenCalled();
  });

  // Here a disabled entry, not a heading, comes first. Falling back to index 0 would give it
  // tabindex 0, which these cases would catch. The second case also starts from a value that no
  // entry has.
  it.each<[string, MenuSelectOption[], string]>([
    ["disabled entries only", [{ value: "a", label: "A", disabled: true }, { value: "b", label: "B", disabled: true }], "a"],
    ["a disabled first entry before a heading", [{ value: "a", label: "A", disabled: true }, { value: "h", label: "Later", heading: true }, { value: "b", label: "B", disabled: true }], "zz"],
  ])("with %s, the first entry is not highlighted either", async (_label, options, initial) => {
    const onChange = vi.fn();
    render(<Controlled options={options} initial={initial} onChange={onChange} />);
    await userEvent.click(trigger());
    const list = screen.getByRole("listbox");
    expect(screen.getAllByRole("option").map((o) => o.getAttribute("tabindex"))).toEqual(["-1", "-1"]);
    fireEvent.keyDown(list, { key: "ArrowUp" });
    fireEvent.keyDown(list, { key: "Enter" });
    expect(screen.getAllByRole("option").every((o) => o.getAttribute("tabindex") === "-1")).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("choosing the selected entry reports it again", async () => {
    const onChange = vi.fn();
    render(<Controlled onChange={onChange} />);
    await userEvent.click(trigger());
    await userEvent.click(screen.getByRole("option", { name: "Personal" }));
    // Choosing does not compare with the current value; a caller that cares about real changes has
    // to compare for itself.
    expect(onChange).toHaveBeenCalledWith("personal");
  });
});

describe("MenuSelect placement in the page", () => {
  // jsdom draws nothing: the trigger and the list are given boxes, and frames are run by hand.
  function layout(listHeight: number) {
    // Holds the callbacks that are requested but not yet run, keyed by the id handed out, so that
    // cancelling one removes it and a test can count what is pending.
    const frames = new Map<number, FrameRequestCallback>();
    let nextFrame = 1;
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
      frames.set(nextFrame, callback);
      return nextFrame++;
    });
    vi.spyOn(window, "cancelAnimationFrame").mockImplementation((id) => {
      frames.delete(id);
    });
    // A normal function, because the answer depends on the element it is called on: the listbox
    // gets the given height, and everything else gets the trigger's box.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const box = this.getAttribute("role") === "listbox" ? { top: 0, bottom: listHeight, left: 0, right: 220, width: 220, height: listHeight } : { top: 470, bottom: 500, left: 100, right: 300, width: 200, height: 30 };
      return { ...box, x: box.left, y: box.top, toJSON: () => box } as DOMRect;
    });
    const runFrames = () =>
      act(() => {
        const pending = [...frames.values()];
        frames.clear();
        for (const callback of pending) callback(0);
      });
    return { frames, runFrames };
  }

  // The spies replace methods on window and on the prototype shared by all HTML elements; left in
  // place, they would feed later tests false boxes.
  afterEach(() => vi.restoreAllMocks());

  it("places by the estimate without headings, then by the drawn height from the next frame", async () => {
    const { runFrames } = layout(280);
    render(<Controlled options={[...PROFILES, { value: "ws-2", label: "Second workspace" }]} />);
    await userEvent.click(trigger());
    // Five entries are estimated at 176 px and fit below the trigger in the 768 px window.
    expect(screen.getByRole("listbox").style.top).toBe("504px");
    // The measured list would end at 504 + 280 = 784, past the 768 px window, so it moves above
    // the trigger to 470 - 4 - 280 = 186.
    runFrames();
    // Drawn with its two headings the list is 280 px high and no longer fits below.
    expect(screen.getByRole("listbox").style.top).toBe("186px");
  });

  it("drops the pending frame when the list closes first", async () => {
    const { frames, runFrames } = layout(280);
    const onOpenChange = vi.fn();
    render(<Controlled onOpenChange={onOpenChange} />);
    await userEvent.click(trigger());
    expect(frames.size).toBe(1);
    await userEvent.keyboard("{Escape}");
    expect(frames.size).toBe(0);
    runFrames();
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(onOpenChange.mock.calls.filter(([open]) => open === true)).toHaveLength(1);
  });
});

describe("MenuSelect ownership and dismissal", () => {
  it("opening B closes A first", async () => {
    const events: string[] = [];
    render(
      <>
        <Controlled label="A" onOpenChange={(open) => events.push(`A:${open}`)} />
        <Controlled label="B" onOpenChange={(open) => events.push(`B:${open}`)} />
      </>,
    );
    await userEvent.click(trigger("A"));
    // A full click starts with a press, and that press outside A already closes it; B's claim
    // comes with the click that follows. A's closing must be reported before B's opening.
    await userEvent.click(trigger("B"));
    expect(events).toEqual(["A:true", "A:false", "B:true"]);
    expect(screen.getAllByRole("listbox")).toHaveLength(1);
    expect(screen.getByRole("listbox").getAttribute("aria-label")).toBe("B");
  });

  it("opening by keyboard also dismisses the previous owner", async () => {
    const events: string[] = [];
    render(
      <>
        <Controlled label="A" onOpenChange={(open) => events.push(`A:${open}`)} />
        <Controlled label="B" onOpenChange={(open) => events.push(`B:${open}`)} />
      </>,
    );
    await userEvent.click(trigger("A"));
    // A bare key event sends no pointer press, so here it is B's claim that dismisses A. B claims
    // before it reports, which gives the same order.
    act(() => {
      fireEvent.keyDown(trigger("B"), { key: "ArrowDown" });
    });
    expect(events).toEqual(["A:true", "A:false", "B:true"]);
  });

  it("a bar overlay claiming ownership closes an open drop-down, and the other way round", async () => {
    const barDismiss = vi.fn();
    const onOpenChange = vi.fn();
    render(<Controlled onOpenChange={onOpenChange} />);
    await userEvent.click(trigger());
    act(() => claimMenuSelect("bookmarks-bar", barDismiss));
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    expect(activeMenuOwner()).toBe("bookmarks-bar");
    await userEvent.click(trigger());
    expect(barDismiss).toHaveBeenCalledTimes(1);
    expect(activeMenuOwner()).not.toBe("bookmarks-bar");
  });

  it("a dismissed owner's late release cannot undo the new claim", () => {
    // The dismiss callback of one releases one, as a real select does when it closes. Claiming two
    // calls it, and a release by an id that is no longer the owner has no effect, whether it comes
    // during the claim or later.
    claimMenuSelect("one", () => releaseMenuSelect("one"));
    claimMenuSelect("two", () => undefined);
    expect(activeMenuOwner()).toBe("two");
    releaseMenuSelect("one");
    expect(activeMenuOwner()).toBe("two");
    releaseMenuSelect("two");
    expect(activeMenuOwner()).toBeNull();
  });

  it("closes on a press outside, without moving the focus, but not on a press inside", async () => {
    render(
      <>
        <Controlled />
        <p>Elsewhere</p>
      </>,
    );
    await userEvent.click(trigger());
    fireEvent.pointerDown(screen.getByRole("option", { name: "Development" }));
    expect(screen.getByRole("listbox")).toBeTruthy();
    fireEvent.pointerDown(screen.getByText("Elsewhere"));
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(document.activeElement).not.toBe(trigger());
  });

  it("stays open on scroll and resize, placing itself again", async () => {
    render(<Controlled />);
    await userEvent.click(trigger());
    // Scroll events do not bubble up from an element; the select hears this one because its
    // document listener runs in the capture phase.
    fireEvent.scroll(document.body);
    fireEvent(window, new Event("resize"));
    expect(screen.getByRole("listbox")).toBeTruthy();
  });

  it("clicks inside the list do not reach the surfaces around the control", async () => {
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <Controlled />
      </div>,
    );
    await userEvent.click(trigger());
    // The click on the trigger does reach the outer handler, so that call is forgotten before the
    // click under test. React passes events from a portal on to its React parents, which the
    // list's own click handler stops.
    outer.mockClear();
    await userEvent.click(screen.getByRole("option", { name: "Development" }));
    expect(outer).not.toHaveBeenCalled();
  });

  it("removed while open, it gives ownership back and reports nothing", async () => {
    const onOpenChange = vi.fn();
    const { unmount } = render(<Controlled onOpenChange={onOpenChange} />);
    await userEvent.click(trigger());
    expect(activeMenuOwner()).not.toBeNull();
    onOpenChange.mockClear();
    // Unmounting releases ownership directly and does not go through the normal closing path,
    // which would call onOpenChange.
    unmount();
    expect(activeMenuOwner()).toBeNull();
    expect(onOpenChange).not.toHaveBeenCalled();
  });
});
