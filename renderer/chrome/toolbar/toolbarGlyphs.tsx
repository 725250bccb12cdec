// The two toolbar glyphs the shared icon set does not hold: the protection shield and the
// website appearance crescent, on the same 16-unit grid and in the text colour.

export function GlyphShield() {
  return (
    <svg width={14} height={14} viewBox="0 0 16 16" fill="none" stroke="currentColor" aria-hidden="true" focusable="false">
      <path d="M8 1.9 13 3.8v3.9c0 3.1-2.1 5.4-5 6.5-2.9-1.1-5-3.4-5-6.5V3.8L8 1.9Z" strokeWidth={1.4} strokeLinejoin="round" />
    </svg>
  );
}

export function GlyphMoon() {
  return (
    <svg width={14} height={14} viewBox="0 0 16 16" fill="none" stroke="currentColor" aria-hidden="true" focusable="false">
      <path d="M12.9 10.1A5.4 5.4 0 0 1 5.9 3.1a5.4 5.4 0 1 0 7 7Z" strokeWidth={1.4} strokeLinejoin="round" />
    </svg>
  );
}
