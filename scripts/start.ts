// `npm start` (and `npm run start:packaged` with `--packaged`): everything a fresh machine needs
// before the window opens. Finds or installs Chromium, finds a display or starts a virtual one,
// builds what is out of date, and runs the main process; its exit code is this script's.

import { spawn } from "node:child_process";
import { buildBridgeScript, buildDevelopmentMain, buildPackagedApp, buildShellPage } from "./buildApp.js";
import { ensureChromium } from "./chromium.js";
import { ensureDisplay } from "./display.js";
import { checkRuntime, pinnedNodeVersion } from "./runtime.js";

const say = (line: string): void => console.log(`[velto-start] ${line}`);

async function start(): Promise<number> {
  const argv = process.argv.slice(2);
  const packaged = argv.includes("--packaged");
  const appArguments = argv.filter((argument) => argument !== "--packaged");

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
  if (screen.virtual) {
    say(`No display was set: Velto Hub runs on the virtual display ${screen.display ?? ""}.`);
    const display = screen.virtual;
    process.on("exit", () => display.kill());
  }

  let script: string;
  try {
    if (packaged) {
      script = await buildPackagedApp(say);
    } else {
      buildShellPage(say);
      buildBridgeScript(say);
      script = await buildDevelopmentMain(say);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    screen.virtual?.kill();
    return 1;
  }

  const env = {
    ...process.env,
    VELTO_CHROMIUM_PATH: chromium.path,
    ...(screen.display ? { DISPLAY: screen.display } : {}),
  };
  const child = spawn(process.execPath, ["--enable-source-maps", script, ...appArguments], {
    // npm runs scripts in the repository; addresses and files of the command line are the user's.
    cwd: process.env.INIT_CWD ?? process.cwd(),
    env,
    stdio: "inherit",
  });
  // The terminal's Ctrl+C reaches the child too; it quits cleanly, and this script follows it.
  const ignore = (): void => undefined;
  process.on("SIGINT", ignore);
  process.on("SIGTERM", () => child.kill("SIGTERM"));
  const code = await new Promise<number>((resolve) => {
    child.on("exit", (exitCode, signal) => resolve(exitCode ?? (signal ? 128 : 1)));
    child.on("error", () => resolve(1));
  });
  screen.virtual?.kill();
  return code;
}

start().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
