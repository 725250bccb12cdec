// What the conformance suite needs of an engine under test: its platform, a site of pages, and
// the few things a page or a user does that the platform's interfaces cannot make happen.

import { it } from "vitest";
import type { Platform, Session, WebContents, WebView, WindowOpenDisposition } from "../../src/index.js";

export interface SitePage {
  title?: string;
  /** HTML of the body (the memory engine finds text in it too). */
  body?: string;
  favicons?: string[];
  redirectTo?: string;
  status?: number;
  /** Response headers besides the content type (lower-case names). */
  headers?: Record<string, string>;
  /** Addresses the page shows in frames, in order. */
  frames?: string[];
  /** Served as an attachment of these bytes; `stall` sends the first half and then waits. */
  download?: { bytes: Uint8Array; filename: string; stall?: boolean };
}

/** Permissions the suite asks for, by the engine's names. */
export type AskedPermission = "geolocation" | "notifications" | "clipboard-read" | "clipboard-sanitized-write";

/** A proxy of the test's own on loopback: it answers every page itself with the title "Via proxy". */
export interface TestProxy {
  /** The proxy rules that route through it ("http://127.0.0.1:port"). */
  rules: string;
  host: string;
  port: number;
  /** The addresses it was asked for, in order. */
  seen(): string[];
}

export interface EngineUnderTest {
  readonly name: "memory" | "chromium";
  readonly platform: Platform;
  /** Whether native windows can be made (the real engine needs a display). */
  readonly windows: boolean;
  /** Serves a page at a path of the site (or of a host name under ".test"); answers its address. */
  page(path: string, page: SitePage, host?: string): string;
  /** The headers each request for the path carried, oldest first, names in lower case. */
  sentHeaders(path: string): Array<Record<string, string>>;
  /** Starts a proxy; `answers` are the addresses the suite will ask it for. */
  proxy(options: { answers: string[]; auth?: { username: string; password: string } }): Promise<TestProxy>;
  /** The page asks for a permission; answers whether it got it. */
  askPermission(webContents: WebContents, name: AskedPermission): Promise<boolean>;
  /** The page checks a permission (without asking); answers whether it stands granted. */
  checkPermission(webContents: WebContents, name: AskedPermission): Promise<boolean>;
  /** A folder with an unpacked extension whose content script marks every page it runs in. */
  extensionFolder(): Promise<string>;
  /** Whether that content script ran in the page's current document. */
  contentScriptRan(webContents: WebContents): Promise<boolean>;
  /** An address whose server refuses the connection. */
  refusedUrl(): string;
  /** An address whose response never comes. */
  hangingUrl(): string;
  /**
   * The page's main world calls the function that an origin script put under the global `name`,
   * with the user's activation or without; "absent" when the document has no such function.
   */
  callFromPage(webContents: WebContents, name: string, message: unknown, userGesture: boolean): Promise<PageCallOutcome>;
  /** Lets the engine's pending work and notices arrive. */
  settle(): Promise<void>;
  /** Waits until the check holds (the real engine's notices take their time). */
  until(check: () => boolean, what: string): Promise<void>;
  consoleFromPage(webContents: WebContents, level: "log" | "warn" | "error", message: string): Promise<void>;
  /** A right click at a point of the page. */
  rightClick(webContents: WebContents, x: number, y: number): Promise<void>;
  /** A click on the text field of the input page, then typing. */
  typeIntoField(webContents: WebContents, text: string): Promise<void>;
  /** What the text field holds (or what reached the page, where there is no field). */
  typed(webContents: WebContents): Promise<string>;
  /** A click on the link of the input page, whose target is `target`. */
  clickLink(webContents: WebContents, target: string): Promise<void>;
  /** A click with this button and these keys on the link of the input page (made with `newWindowTarget` when the click says so). */
  clickLinkWith(webContents: WebContents, target: string, click: LinkClick): Promise<void>;
  /** The page's renderer dies. */
  crash(webContents: WebContents): Promise<void>;
  /** The page's main thread runs `while (true) {}` until `endHang`. */
  hang(webContents: WebContents): Promise<void>;
  endHang(webContents: WebContents): Promise<void>;
  /** Prints the page itself saw. */
  prints(webContents: WebContents): Promise<number>;
  /** The page opens a window with a user gesture. */
  openWindow(webContents: WebContents, url: string, disposition: WindowOpenDisposition): Promise<void>;
  dispose(): Promise<void>;
}

/** A click on a link: the button, the keys held, and whether the link aims at a new window. */
export interface LinkClick {
  button: "left" | "middle";
  shift?: boolean;
  control?: boolean;
  newWindowTarget?: boolean;
}

/** What became of a call of a page: its answer, its rejection's message, or no such function. */
export type PageCallOutcome = { value: unknown } | { error: string } | { absent: true };

/** The page the input tests use: a text field, then a link. */
export function inputPageBody(linkTarget: string, options: { newWindowTarget?: boolean } = {}): string {
  const target = options.newWindowTarget === true ? ' target="_blank"' : "";
  return `<input id="field" style="position:absolute;left:20px;top:20px;width:200px;height:30px"><a id="link" href="${linkTarget}"${target} style="position:absolute;left:20px;top:100px;font-size:30px">next page</a>`;
}

export const FIELD_POINT = { x: 60, y: 35 };
export const LINK_POINT = { x: 40, y: 115 };

/** The extension the suite loads: one content script at document start for every page. */
export const TEST_EXTENSION_MANIFEST = {
  manifest_version: 3,
  name: "Velto test extension",
  version: "1.0.0",
  content_scripts: [{ matches: ["<all_urls>"], js: ["mark.js"], run_at: "document_start" }],
};
export const TEST_EXTENSION_SCRIPT = 'document.documentElement.dataset.veltoExtension = "ran";';

/** What a test on a page of its own gets: the engine, its one view, that view's contents and session. */
export interface PageParts {
  engine: EngineUnderTest;
  view: WebView;
  wc: WebContents;
  session: Session;
}

/** Tests each on a fresh engine with one 800 x 600 view in the partition, disposed of afterwards. */
export function pageTests(make: () => Promise<EngineUnderTest>, partition = "conformance") {
  return (name: string, body: (parts: PageParts) => Promise<void>) =>
    it(name, async () => {
      const engine = await make();
      const view = engine.platform.createView({ webPreferences: { partition } });
      view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
      try {
        await body({ engine, view, wc: view.webContents, session: view.webContents.session });
      } finally {
        await engine.dispose();
      }
    });
}
