// `npm start` (and `npm run start:packaged` with `--packaged`): everything a fresh machine needs
// before the window opens. Finds or installs Chromium, finds a display or starts a virtual one,
// and builds what is out of date (this preparation too: `scripts/start.sh` runs it as plain
// JavaScript from `dist/start` while no script here changed); then it hands over to `scripts/start.sh`, the small supervisor
// that runs the main process, so that no Node.js launcher stays resident beside the browser.
// `--prepare=<file>` writes what the supervisor needs there as shell assignments.

import { writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { REPOSITORY_ROOT, buildBridgeScript, buildDevelopmentMain, buildPackagedApp, buildPreparation, buildShellPage } from "./buildApp.js";
import { ensureChromium } from "./chromium.js";
import { ensureDisplay } from "./display.js";
import { checkRuntime, pinnedNodeVersion } from "./runtime.js";

const say = (line: string): void => console.log(`[velto-start] ${line}`);

/** A value as one single-quoted shell word: nothing in it is read by the shell. */
export const shellWord = (value: string): string => `'${value.replaceAll("'", `'\\''`)}'`;

async function prepare(): Promise<number> {
  const argv = process.argv.slice(2);
  const target = argv.find((argument) => argument.startsWith("--prepare="))?.slice("--prepare=".length);
  if (!target) {
    console.error("Start Velto Hub with `npm start` (scripts/start.sh).");
    return 1;
  }
  const packaged = argv.includes("--packaged");

  const runtime = checkRuntime(process.versions.node, pinnedNodeVersion());
  if (!runtime.ok) {
    console.error(runtime.message);
    return 1;
  }
  say(runtime.line);

  const chromium = ensureChromium(process.env, say);
  if (!chromium.path) {
    console.error(chromium.message);
    return 1;
  }
  const screen = await ensureDisplay(process.env);
  if (screen.message) {
    console.error(screen.message);
    return 1;
  }
  if (screen.virtual) say(`No display was set: Velto Hub runs on the virtual display ${screen.display ?? ""}.`);

  let script: string;
  try {
    if (packaged) {
      script = await buildPackagedApp(say);
    } else {
      buildShellPage(say);
      buildBridgeScript(say);
      script = await buildDevelopmentMain(say);
    }
    await buildPreparation(say);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    screen.virtual?.kill();
    return 1;
  }
  // The virtual display outlives this process: the supervisor ends it after the browser.
  screen.virtual?.unref();
  const lines = [
    `VELTO_MAIN=${shellWord(script)}`,
    `VELTO_NODE=${shellWord(process.execPath)}`,
    `VELTO_PRELOAD=${shellWord(pathToFileURL(`${REPOSITORY_ROOT}/scripts/compileCache.mjs`).href)}`,
    `VELTO_CHROMIUM_PATH=${shellWord(chromium.path)}`,
    `VELTO_XVFB_PID=${shellWord(screen.virtual?.pid === undefined ? "" : String(screen.virtual.pid))}`,
    ...(screen.display ? [`DISPLAY=${shellWord(screen.display)}`] : []),
  ];
  writeFileSync(target, `${lines.join("\n")}\n`);
  return 0;
}

prepare().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
