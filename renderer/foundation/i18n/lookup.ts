import type { InterfaceLocale } from "@velto/config";
import { catalogues, en } from "./catalogues.js";

/** Values a template can take in; numbers and the rest are written without localisation. */
export type TextValue = string | number | bigint | boolean | null | undefined;
export type TextVars = Readonly<Record<string, TextValue>>;

// One value for the whole page; the appearance painting sets it and then re-renders.
let locale: InterfaceLocale = "en";

export function setLocale(next: InterfaceLocale): void {
  // Anything but Turkish reads as English, so a stray value cannot leave the page without texts.
  locale = next === "tr" ? "tr" : "en";
}

export function currentLocale(): InterfaceLocale {
  return locale;
}

const PLACEHOLDER = /\{([A-Za-z]+)\}/g;

/**
 * The text of `key` in the current locale, else in English, with "{name}" placeholders
 * filled from `vars`. A key that neither catalogue holds gives "" (never the key itself).
 */
export function t(key: string, vars?: TextVars): string {
  const template = templateOf(catalogues[locale], key) ?? templateOf(en, key);
  if (template === undefined) return "";
  if (vars === undefined) return template;
  // One pass with a replacer: inserted values are never scanned again.
  return template.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.hasOwn(vars, name)) return whole;
    const value = vars[name];
    return value === undefined ? whole : valueText(value);
  });
}

function templateOf(catalogue: Readonly<Record<string, string>>, key: string): string | undefined {
  // Own keys only: "toString" or "__proto__" must not reach the object's prototype.
  return Object.hasOwn(catalogue, key) ? catalogue[key] : undefined;
}

function valueText(value: Exclude<TextValue, undefined>): string {
  if (typeof value === "number") return plainNumber(value);
  return String(value);
}

/** Plain decimal digits: no grouping, no exponent, only the fraction digits the number needs. */
export function plainNumber(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || !text.includes("e")) return text;
  if (Number.isInteger(value)) return BigInt(value).toString();
  // Only fractions below 1e-6 reach here: String() writes them with an exponent.
  const [mantissa = "", exponent = "0"] = text.split("e");
  const negative = mantissa.startsWith("-");
  const [whole = "", fraction = ""] = mantissa.replace("-", "").split(".");
  const digits = whole + fraction;
  const pointAt = whole.length + Number(exponent);
  const body = pointAt <= 0 ? `0.${"0".repeat(-pointAt)}${digits}` : `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${body}` : body;
}
