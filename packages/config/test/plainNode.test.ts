// The package must load under plain Node from its build output: no TypeScript
// sources, no bundler, no DOM.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../../", import.meta.url));
const packageDir = join(root, "packages", "config");
const distEntry = join(packageDir, "dist", "index.js");

function distIsCurrent(): boolean {
  if (!existsSync(distEntry)) return false;
  const built = statSync(distEntry).mtimeMs;
  const sources = readdirSync(join(packageDir, "src")).filter((name) => name.endsWith(".ts"));
  return sources.every((name) => statSync(join(packageDir, "src", name)).mtimeMs <= built);
}

beforeAll(() => {
  if (distIsCurrent()) return;
  const build = spawnSync(join(root, "node_modules", ".bin", "tsc"), ["-b", "packages/tsconfig.build.json"], {
    cwd: root,
    encoding: "utf8",
  });
  // Another package failing to build must not hide whether this one did.
  if (!distIsCurrent()) {
    throw new Error(`The package build did not produce a current packages/config/dist:\n${build.stdout}${build.stderr}`);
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
