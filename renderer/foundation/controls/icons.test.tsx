/*
 * Renders the line icons into a test DOM and checks the attributes of the resulting svg. A table
 * drives the checks shared by the icons: size, grid, hiding and colours. A second table compares
 * the two states of the star. Both go through the glyph helper, which fails at once when nothing
 * is drawn.
 */
import { cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  IconDelete,
  IconDownload,
  IconExtension,
  IconFolder,
  IconHide,
  IconNavBack,
  IconNavForward,
  IconOpen,
  IconReload,
  IconSpeaker,
  IconSpeakerMuted,
  IconStar,
  IconStop,
} from "./icons.js";

// Unmounts what a test rendered, so that drawings do not pile up in the shared document.
afterEach(cleanup);

function glyph(node: ReactElement): SVGSVGElement {
  const svg = render(node).container.querySelector("svg");
  if (!svg) throw new Error("no drawing");
  return svg;
}

// Painted colours other than the text colour would not follow a button's hover, disabled or
// danger states.
function foreignPaints(svg: SVGSVGElement): string[] {
  // The svg itself is put in front because querySelectorAll returns descendants only. Absent
  // attributes, "none" and "currentColor" are filtered out, so an empty result means that no fill
  // or stroke attribute names another colour.
  return [svg, ...svg.querySelectorAll("*")].flatMap((element) =>
    ["fill", "stroke"].map((name) => element.getAttribute(name)).filter((value): value is string => value !== null && value !== "none" && value !== "currentColor"),
  );
}

describe("line icons", () => {
  it.each([
    ["IconOpen", <IconOpen />, 14],
    ["IconHide", <IconHide />, 14],
    ["IconDelete", <IconDelete />, 14],
    ["IconDownload", <IconDownload />, 14],
    ["IconFolder", <IconFolder />, 14],
    ["IconExtension", <IconExtension />, 14],
    ["IconStar", <IconStar />, 14],
    ["IconStar filled", <IconStar filled />, 14],
    ["IconSpeaker", <IconSpeaker />, 12],
    ["IconSpeakerMuted", <IconSpeakerMuted />, 12],
    ["IconReload", <IconReload />, 14],
    ["IconStop", <IconStop />, 14],
    ["IconNavBack", <IconNavBack />, 14],
    ["IconNavForward", <IconNavForward />, 14],
  ] as const)("%s is a hidden %i px glyph on the 16-unit grid in the text colour", (_name, node, size) => {
    const svg = glyph(node);
    expect(svg.getAttribute("viewBox")).toBe("0 0 16 16");
    // Attributes read back as strings, so the number 14 from the table is compared as "14".
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual([String(size), String(size)]);
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    // Concerns the root only: the filled star passes because its fill sits on the polygon inside.
    expect(svg.getAttribute("fill")).toBe("none");
    expect(foreignPaints(svg)).toEqual([]);
  });

  it.each([
    [false, "icon-star icon-star--outline", "1.45", "none"],
    [true, "icon-star icon-star--filled", "1.2", "currentColor"],
  ])("IconStar filled=%s", (filled, className, strokeWidth, fill) => {
    const svg = glyph(<IconStar filled={filled} />);
    expect(svg.getAttribute("class")).toBe(className);
    // If the polygon were missing, the optional chaining below would yield undefined, which
    // matches neither expected string.
    const star = svg.querySelector("polygon");
    expect(star?.getAttribute("stroke-width")).toBe(strokeWidth);
    expect(star?.getAttribute("fill")).toBe(fill);
  });
});
