/*
 * Gives TypeScript importers the ESLint type of the JavaScript rule.
 */
import type { Rule } from "eslint";

export declare const dependencyDirection: Rule.RuleModule;
