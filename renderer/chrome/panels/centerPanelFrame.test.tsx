/*
 * Renders the centre panel's frame with small marker elements for navigation, page and dock, then
 * reads the resulting DOM. One table checks the order of page and dock for eight panel kinds, the
 * other the look and the callbacks of the expand button in both states. The frame keeps no state
 * of its own, so each case fixes the props and uses mocks to count clicks.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CenterPanelFrame, pageAboveDock } from "./centerPanelFrame.js";

afterEach(cleanup);

describe("CenterPanelFrame", () => {
  // The second column is the expected answer of pageAboveDock; the same flag then predicts the DOM
  // order, so the rule and the layout are checked together.
  it.each([
    ["approvals", true],
    ["downloads", true],
    ["agents", true],
    ["finance", true],
    ["history", false],
    ["audit", false],
    ["runtime", false],
    ["mcp", false],
  ])("the %s page stands above the inspect dock: %s", (panel, above) => {
    expect(pageAboveDock(panel)).toBe(above);
    render(<CenterPanelFrame panel={panel} expanded={false} nav={<nav>nav</nav>} page={<p>page</p>} dock={<aside>dock</aside>} onToggleExpanded={vi.fn()} onClose={vi.fn()} />);
    const body = document.querySelector(".center-body");
    // Children are compared by their text in document order, and the null left in the unused page
    // slot adds no element: "history" gives dock, page.
    expect([...(body?.children ?? [])].map((child) => child.textContent)).toEqual(above ? ["page", "dock"] : ["dock", "page"]);
  });

  it.each([
    { expanded: false, name: "Expand panel", glyph: "⤢", frame: "panels", button: "panels__expand" },
    { expanded: true, name: "Restore panel", glyph: "⤡", frame: "panels panels--expanded", button: "panels__expand panels__expand--on" },
  ])("expanded=$expanded: $name", async ({ expanded, name, glyph, frame, button }) => {
    const onToggleExpanded = vi.fn();
    const onClose = vi.fn();
    const { container } = render(
      <CenterPanelFrame panel="downloads" expanded={expanded} nav={<nav>nav</nav>} page={<p>page</p>} onToggleExpanded={onToggleExpanded} onClose={onClose} />,
    );
    expect((container.firstElementChild as HTMLElement).className).toBe(frame);
    const expand = screen.getByRole("button", { name });
    expect(expand.className).toBe(button);
    expect(expand.textContent).toBe(glyph);
    expect(expand.getAttribute("aria-expanded")).toBe(String(expanded));
    // The expanded prop stays fixed here, so the click changes nothing on screen and only the
    // callback count shows it.
    await userEvent.click(expand);
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onToggleExpanded).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
