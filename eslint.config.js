/*
 * Builds the ESLint flat config, where entries whose patterns match a file are merged in order.
 * The first entry holds nothing but ignores, so it removes those paths from linting altogether.
 * The base rules and Node globals carry no file pattern and reach whatever is left. Later entries
 * add to them by path: renderer/App.tsx, for example, ends up with the type-aware rules, the hooks
 * rules, and both Node and browser globals.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { dependencyDirection } from "./scripts/lint/dependencyDirection.js";

/**
 * ES modules have no __dirname, so it is derived here. It anchors tsconfig lookup to this folder,
 * whatever directory ESLint starts in.
 */
const root = path.dirname(fileURLToPath(import.meta.url));

/**
 * Exempts tests from the type-aware block alone; the base rules still apply.
 */
const testFiles = ["**/*.test.{ts,tsx}", "**/*.bench.ts"];

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "**/*.tsbuildinfo", "renderer/dist/**", "test-results/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { velto: { rules: { "dependency-direction": dependencyDirection } } },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "velto/dependency-direction": "error",
    },
  },
  {
    // Rules that need types, on the code that ships; tests are linted without them to keep it quick.
    files: ["**/*.{ts,tsx}"],
    ignores: testFiles,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
      "@typescript-eslint/switch-exhaustiveness-check": ["error", { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    files: ["renderer/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // Page scripts run inside web pages, not in Node.
    files: ["main/runtime/pageScripts/**/*.js", "resources/**/*.js"],
    languageOptions: { globals: { ...globals.browser } },
  },
);
