// The package must load under plain Node from its build output: no TypeScript
// sources, no bundler, no DOM.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../../", import.meta.url));
const packageDir = join(root, "packages", "config");
const distEntry = join(packageDir, "dist", "index.js");

// Build this package alone (it depends on no other), so another package failing to
// build cannot hide whether this one did. The build is incremental: with nothing
// changed it writes nothing.
beforeAll(() => {
  const build = spawnSync(join(root, "node_modules", ".bin", "tsc"), ["-b", "packages/config/tsconfig.json"], {
    cwd: root,
    encoding: "utf8",
  });
  if (build.status !== 0 || !existsSync(distEntry)) {
    throw new Error(`The build of packages/config failed:\n${build.stdout}${build.stderr}`);
  }
}, 120_000);

const script = `
import("@velto/config").then((m) => {
  const doc = m.SettingsSchema.parse({
    version: 1,
    appearance: { theme: "light", preset: "pearl" },
    browsing: { newTab: { widgets: { clock: true }, widgetOrder: ["clock"] } },
    privacy: {},
    agents: {},
    network: {},
    shortcuts: {},
    startupWorkspaceId: null,
    defaultProfileId: null,
    downloadDirectory: "",
  });
  const bad = m.ProfileProtectionSchema.safeParse({ customProxy: { scheme: "http", host: "127.0.0.1", port: 0 } });
  console.log(JSON.stringify({
    resolved: import.meta.resolve("@velto/config"),
    theme: doc.appearance.theme,
    world: doc.browsing.newTab.newsCategories.world,
    placed: m.placedWidgets(doc.browsing.newTab),
    bad: bad.success ? null : m.settingsErrorMessage(bad.error),
    overlay: m.resolveTitleBarOverlay(m.resolveThemePreset("light", "pearl", "light"), false),
  }));
});
`;

// Both processes load the package, so its sources reach only zod and each other.
const SOURCE_DIR = join(packageDir, "src");
const IMPORT = /\b(?:from|import)\s*\(?\s*["']([^"']+)["']/g;
const PLATFORM_ONLY = /\b(?:process|Buffer|require|__dirname|window|document|navigator|localStorage)\s*[.([]/;

describe("sources", () => {
  it.each(readdirSync(SOURCE_DIR).filter((name) => name.endsWith(".ts")))("%s imports only zod and sibling modules", (name) => {
    const code = readFileSync(join(SOURCE_DIR, name), "utf8").replace(/\/\*[\s\S]*?\*\/|^\s*\/\/[^\n]*/gm, "");
    const specifiers = [...code.matchAll(IMPORT)].map((match) => match[1]);
    for (const specifier of specifiers) expect(specifier).toMatch(/^(?:zod|\.\/[A-Za-z]+\.js)$/);
    expect(code).not.toMatch(PLATFORM_ONLY);
  });
});

describe("plain Node", () => {
  it("imports the built package and parses a document", { timeout: 30_000 }, () => {
    const output = execFileSync(process.execPath, ["--input-type=module", "-e", script], { cwd: root, encoding: "utf8" });
    const result = JSON.parse(output) as Record<string, unknown>;
    expect(String(result.resolved)).toMatch(/packages\/config\/dist\/index\.js$/);
    expect(result).toMatchObject({
      theme: "light",
      world: true,
      placed: [{ widgetId: "clock", size: "s", slotId: "left-1" }],
      bad: '"port" must be a whole number from 1 to 65535.',
      overlay: { color: "#f3f3f6", symbolColor: "#8a8d96" },
    });
  });
});
