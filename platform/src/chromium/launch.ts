import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { createNetworkGate, gatePolicy } from "./gate.js";
import { NO_SPELLING_DOWNLOADS, writePreferences } from "./processes.js";
import { proxyFlags, serviceAddressFlags } from "./profiles.js";

// Quiet flags: this machine's network is closed, so background services only spam refusals.
export const CHROMIUM_FLAGS: readonly string[] = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
];

export interface ChromiumLaunchOptions {
  /** Explicit executable; otherwise VELTO_CHROMIUM_PATH, then `chromium` on PATH. */
  readonly executablePath?: string;
  readonly headless?: boolean;
}

export function findChromiumExecutable(explicit?: string): string {
  const fromSetting = explicit ?? process.env.VELTO_CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium was not found: install it or set VELTO_CHROMIUM_PATH.");
}

export function chromiumArgs(): string[] {
  const args = [...CHROMIUM_FLAGS];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

export interface LaunchedChromium {
  readonly browser: Browser;
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/**
 * Starts a headless Chromium with a fresh, throw-away profile folder, for tests: it proxies
 * through a network gate that refuses every address but loopback (names under ".test" reach
 * 127.0.0.1), so nothing it loads can leave this machine.
 */
export async function launchChromium(options: ChromiumLaunchOptions = {}): Promise<LaunchedChromium> {
  const userDataDir = mkdtempSync(join(tmpdir(), "velto-chromium-"));
  const gate = createNetworkGate("launched", gatePolicy("loopback", {}, () => undefined));
  // Nothing can be fetched off this machine: no spelling dictionary is asked for either.
  writePreferences(userDataDir, NO_SPELLING_DOWNLOADS);
  let context: BrowserContext;
  try {
    // Loaded here only: the application's own start never pays for it.
    const { chromium } = await import("playwright-core");
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: findChromiumExecutable(options.executablePath),
      headless: options.headless ?? true,
      // Playwright switches off the engine's own traffic itself; the gate refuses what is left.
      args: [...chromiumArgs(), ...proxyFlags(await gate.port()), ...serviceAddressFlags(await gate.port())],
    });
  } catch (error) {
    // A browser that never started leaves no profile folder behind.
    rmSync(userDataDir, { recursive: true, force: true });
    await gate.close();
    throw error;
  }
  const browser = context.browser();
  return {
    get browser(): Browser {
      if (!browser) throw new Error("The Chromium browser handle is not available.");
      return browser;
    },
    context,
    async close() {
      await context.close().catch(() => undefined);
      await gate.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
