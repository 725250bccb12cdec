export { t, setLocale, currentLocale, plainNumber } from "./lookup.js";
export type { TextValue, TextVars } from "./lookup.js";
export { localeTag, formatDate, formatDateTime, formatNumber, formatMoney, formatSignedMoney, HIDDEN_AMOUNT } from "./format.js";
export type { MoneySign } from "./format.js";
export { en, tr, catalogues } from "./catalogues.js";
export type { Catalogue } from "./catalogues.js";
export type { CatalogueKey } from "./en.js";
