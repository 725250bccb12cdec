/*
 * Renders the zoom indicator on its own and checks what it draws, how it is labelled, where the
 * focus goes and in which order its callbacks fire. The component does not open or close its
 * controls itself, so the tests play the root's part by rendering again with another controlsOpen.
 * Most callbacks write their name into one shared list, which makes the order between different
 * callbacks visible.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ZoomIndicator, type ZoomIndicatorProps } from "./zoomIndicator.js";

afterEach(cleanup);

function draw(overrides: Partial<ZoomIndicatorProps>) {
  const order: string[] = [];
  const record = (name: string) => vi.fn(() => void order.push(name));
  const props: ZoomIndicatorProps = {
    percent: 100,
    applicable: true,
    controlsOpen: false,
    onOpenControls: record("open"),
    onZoomOut: record("out"),
    onZoomIn: record("in"),
    onZoomReset: record("reset"),
    onInteract: record("interact"),
    ...overrides,
  };
  render(<ZoomIndicator {...props} />);
  return order;
}

describe("zoom indicator", () => {
  it.each([
    { name: "at 100 % closed", props: { percent: 100 }, drawn: null },
    { name: "not applicable", props: { percent: 150, applicable: false, controlsOpen: true }, drawn: null },
    { name: "another zoom closed", props: { percent: 90 }, drawn: "chip" },
    { name: "open at 100 %", props: { percent: 100, controlsOpen: true }, drawn: "controls" },
  ])("$name draws $drawn", ({ props, drawn }) => {
    // Chip and controls carry different classes, and finding neither gives null, which is the
    // expected value for the rows that draw nothing.
    draw(props);
    const chip = document.querySelector(".zoom-chrome--chip");
    const controls = document.querySelector(".zoom-chrome--controls");
    expect(chip ? "chip" : controls ? "controls" : null).toBe(drawn);
  });

  it("names the chip with the percentage and opens the controls from it", () => {
    const order = draw({ percent: 90 });
    const chip = screen.getByRole("button", { name: "Zoom 90%" });
    expect([chip.textContent, chip.title, chip.getAttribute("data-zoom-indicator")]).toEqual(["90%", "Zoom 90%", "1"]);
    fireEvent.click(chip);
    expect(order).toEqual(["open"]);
  });

  it("focuses zoom out when the chip opened the controls, and leaves the focus alone when a zoom change did", () => {
    // A focused field outside the component shows whether opening the controls moves the focus.
    const outside = document.body.appendChild(document.createElement("input"));
    outside.focus();
    const props = { onOpenControls: vi.fn(), onZoomOut: vi.fn(), onZoomIn: vi.fn(), onZoomReset: vi.fn(), onInteract: vi.fn(), applicable: true };
    const { rerender } = render(<ZoomIndicator {...props} percent={110} controlsOpen={false} />);
    // No chip was clicked before this opening, so the component must leave the focus on the
    // outside field.
    rerender(<ZoomIndicator {...props} percent={120} controlsOpen />);
    expect(document.activeElement).toBe(outside);
    // The controls have to close first: the focus effect runs when they go from closed to open,
    // not on every render.
    rerender(<ZoomIndicator {...props} percent={120} controlsOpen={false} />);
    // The click only notes that the chip was used; onOpenControls is a bare mock, so the controls
    // appear with the next render.
    fireEvent.click(screen.getByRole("button", { name: "Zoom 120%" }));
    rerender(<ZoomIndicator {...props} percent={120} controlsOpen />);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Zoom out" }));
    // This field was added to the body by hand, outside what the library's cleanup unmounts.
    outside.remove();
  });

  it("restarts the idle time before each step, and on any press or focus inside", () => {
    const order = draw({ percent: 125, controlsOpen: true });
    const group = screen.getByRole("group", { name: "Zoom 125%" });
    order.length = 0;
    fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    fireEvent.click(screen.getByRole("button", { name: "Reset zoom" }));
    fireEvent.pointerDown(group);
    // fireEvent.click sends no pointer or focus event of its own, so each click yields one
    // "interact" from the button's handler, ahead of its step. The last one comes from the pointer
    // press on the group.
    expect(order).toEqual(["interact", "in", "interact", "reset", "interact"]);
    expect(group.querySelector(".zoom-chrome__value")?.getAttribute("aria-live")).toBe("polite");
  });
});
