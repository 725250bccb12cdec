// Builds a renderer test page as it ships (production framework build, the shell's policy) into a
// temporary folder and serves that folder on loopback, for the real-browser tests of surfaces; and
// what those tests share: the served page with a browser context, the fake bridge as a script, a
// page's errors, the next painted frames.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { RequestListener } from "node:http";
import type { ConsoleMessage, Page } from "playwright-core";
import { build, defaultClientConditions, type InlineConfig } from "vite";
import { afterAll, beforeAll } from "vitest";
import type { LaunchedChromium } from "@velto/platform/chromium";
import { openChromium } from "../../main/runtime/testing/chromiumFixture.js";
import { serveOnLoopback, type FixtureServer } from "../../main/runtime/testing/fixtureServer.js";
import { pageBuildConfig } from "../../renderer/pageBuild.js";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

/** A page build as it ships: the test runner sets NODE_ENV to "test", which would bundle the framework's development build. */
export async function buildAsShipped(config: InlineConfig): Promise<void> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build(config);
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}

/**
 * Serves the files of built folders, each under its address prefix (the first prefix that
 * matches, so a longer one goes first), `index` for a folder's own address, nothing outside them.
 */
export function folderFiles(mounts: ReadonlyArray<readonly [prefix: string, folder: string]>, index: string): RequestListener {
  return (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    const mount = mounts.find(([prefix]) => path.startsWith(prefix));
    if (!mount) {
      res.writeHead(404).end();
      return;
    }
    const [prefix, base] = mount;
    const file = resolve(base, normalize(path.slice(prefix.length) || index));
    if (!file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error("not a file");
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  };
}

export interface HarnessSite {
  /** Address of the built page, e.g. url("?preset=pearl"). */
  url(query?: string): string;
  close(): Promise<void>;
}

/** Builds the page document `html` (an absolute path) with its folder as root, and serves it. */
export async function serveHarnessPage(html: string): Promise<HarnessSite> {
  const root = resolve(html, "..");
  const name = basename(html);
  const outDir = mkdtempSync(join(tmpdir(), "velto-harness-"));
  const config = pageBuildConfig(root, { page: html });
  await buildAsShipped({ ...config, configFile: false, logLevel: "warn", build: { ...config.build, outDir, emptyOutDir: true } });
  const server: FixtureServer = await serveOnLoopback(folderFiles([["/", outDir]], name));
  return {
    url: (query = "") => `${server.origin}/${name}${query}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export interface HarnessPage {
  readonly chromium: LaunchedChromium;
  readonly site: HarnessSite;
  /** The fake bridge as a script, when asked for; empty otherwise. */
  readonly fakeBridgeScript: string;
}

/**
 * Registers the hooks in the calling describe block: the page document `html` built and served,
 * a browser context of its own, the results folder made; the parts exist once they ran.
 */
export function useHarnessPage(html: string, results: string, options: { fakeBridge?: boolean } = {}): HarnessPage {
  let chromium: LaunchedChromium | undefined;
  let site: HarnessSite | undefined;
  let fakeBridgeScript = "";
  beforeAll(async () => {
    [site, fakeBridgeScript] = await Promise.all([serveHarnessPage(html), options.fakeBridge ? buildFakeBridgeScript() : ""]);
    chromium = await openChromium();
    mkdirSync(results, { recursive: true });
  });
  afterAll(async () => {
    await chromium?.close();
    await site?.close();
  });
  const started = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`The ${name} is used before the block's set-up ran.`);
    return part;
  };
  return {
    get chromium() {
      return started(chromium, "Chromium browser");
    },
    get site() {
      return started(site, "harness page");
    },
    get fakeBridgeScript() {
      return fakeBridgeScript;
    },
  };
}

/** Collects console errors and uncaught page errors. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message: ConsoleMessage) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

export interface PageProblems {
  errors: string[];
  /** The page's content policy violations, as "directive blocked-address". */
  violations: string[];
}

/** Collects console and page errors and, from the next document on, content policy violations. */
export async function watchProblems(page: Page): Promise<PageProblems> {
  const problems: PageProblems = { errors: watchErrors(page), violations: [] };
  await page.exposeFunction("__reportViolation", (text: string) => problems.violations.push(text));
  // Page code is written as text: this program has no DOM types.
  await page.addInitScript({
    content: `document.addEventListener("securitypolicyviolation", (event) => {
      window.__reportViolation(event.violatedDirective + " " + event.blockedURI);
    });`,
  });
  return problems;
}

/** Two painted frames: long enough for anything an input scheduled to have drawn. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(undefined))))");
}

/**
 * The development fake bridge, bundled into one script that runs before the shell page as the
 * bridge script does; its query parameters "scenario" and "preset" choose the state and the look.
 */
export async function buildFakeBridgeScript(): Promise<string> {
  const entry = fileURLToPath(new URL("../../renderer/dev/fakeBridgeScript.ts", import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), "velto-fake-bridge-"));
  try {
    await build({
      configFile: false,
      logLevel: "warn",
      resolve: { conditions: ["source", ...defaultClientConditions] },
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      build: {
        outDir,
        emptyOutDir: true,
        target: "chrome130",
        lib: { entry, formats: ["iife"], name: "veltoFakeBridgeScript", fileName: () => "fake-bridge.js" },
      },
    });
    return readFileSync(join(outDir, "fake-bridge.js"), "utf8");
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
