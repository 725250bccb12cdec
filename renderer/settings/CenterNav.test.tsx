/*
 * Checks the folding rule of the navigation groups on its own, then the drawn column and its
 * clicks. The rule is tested by calling groupUnfolded and isAdvanced directly. The drawn column is
 * tested once with fixed props and once inside a small stateful parent, which feeds each click
 * back as new props, since the component holds no state of its own.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CENTER_GROUPS, groupUnfolded, isAdvanced, type PanelKind } from "./centerNav.js";
import { CenterNav } from "./CenterNav.js";

// Unmounts after each test; a leftover column would make the single-match role queries of the next
// test fail.
afterEach(cleanup);

/**
 * Picked by position, so reordering the groups breaks these tests. The throw below stops the run
 * early if there is no third entry, and lets the type checker drop undefined.
 */
const advanced = CENTER_GROUPS[2];
if (!advanced) throw new Error("The advanced group is missing.");

describe("folding of the advanced group", () => {
  // Each row gives the panel, the flag and the expected result. History follows the flag, while
  // runtime and mcp unfold the group even with the flag off.
  it.each([
    ["history", false, false],
    ["history", true, true],
    ["runtime", false, true],
    ["mcp", false, true],
    ["none", false, false],
  ] as const)("with %s shown and the flag %s it is unfolded: %s", (panel, open, unfolded) => {
    expect(groupUnfolded(advanced, panel, open)).toBe(unfolded);
  });

  it("never folds the activity and library groups", () => {
    // Uses the inputs least likely to unfold anything: no panel shown and the flag off.
    for (const group of CENTER_GROUPS.slice(0, 2)) expect(groupUnfolded(group, "none", false)).toBe(true);
    expect(["audit", "runtime", "mcp"].every((kind) => isAdvanced(kind as PanelKind))).toBe(true);
    expect(isAdvanced("history")).toBe(false);
  });
});

// The root's part: the panel and the flag, as it keeps them.
function Root({ first, onOpen }: { first: PanelKind; onOpen: (kind: PanelKind) => void }) {
  const [panel, setPanel] = useState<PanelKind>(first);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  return (
    <CenterNav
      panel={panel}
      pendingCount={3}
      advancedOpen={advancedOpen}
      onOpen={(item) => {
        onOpen(item.kind);
        setPanel(item.kind);
        // The flag is only ever switched on here, so moving on to a page outside the group doesn't
        // fold it; switching it off is left to the toggle.
        if (isAdvanced(item.kind)) setAdvancedOpen(true);
      }}
      onToggleAdvanced={() => setAdvancedOpen((open) => !open)}
    />
  );
}

describe("the centre navigation", () => {
  it("draws three groups, marks the page shown and badges the pending approvals", () => {
    // With the flag off and history shown, the advanced group contributes just its toggle to the
    // button list. The other two captions are plain text, so they don't appear in it.
    const { rerender } = render(<CenterNav panel="history" pendingCount={0} advancedOpen={false} onOpen={vi.fn()} onToggleAdvanced={vi.fn()} />);
    const nav = screen.getByRole("navigation", { name: "Velto Control Center" });
    expect(within(nav).getAllByRole("button").map((button) => button.textContent)).toEqual([
      "Approvals",
      "Downloads",
      "Agents",
      "History",
      "Finance",
      "Advanced",
    ]);
    expect(screen.getByRole("button", { current: "page" }).textContent).toBe("History");
    rerender(<CenterNav panel="history" pendingCount={3} advancedOpen={false} onOpen={vi.fn()} onToggleAdvanced={vi.fn()} />);
    expect(screen.getByRole("button", { name: "Approvals 3" })).toBeTruthy();
  });

  it("keeps the group unfolded while an advanced page shows, whatever the toggle says", async () => {
    const onOpen = vi.fn();
    // The flag starts off, so the group is unfolded at first by the shown panel alone.
    render(<Root first="runtime" onOpen={onOpen} />);
    const toggle = screen.getByRole("button", { name: "Advanced" });
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    // Two clicks take the flag from off to on and back to off, which the folding step after
    // History relies on.
    await userEvent.click(toggle);
    await userEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByRole("button", { name: "Connections" })).toBeTruthy();
    // Showing a page outside the group folds it again while the flag is off.
    await userEvent.click(screen.getByRole("button", { name: "History" }));
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("button", { name: "Audit" })).toBeNull();
    // The audit entry isn't drawn while the group is folded, so the toggle has to unfold it before
    // it can be clicked.
    await userEvent.click(toggle);
    await userEvent.click(screen.getByRole("button", { name: "Audit" }));
    await userEvent.click(screen.getByRole("button", { name: "History" }));
    // Showing an advanced page turned the flag on, so the group stays open.
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    // The entry already shown is reported again.
    await userEvent.click(screen.getByRole("button", { name: "History" }));
    // Only entry clicks are reported: neither the toggle clicks nor the starting panel appear.
    expect(onOpen.mock.calls.map(([kind]) => kind)).toEqual(["history", "audit", "history", "history"]);
  });
});
