// The supported currencies and the exact decimal text of an amount in minor units.

import { describe, expect, it } from "vitest";
import { FINANCE_CURRENCIES, isFinanceCurrency, minorToDecimal } from "../src/index.js";

describe("finance currencies", () => {
  it("offers the four currencies of the tracker, in the order a refusal lists them", () => {
    expect(FINANCE_CURRENCIES).toEqual(["TRY", "USD", "EUR", "GBP"]);
    // The guard is handed straight to every, so each listed code must pass its own check.
    expect(FINANCE_CURRENCIES.every(isFinanceCurrency)).toBe(true);
    // "eur" pins the case, and "toString" and "__proto__" are names a plain object inherits, which
    // a bare property lookup would accept.
    for (const other of ["eur", "JPY", "", "toString", "__proto__", 12, null]) expect(isFinanceCurrency(other)).toBe(false);
  });

  // The rows cover padding (5 gives 0.05), a sign over a zero whole part (-5) and no grouping of
  // thousands.
  it.each<[number, string]>([
    [1250, "12.50"],
    [5, "0.05"],
    [0, "0.00"],
    [-5, "-0.05"],
    [100_000_000_001, "1000000000.01"],
    [-123_456, "-1234.56"],
  ])("%d minor units read %s", (minor, text) => {
    expect(minorToDecimal(minor, "EUR")).toBe(text);
  });

  it("refuses an amount that is not a whole number", () => {
    expect(() => minorToDecimal(1.5, "USD")).toThrow(RangeError);
  });
});
