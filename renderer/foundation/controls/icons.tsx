/*
 * Draws the icons as inline SVG. Each exported icon supplies its shapes to Glyph, which sets the
 * size, the grid and the inherited paint. An outlined shape needs only its stroke width and line
 * ends, while a solid one overrides the fill. The icons keep no state, and only the star takes a
 * prop.
 */
import type { ReactNode } from "react";

// Line glyphs on a 16-unit grid, painted in the surrounding text colour. The button around an
// icon carries the accessible name; the icon itself is hidden from assistive technology.

interface GlyphProps {
  /**
   * Pixel size of the drawing. The grid stays at 16 units, so strokes shrink with it: a width of
   * 1.4 is about 1.23 px at size 14 and 1.05 px at size 12.
   */
  size?: 12 | 14;
  className?: string;
  children: ReactNode;
}

/**
 * The fill and stroke set here are inherited by the shapes inside, so a shape that sets neither is
 * an outline in the text colour.
 */
function Glyph({ size = 14, className, children }: GlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      aria-hidden="true"
      focusable="false"
      className={className}
    >
      {children}
    </svg>
  );
}

export function IconOpen() {
  return (
    <Glyph>
      <g strokeWidth={1.4} strokeLinecap="round">
        <path d="M6.5 3.5H12.5V9.5" />
        <line x1={12.5} y1={3.5} x2={4.5} y2={11.5} />
      </g>
    </Glyph>
  );
}

/** An eye crossed out: the site stops showing in the address field's suggestions. */
export function IconHide() {
  return (
    <Glyph>
      <g strokeWidth={1.4} strokeLinecap="round" strokeLinejoin="round">
        <path d="M2 8C3.5 5.4 5.6 4 8 4C10.4 4 12.5 5.4 14 8C12.5 10.6 10.4 12 8 12C5.6 12 3.5 10.6 2 8Z" />
        <circle cx={8} cy={8} r={1.8} />
        <line x1={3} y1={13} x2={13} y2={3} />
      </g>
    </Glyph>
  );
}

export function IconDelete() {
  return (
    <Glyph>
      <g strokeWidth={1.4} strokeLinecap="round" strokeLinejoin="round">
        <line x1={3.5} y1={4.5} x2={12.5} y2={4.5} />
        <path d="M6 4.5V3.5H10V4.5" />
        <path d="M5.5 4.5L6 12.5H10L10.5 4.5" />
      </g>
    </Glyph>
  );
}

export function IconDownload() {
  return (
    <Glyph>
      <g strokeWidth={1.4} strokeLinecap="round" strokeLinejoin="round">
        <line x1={8} y1={2.5} x2={8} y2={10.5} />
        <path d="M5 8.5L8 11.5L11 8.5" />
        <line x1={3.5} y1={13.5} x2={12.5} y2={13.5} />
      </g>
    </Glyph>
  );
}

export function IconFolder() {
  return (
    <Glyph>
      <path d="M2.5 4.5H6.5L7.5 6H13.5V13H2.5Z" strokeWidth={1.4} strokeLinejoin="round" />
    </Glyph>
  );
}

/**
 * One closed path cut into three strings for length. They are joined without a separator, which
 * works because each piece begins with a command letter: "V12" followed by "A2" still parses. The
 * order matters, since each piece continues from the point where the previous one ended.
 */
const EXTENSION_OUTLINE = [
  "M4.4 4H6.2V2.2H9.8V4H11.6A2 2 0 0 1 13.6 6V7.8H12A1.6 1.6 0 0 0 12 11H13.6V12",
  "A2 2 0 0 1 11.6 14H9.8V12.4A1.6 1.6 0 0 0 6.6 12.4V14H4.4A2 2 0 0 1 2.4 12",
  "V9.8H4A1.6 1.6 0 0 0 4 6.6H2.4V6A2 2 0 0 1 4.4 4Z",
].join("");

export function IconExtension() {
  return (
    <Glyph>
      <path d={EXTENSION_OUTLINE} strokeWidth={1.2} strokeLinejoin="round" />
    </Glyph>
  );
}

/**
 * Ten corners, clockwise from the top, alternating between tips and notches. They mirror around x
 * = 8, for example 13.8 and 2.2, so a moved corner needs its partner moved as well.
 */
const STAR_POINTS = "8,2.2 9.7,6 13.8,6.3 10.7,9 11.6,13 8,10.9 4.4,13 5.3,9 2.2,6.3 6.3,6";

/**
 * The filled star keeps its stroke, which widens the shape beyond its corners; that stroke is
 * thinner than the one of the outline star.
 */
export function IconStar({ filled = false }: { filled?: boolean }) {
  return (
    <Glyph className={filled ? "icon-star icon-star--filled" : "icon-star icon-star--outline"}>
      <polygon
        points={STAR_POINTS}
        strokeWidth={filled ? 1.2 : 1.45}
        strokeLinejoin="round"
        fill={filled ? "currentColor" : "none"}
      />
    </Glyph>
  );
}

/**
 * Shared by both speaker icons, so the body stays in place when one replaces the other. It ends at
 * x = 8.5, which leaves the right side free for the waves or the cross.
 */
const SPEAKER = "M3 6.5H5.2L8.5 4V12L5.2 9.5H3Z";

export function IconSpeaker() {
  return (
    <Glyph size={12}>
      <path d={SPEAKER} fill="currentColor" stroke="none" />
      <g strokeWidth={1.3} strokeLinecap="round">
        <path d="M10.2 6.2A2.4 2.4 0 0 1 10.2 9.8" />
        <path d="M11.8 4.6A4.4 4.4 0 0 1 11.8 11.4" />
      </g>
    </Glyph>
  );
}

export function IconSpeakerMuted() {
  return (
    <Glyph size={12}>
      <path d={SPEAKER} fill="currentColor" stroke="none" />
      <g strokeWidth={1.4} strokeLinecap="round">
        <line x1={10.5} y1={6.5} x2={13.5} y2={9.5} />
        <line x1={13.5} y1={6.5} x2={10.5} y2={9.5} />
      </g>
    </Glyph>
  );
}

/** A circular arrow, opening at the top right with its head there. */
export function IconReload() {
  // The arc has its large-arc flag set and its sweep flag cleared, so it runs counter-clockwise
  // the long way round from y = 6.2 to y = 9.2. With the large-arc flag cleared, only a short
  // piece would be drawn.
  return (
    <Glyph>
      <g strokeWidth={1.4} strokeLinecap="round" strokeLinejoin="round">
        <path d="M12.6 6.2A5 5 0 1 0 13 9.2" />
        <path d="M13 3V6.4H9.6" />
      </g>
    </Glyph>
  );
}

/**
 * The square runs from 4.5 to 11.5 on both axes and is therefore centred on 8.
 */
export function IconStop() {
  return (
    <Glyph>
      <rect x={4.5} y={4.5} width={7} height={7} rx={1.2} fill="currentColor" stroke="none" />
    </Glyph>
  );
}

export function IconNavBack() {
  return (
    <Glyph>
      <path d="M10 3.5L5.5 8L10 12.5" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />
    </Glyph>
  );
}

/**
 * Mirror image of IconNavBack around x = 8: 10 becomes 6 and 5.5 becomes 10.5. Change both
 * together to keep them a pair.
 */
export function IconNavForward() {
  return (
    <Glyph>
      <path d="M6 3.5L10.5 8L6 12.5" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />
    </Glyph>
  );
}
