// New windows that pages ask for: outside applications go through a prompt, refused schemes are
// denied, and everything else is adopted as a tab of the opener's window.

import type { PopupCreateOptions, WebContents, WindowOpenAnswer, WindowOpenDetails, WindowOpenDisposition } from "@velto/platform";
import type { RuntimeContext } from "./runtimeContext.js";
import { isAllowedPopupUrl } from "./runtimeValues.js";
import { classifyNavigationUrl } from "./urlPolicy.js";
import type { TabEntry } from "./types.js";

/** What of the runtime this module reads and changes. */
export type PopupsContext = Pick<RuntimeContext, "logger" | "requestExternalProtocol">;

export type AdoptPopup = (url: string, disposition: WindowOpenDisposition, options: PopupCreateOptions) => WebContents;

/** The answer to one new-window request of a tab's page. */
export function decideWindowOpen(ctx: PopupsContext, tab: TabEntry, details: WindowOpenDetails, adopt: AdoptPopup): WindowOpenAnswer {
  const verdict = classifyNavigationUrl(details.url);
  if (verdict === "external") {
    ctx.requestExternalProtocol(details.url);
    return { action: "deny" };
  }
  // "file:" and "blob:" may be navigated to, but never opened as popups.
  if (verdict === "refused" || !isAllowedPopupUrl(details.url)) {
    ctx.logger.info("Denied a website popup with a refused scheme.", { tabId: tab.tabId, disposition: details.disposition });
    return { action: "deny" };
  }
  return {
    action: "allow",
    outlivesOpener: true,
    createWindow: (options) => adopt(details.url, details.disposition, options),
  };
}

export function installWindowOpenPolicy(ctx: PopupsContext, tab: TabEntry, adopt: AdoptPopup): void {
  tab.view.webContents.setWindowOpenHandler((details) => decideWindowOpen(ctx, tab, details, adopt));
}
