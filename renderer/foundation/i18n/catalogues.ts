/*
 * Pairs each interface locale with its text table, so a lookup indexes by locale.
 */
import type { InterfaceLocale } from "@velto/config";
import { en } from "./en.js";
import { tr } from "./tr.js";

export type Catalogue = Readonly<Record<string, string>>;

export { en, tr };

export const catalogues: Readonly<Record<InterfaceLocale, Catalogue>> = { en, tr };
