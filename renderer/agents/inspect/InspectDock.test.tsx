/*
 * Renders the inspect dock with sample selections and checks what it draws and which callbacks it
 * fires. Each case goes through mount, which hands the dock four fresh spies, so a case changes
 * only the fields it overrides. The queries go by role, label and visible text, which ties the
 * expected strings to the English catalogue.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { InspectedElementView } from "../../../bridge/types.js";
import { InspectDock, DEFAULT_FIX_REQUEST } from "./InspectDock.js";
import { sampleInspected } from "./samples.js";

// Unmounts the dock of the finished case. Left in the document, it would make single-match queries
// such as getByRole find two elements and throw.
afterEach(cleanup);

/**
 * Creates new spies on each call, so call counts never carry over between tests. The null
 * selection is allowed because the dock must cope with it.
 */
function mount(selection: InspectedElementView | null) {
  const on = { onClose: vi.fn(), onOpenSource: vi.fn(), onAskAgent: vi.fn(), onFixThis: vi.fn() };
  const view = render(<InspectDock selection={selection} {...on} />);
  return { on, view };
}

describe("InspectDock", () => {
  // The cases run down the fallback order of the title. The second starts its class with two
  // spaces: without the trim, splitting would give an empty first word and the title would drop to
  // "section".
  it.each([
    ["the component name", { componentName: "HeroSection", className: "hero-section wide" }, "HeroSection"],
    ["the first class", { componentName: null, className: "  hero-section wide" }, "hero-section"],
    ["the tag name", { componentName: null, className: "" }, "section"],
  ])("titles the element with %s", (_name, overrides, title) => {
    mount(sampleInspected(overrides));
    expect(screen.getByRole("complementary", { name: "Inspect" }).querySelector(".inspect-dock__name")?.textContent).toBe(title);
  });

  it("shows the size, the source line, the confidence and evidence, and opens the source", async () => {
    const { on } = mount(sampleInspected());
    expect(screen.getByText("section · 1200×320")).toBeTruthy();
    expect(screen.getByText("src/HeroSection.jsx:3")).toBeTruthy();
    expect(screen.getByText("low")).toBeTruthy();
    // The evidence span's text starts with a space, which the default text matching trims away,
    // hence "· class-name".
    expect(screen.getByText("· class-name")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Open source" }));
    // The callback gets the bare path; the ":3" belongs to the drawn text only.
    expect(on.onOpenSource).toHaveBeenCalledWith("src/HeroSection.jsx");
  });

  // Each case lists the exact texts that must appear. With a width of 0 the whole size part goes,
  // height included, which leaves just the tag name.
  it.each([
    ["a width of 0", { width: 0 }, ["section"]],
    ["a source without a line", { sourceLine: null }, ["src/HeroSection.jsx"]],
    ["a source and a reason", { sourceReason: "Matched by class." }, ["src/HeroSection.jsx:3", "Matched by class."]],
    ["no source and no reason", { sourceFile: null }, ["No project source matched this element yet."]],
    ["no source and a reason", { sourceFile: null, sourceReason: "Source resolution failed." }, ["Source resolution failed."]],
  ] as Array<[string, Partial<InspectedElementView>, string[]]>)("draws %s", (_name, overrides, texts) => {
    mount(sampleInspected(overrides));
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Cases that leave sourceFile alone have undefined here, which is not null, so the button is
    // expected from the sample's own path. Only an explicit null expects it to be gone.
    expect(screen.queryByRole("button", { name: "Open source" }) !== null).toBe(overrides.sourceFile !== null);
  });

  it("sends Fix This with the trimmed request, never a blank one, and keeps the text", async () => {
    const selection = sampleInspected();
    const { on } = mount(selection);
    const field = screen.getByRole("textbox", { name: "What should change?" }) as HTMLInputElement;
    expect(field.value).toBe(DEFAULT_FIX_REQUEST);
    await userEvent.clear(field);
    await userEvent.type(field, "   ");
    await userEvent.click(screen.getByRole("button", { name: "Fix This" }));
    expect(on.onFixThis).not.toHaveBeenCalled();
    // Typing appends to the three spaces left from the blank attempt, so the field holds leading
    // and trailing spaces and the trim is tested on both ends.
    await userEvent.type(field, "Tighten the hero  ");
    // Enter in the field submits the form, the same path as a click on the button.
    await userEvent.keyboard("{Enter}");
    expect(on.onFixThis).toHaveBeenCalledWith(selection, "Tighten the hero");
    // Trimming applies to the text sent, not to the field, and submitting does not clear it.
    expect(field.value).toBe("   Tighten the hero  ");
    await userEvent.click(screen.getByRole("button", { name: "Ask agent" }));
    expect(on.onAskAgent).toHaveBeenCalledWith(selection);
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(on.onClose).toHaveBeenCalledOnce();
  });

  it("draws nothing without a selection", () => {
    const { view } = mount(null);
    expect(view.container.innerHTML).toBe("");
  });
});
