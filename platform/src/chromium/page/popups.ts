// Popups of one Chromium page: what the page asked for with window.open or a link to a new tab
// or window, kept until the engine's new page is matched to it, and the handler that decides
// them.

import type { WebContents, WindowOpenDisposition, WindowOpenHandler } from "../../types/webContents.js";
import type { Protocol } from "devtools-protocol";
import type { CdpNotice } from "../cdp.js";
import type { WindowOpenRequest } from "../webContents.js";
import type { PageCore } from "./core.js";

/** Modifier bits of the protocol's input events. */
export const SHIFT = 8;

/**
 * How long a link's request for a new tab waits for the engine's new page. The page is made at
 * once; this only bounds what a request that never got one keeps.
 */
const TAB_OPEN_KEPT_MS = 10_000;

export interface PagePopups {
  readonly members: Pick<WebContents, "setWindowOpenHandler">;
  /** Heard as a notice arrives, before the queue; true when it is the popups' alone. */
  early(...notice: CdpNotice): boolean;
  windowOpenHandler(): WindowOpenHandler | null;
  takeTabOpen(address: string): WindowOpenRequest | null;
  nextWindowOpen(fallbackUrl: string): Promise<WindowOpenRequest>;
}

/** `lastModifiers`: the modifiers of the user's last button press or key, which decide where a link opens. */
export function createPagePopups(core: PageCore, lastModifiers: () => number): PagePopups {
  let windowOpenHandler: WindowOpenHandler | null = null;
  const opens: WindowOpenRequest[] = [];
  const openWaiters: Array<() => void> = [];
  const tabOpens: Array<WindowOpenRequest & { at: number }> = [];

  const linkToNewPage = (params: Protocol.Page.FrameRequestedNavigationEvent): void => {
    // A link opened with the middle button, Ctrl or Shift: the engine makes a page of its
    // own, with no opener, at this address. The protocol says "new tab" for both kinds;
    // Shift held with the button or Ctrl brings the tab to the front, as Chromium does.
    const disposition: WindowOpenDisposition = params.disposition === "newWindow" ? "new-window" : (lastModifiers() & SHIFT) !== 0 ? "foreground-tab" : "background-tab";
    const now = Date.now();
    while (tabOpens.length > 0 && (now - tabOpens[0]!.at > TAB_OPEN_KEPT_MS || tabOpens.length >= 16)) tabOpens.shift();
    tabOpens.push({ url: String(params.url), windowName: "", features: [], userGesture: true, disposition, at: now });
  };

  return {
    members: {
      setWindowOpenHandler(handler) {
        core.alive();
        windowOpenHandler = handler;
      },
    },
    early(...[method, params]) {
      if (method === "Page.windowOpen") {
        opens.push({ url: String(params.url), windowName: String(params.windowName ?? ""), features: params.windowFeatures ?? [], userGesture: params.userGesture === true });
        for (const waiter of openWaiters.splice(0)) waiter();
        return true;
      }
      if (method === "Page.frameRequestedNavigation" && (params.disposition === "newTab" || params.disposition === "newWindow") && core.isOwn(params.frameId)) linkToNewPage(params);
      return false;
    },
    windowOpenHandler: () => windowOpenHandler,
    takeTabOpen(address) {
      const now = Date.now();
      const at = tabOpens.findIndex((open) => open.url === address && now - open.at <= TAB_OPEN_KEPT_MS);
      if (at < 0) return null;
      const [open] = tabOpens.splice(at, 1);
      return open ? { url: open.url, windowName: open.windowName, features: open.features, userGesture: open.userGesture, ...(open.disposition ? { disposition: open.disposition } : {}) } : null;
    },
    async nextWindowOpen(fallbackUrl) {
      for (let waited = 0; opens.length === 0 && waited < 10; waited++)
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 30);
          openWaiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      return opens.shift() ?? { url: fallbackUrl, windowName: "", features: [], userGesture: false };
    },
  };
}
