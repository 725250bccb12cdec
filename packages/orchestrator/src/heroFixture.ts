// The one fixture change the dev loop and the council are written for: in "src/styles.css" the
// hero section's gap goes from 48px to 16px, at the top level and inside the phone-width block.

export const FIXTURE_STYLESHEET = "src/styles.css";
export const FIXTURE_HERO_COMPONENT = "src/HeroSection.jsx";

const GAP_48 = /gap:\s*48px/;
const GAP_16 = /gap:\s*16px/;

export const hasGap48 = (text: string): boolean => GAP_48.test(text);
export const hasGap16 = (text: string): boolean => GAP_16.test(text);

/** The stylesheet changed as sought: a 16px gap and no 48px one. */
export const fixtureSourceChanged = (text: string): boolean => hasGap16(text) && !hasGap48(text);

/** A file's line break: CRLF when it holds one anywhere, else LF. */
export const lineBreakOf = (text: string): string => (text.includes("\r\n") ? "\r\n" : "\n");

export interface FixtureReplacement {
  name: "desktop" | "mobile";
  oldText: string;
  newText: string;
}

/** The two exact replacements of the fixture change, in the file's own line breaks. */
export function fixtureReplacements(text: string): FixtureReplacement[] {
  const br = lineBreakOf(text);
  const desktop = `flex-direction: column;${br}  gap: 48px;`;
  const mobile = `@media (max-width: 600px) {${br}  .hero-section {${br}    gap: 48px;`;
  return [
    { name: "desktop", oldText: desktop, newText: desktop.replace("gap: 48px;", "gap: 16px;") },
    { name: "mobile", oldText: mobile, newText: mobile.replace("gap: 48px;", "gap: 16px;") },
  ];
}

const PHONE_OPENING = /@media\s*\(max-width:\s*600px\)\s*\{/;
const HERO_OPENING = /\.hero-section\s*\{/;

/** From the phone-width opening through the first "}" after it, or null. */
export function phoneBlockOf(text: string): string | null {
  const open = PHONE_OPENING.exec(text);
  if (!open) return null;
  const close = text.indexOf("}", open.index + open[0].length);
  return close < 0 ? null : text.slice(open.index, close + 1);
}

/** The hero block at the start of a line, through the first "}" after it, or null. */
export function topLevelHeroBlockOf(text: string): string | null {
  const open = /^\.hero-section\s*\{/m.exec(text);
  if (!open) return null;
  const close = text.indexOf("}", open.index + open[0].length);
  return close < 0 ? null : text.slice(open.index, close + 1);
}

/**
 * The phone-width stretch with its first 48px gap made 16px: from the phone-width opening
 * through the first hero opening after it, its first 48px gap and the first "}" after that gap.
 */
export function revisedPhoneStretch(text: string): { oldText: string; newText: string } | null {
  const open = PHONE_OPENING.exec(text);
  if (!open) return null;
  const afterOpen = text.slice(open.index);
  const hero = HERO_OPENING.exec(afterOpen.slice(open[0].length));
  if (!hero) return null;
  const heroEnd = open[0].length + hero.index + hero[0].length;
  const gap = GAP_48.exec(afterOpen.slice(heroEnd));
  if (!gap) return null;
  const gapEnd = heroEnd + gap.index + gap[0].length;
  const close = afterOpen.indexOf("}", gapEnd);
  if (close < 0) return null;
  const oldText = afterOpen.slice(0, close + 1);
  return { oldText, newText: oldText.replace(GAP_48, "gap: 16px") };
}

/** Page scripts that find the hero and read its gap; both run in the page as expressions. */
export const HERO_PRESENT_SCRIPT = `Boolean(document.querySelector('[data-testid="hero"], .hero-section'))`;

/** The hero's computed gap, else its row gap, else the empty text; null without a hero. */
export const HERO_GAP_SCRIPT = `(() => {
  const hero = document.querySelector('[data-testid="hero"], .hero-section');
  if (!hero) return null;
  const style = getComputedStyle(hero);
  return style.gap || style.rowGap || "";
})()`;
