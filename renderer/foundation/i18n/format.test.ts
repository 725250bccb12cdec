/*
 * Checks the page's formatters in both locales, mostly against literal strings, so the
 * expectations also pin how the runtime's Intl data writes dates, numbers and currencies. Cases
 * set the module-wide locale first or rely on the English that the hook restores. Where the output
 * depends on the machine's time zone or on Intl's choice of minus sign, the expected text is built
 * with Intl instead.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { InterfaceLocale } from "@velto/config";
import { formatDate, formatDateTime, formatMoney, formatNumber, formatSignedMoney, localeTag, setLocale } from "./index.js";
import type { MoneySign } from "./index.js";

afterEach(() => setLocale("en"));

describe("locale tag", () => {
  it.each<[InterfaceLocale, string]>([
    ["en", "en-GB"],
    ["tr", "tr-TR"],
  ])("%s formats with %s", (locale, tag) => {
    setLocale(locale);
    expect(localeTag()).toBe(tag);
  });
});

describe("formatDate", () => {
  it.each<[InterfaceLocale, string, string]>([
    ["en", "2026-03-05", "Thursday, 5 March 2026"],
    ["tr", "2026-03-05", "5 Mart 2026 Perşembe"],
    ["en", "2024-02-29", "Thursday, 29 February 2024"],
  ])("in %s, %s is %j", (locale, day, expected) => {
    setLocale(locale);
    expect(formatDate(day)).toBe(expected);
  });

  // "2026-02-30" has the right shape but rolls over to 2 March, so reading the date back exposes
  // it; "2026-3-5" already fails the two-digit pattern.
  it.each(["2026-13-40", "2026-02-30", "", "yesterday", "2026-3-5", "2026-03-05T10:00:00Z"])(
    "returns %j unchanged",
    (text) => {
      expect(formatDate(text)).toBe(text);
    },
  );
});

describe("formatDateTime", () => {
  it.each<[InterfaceLocale, string, string]>([
    ["en", "2026-03-05T14:30:00", "5 Mar 2026, 14:30"],
    ["tr", "2026-03-05T14:30:00", "5 Mar 2026 14:30"],
  ])("in %s, %s is %j", (locale, stamp, expected) => {
    setLocale(locale);
    expect(formatDateTime(stamp)).toBe(expected);
  });

  it("writes a zoned stamp in local time", () => {
    const stamp = "2026-03-05T14:30:00.000Z";
    const expected = new Intl.DateTimeFormat("en-GB", { dateStyle: "medium", timeStyle: "short" }).format(new Date(stamp));
    expect(formatDateTime(stamp)).toBe(expected);
  });

  // "2026-03-05T25:99:00" passes the pattern and is turned back only because the resulting Date is
  // invalid.
  it.each(["soon", "", "1", "2026-03-05T25:99:00"])("returns %j unchanged", (text) => {
    expect(formatDateTime(text)).toBe(text);
  });
});

describe("formatNumber", () => {
  // At most three fraction digits are kept, so 1234.5678 rounds up to end in 568.
  it.each<[InterfaceLocale, number, string]>([
    ["en", 1234.5678, "1,234.568"],
    ["tr", 1234.5678, "1.234,568"],
    ["en", 0, "0"],
    ["en", 1000000, "1,000,000"],
  ])("in %s, %d is %j", (locale, value, expected) => {
    setLocale(locale);
    expect(formatNumber(value)).toBe(expected);
  });
});

describe("formatMoney and formatSignedMoney", () => {
  it.each<[InterfaceLocale, number, string, string]>([
    ["en", 1234, "GBP", "£12.34"],
    ["en", 123456, "USD", "US$1,234.56"],
    ["tr", 1234, "TRY", "₺12,34"],
    ["tr", 123456, "EUR", "€1.234,56"],
    ["en", 5, "EUR", "€0.05"],
  ])("in %s, %d minor units of %s are %j", (locale, amount, currency, expected) => {
    setLocale(locale);
    expect(formatMoney(amount, currency)).toBe(expected);
  });

  // Intl picks this sign itself, whereas formatSignedMoney prepends U+2212, so the two need not be
  // the same character.
  it("writes a negative amount with the locale's own minus sign", () => {
    const expected = new Intl.NumberFormat("en-GB", { style: "currency", currency: "GBP" }).format(-12.34);
    expect(formatMoney(-1234, "GBP")).toBe(expected);
  });

  // The hidden check comes before Intl sees the currency, so even an invalid code gives bullets.
  it("hides any amount behind five bullets", () => {
    expect(formatMoney(1234, "GBP", true)).toBe("•••••");
    expect(formatMoney(-99, "not a code", true)).toBe("•••••");
  });

  // Intl throws a RangeError for "pounds"; the fallback writes 1234 / 100 with two decimals and
  // appends the code.
  it("does not throw on a currency that is no ISO 4217 code", () => {
    expect(formatMoney(1234, "pounds")).toBe("12.34 pounds");
  });

  // Hidden amounts drop the sign as well, so the bullets do not tell income from spending.
  it.each<[MoneySign, boolean, string]>([
    ["minus", false, "−£12.34"],
    ["plus", false, "+£12.34"],
    ["none", false, "£12.34"],
    ["minus", true, "•••••"],
    ["plus", true, "•••••"],
  ])("with the sign %s and hidden %s gives %j", (sign, hidden, expected) => {
    expect(formatSignedMoney(1234, "GBP", sign, hidden)).toBe(expected);
  });

  it("leaves the hidden flag false when not given", () => {
    expect(formatSignedMoney(1234, "GBP", "minus")).toBe("−£12.34");
  });
});
