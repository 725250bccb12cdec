// What the conformance suite needs of an engine under test: its platform, a site of pages, and
// the few things a page or a user does that the platform's interfaces cannot make happen.

import type { Platform, WebContents, WindowOpenDisposition } from "../../src/index.js";

export interface SitePage {
  title?: string;
  /** HTML of the body (the memory engine finds text in it too). */
  body?: string;
  favicons?: string[];
  redirectTo?: string;
  status?: number;
}

export interface EngineUnderTest {
  readonly name: "memory" | "chromium";
  readonly platform: Platform;
  /** Whether native windows can be made (the real engine needs a display). */
  readonly windows: boolean;
  /** Serves a page at a path of the site; answers its address. */
  page(path: string, page: SitePage): string;
  /** An address whose server refuses the connection. */
  refusedUrl(): string;
  /** An address whose response never comes. */
  hangingUrl(): string;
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
  /** The page's renderer dies. */
  crash(webContents: WebContents): Promise<void>;
  /** Prints the page itself saw. */
  prints(webContents: WebContents): Promise<number>;
  /** The page opens a window (unused by the first part). */
  openWindow?(webContents: WebContents, url: string, disposition: WindowOpenDisposition): Promise<void>;
  dispose(): Promise<void>;
}

/** The page the input tests use: a text field, then a link. */
export function inputPageBody(linkTarget: string): string {
  return `<input id="field" style="position:absolute;left:20px;top:20px;width:200px;height:30px"><a id="link" href="${linkTarget}" style="position:absolute;left:20px;top:100px;font-size:30px">next page</a>`;
}

export const FIELD_POINT = { x: 60, y: 35 };
export const LINK_POINT = { x: 40, y: 115 };
