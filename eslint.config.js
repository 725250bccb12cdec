import path from "node:path";
import { fileURLToPath } from "node:url";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const root = path.dirname(fileURLToPath(import.meta.url));

// Which top-level folders each folder may not import from: packages stand apart from the app,
// and the renderer sees only shared packages and the bridge's types.
const forbiddenFolders = {
  packages: ["main", "bridge", "renderer", "platform"],
  renderer: ["main", "platform"],
};
const folderPackages = { platform: "@velto/platform" };

function topFolder(file) {
  const relative = path.relative(root, file);
  if (relative.startsWith("..") || path.isAbsolute(relative)) return undefined;
  return relative.split(path.sep)[0];
}

// Resolves relative specifiers against the importing file, so a folder's own `bridge.ts` or a
// package's own `main` module is not mistaken for the app's folder of that name.
const dependencyDirection = {
  meta: {
    type: "problem",
    schema: [],
    messages: { forbidden: "{{from}}/ may not import from {{to}}/ ('{{specifier}}')." },
  },
  create(context) {
    const from = topFolder(context.filename);
    const forbidden = forbiddenFolders[from];
    if (!forbidden) return {};
    const check = (node, source) => {
      if (!source || typeof source.value !== "string") return;
      const specifier = source.value;
      let to;
      if (specifier.startsWith(".")) {
        to = topFolder(path.resolve(path.dirname(context.filename), specifier));
      } else {
        to = Object.keys(folderPackages).find(
          (folder) => specifier === folderPackages[folder] || specifier.startsWith(`${folderPackages[folder]}/`),
        );
      }
      if (to && forbidden.includes(to)) context.report({ node, messageId: "forbidden", data: { from, to, specifier } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === "Literal" ? node.source : undefined),
    };
  },
};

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
