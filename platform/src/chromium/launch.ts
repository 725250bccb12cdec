import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright-core";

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

/** Starts a headless Chromium with a fresh, throw-away profile folder. */
export async function launchChromium(options: ChromiumLaunchOptions = {}): Promise<LaunchedChromium> {
  const userDataDir = mkdtempSync(join(tmpdir(), "velto-chromium-"));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: findChromiumExecutable(options.executablePath),
      headless: options.headless ?? true,
      args: chromiumArgs(),
    });
  } catch (error) {
    // A browser that never started leaves no profile folder behind.
    rmSync(userDataDir, { recursive: true, force: true });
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
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
