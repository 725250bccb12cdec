// The currencies the finance tracker keeps money in, each with the number of decimal places of
// its minor unit, and the exact conversion of a count of minor units to a decimal text.

/** ISO 4217 code -> digits of the minor unit. */
export const CURRENCY_MINOR_DIGITS = {
  TRY: 2,
  USD: 2,
  EUR: 2,
  GBP: 2,
} as const;

export type FinanceCurrency = keyof typeof CURRENCY_MINOR_DIGITS;

/** The supported currencies, in the order a refusal lists them. */
export const FINANCE_CURRENCIES: readonly FinanceCurrency[] = Object.freeze(["TRY", "USD", "EUR", "GBP"]);

export function isFinanceCurrency(value: unknown): value is FinanceCurrency {
  return typeof value === "string" && Object.hasOwn(CURRENCY_MINOR_DIGITS, value);
}

export function minorDigits(currency: FinanceCurrency): number {
  return CURRENCY_MINOR_DIGITS[currency];
}

/**
 * A whole count of minor units as a decimal text in major units ("1250" EUR -> "12.50",
 * "-5" -> "-0.05"), built from the digits so that no binary fraction creeps in.
 */
export function minorToDecimal(amountMinor: number, currency: FinanceCurrency): string {
  if (!Number.isSafeInteger(amountMinor)) throw new RangeError("An amount in minor units must be a safe integer.");
  const digits = minorDigits(currency);
  const sign = amountMinor < 0 ? "-" : "";
  const text = String(Math.abs(amountMinor));
  if (digits === 0) return `${sign}${text}`;
  const padded = text.padStart(digits + 1, "0");
  return `${sign}${padded.slice(0, -digits)}.${padded.slice(-digits)}`;
}
