// What a page of one in-memory web contents opens: new windows through the window-open handler,
// downloads it starts, and embedded web-view elements.

import type { WebPreferences } from "../../types/view.js";
import type { WindowOpenAnswer, WindowOpenDetails, WindowOpenDisposition } from "../../types/webContents.js";
import { startDownload } from "../download.js";
import { preventable } from "../emitter.js";
import { netErrorOf } from "../network.js";
import { createMemoryWebContents, type OpenWindowOutcome } from "../webContents.js";
import { createEngineWindow } from "../window.js";
import type { PageCore } from "./core.js";

/** A click on a link: the button and the keys held, and whether the link aims at a new window (target="_blank"). */
export interface LinkClick {
  button?: "left" | "middle";
  shift?: boolean;
  control?: boolean;
  alt?: boolean;
  meta?: boolean;
  newWindowTarget?: boolean;
}

/**
 * Where a click on a link opens, as Chromium decides it: the middle button or Ctrl (Command on
 * macOS) a tab in the background, in front with Shift; Shift alone a new window; a link aimed at
 * a new window a tab in front; null for the page itself (Alt saves the link, which is not a window).
 */
export function linkClickDisposition(click: LinkClick, platform: string): WindowOpenDisposition | null {
  const control = platform === "darwin" ? click.meta === true : click.control === true;
  if (click.button === "middle" || control) return click.shift === true ? "foreground-tab" : "background-tab";
  if (click.shift === true) return "new-window";
  if (click.alt === true) return null;
  return click.newWindowTarget === true ? "foreground-tab" : null;
}

export interface PagePopups {
  openWindow(url: string, options?: { disposition?: WindowOpenDisposition; frameName?: string; features?: string; engineMade?: boolean }): OpenWindowOutcome;
  download(url: string): void;
  attachEmbeddedView(url: string): boolean;
}

export function createPagePopups(core: PageCore): PagePopups {
  const { ctx, session, emitter, id } = core;
  return {
    openWindow(url, options = {}) {
      const internal = core.internal;
      const details: WindowOpenDetails = {
        url,
        disposition: options.disposition ?? "foreground-tab",
        frameName: options.frameName ?? "",
        features: options.features ?? "",
        referrer: core.current()?.url ?? "",
      };
      const answer: WindowOpenAnswer = internal.windowOpenHandler ? internal.windowOpenHandler(details) : { action: "allow" };
      if (answer.action !== "allow") return { action: "deny" };
      const suggested: WebPreferences = { ...internal.preferences };
      const loadsItself = url !== "" && url !== "about:blank";
      if (!answer.createWindow) {
        const popup = createMemoryWebContents(ctx, session, suggested, { openerId: id });
        const window = createEngineWindow(ctx, popup, { title: "" });
        // A window the engine made for the popup closes with its opener unless it may outlive it.
        if (answer.outlivesOpener !== true) emitter.on("destroyed", () => window.destroyWindow());
        if (loadsItself) popup.api.loadURL(url).catch(() => undefined);
        return { action: "allow", webContents: popup.api, window: window.api };
      }
      const engineMade = options.engineMade !== false ? createMemoryWebContents(ctx, session, suggested, { openerId: id }) : null;
      const chosen = answer.createWindow({ webPreferences: suggested, ...(engineMade ? { webContents: engineMade.api } : {}) });
      if (!chosen || chosen.isDestroyed() || !ctx.internals.has(chosen)) {
        throw new Error("Invalid webContents. Created window should be connected to webContents passed with options object.");
      }
      if (engineMade && chosen !== engineMade.api) engineMade.destroy();
      if (engineMade && chosen === engineMade.api && loadsItself) chosen.loadURL(url).catch(() => undefined);
      return { action: "allow", webContents: chosen, window: null };
    },
    download(url) {
      const internal = core.internal;
      // The request passes the session's hooks hop by hop; the notice comes with the response.
      const chain = [url];
      const hop = (): void => {
        if (chain.length > 21) return;
        const at = chain[chain.length - 1]!;
        ctx.network.requested.push(at);
        const begun = session.beginRequest({ url: at, method: "GET", resourceType: "other", webContentsId: id });
        if (begun.cancelled) return;
        if (begun.redirectTo !== null) {
          chain.push(begun.redirectTo);
          hop();
          return;
        }
        session.route(at, internal.destroyed ? null : core.api(), (routed) => {
          const page = routed.refused ?? routed.page;
          if (page?.neverEnds === "response") return;
          if (page?.netError !== undefined) {
            session.finishRequest(begun.details, { netError: netErrorOf(page.netError) });
            startDownload(ctx, session, internal, chain, page, { interrupted: true });
            return;
          }
          if (page?.redirectTo) {
            chain.push(new URL(page.redirectTo, at).href);
            hop();
            return;
          }
          session.finishRequest(begun.details, { statusCode: page?.status ?? 200 });
          startDownload(ctx, session, internal, chain, page ?? {});
        });
      };
      hop();
    },
    attachEmbeddedView(url) {
      // Without the preference the element is inert: the engine asks no one.
      if (core.internal.preferences.embeddedViews !== true) return false;
      const payload = preventable({ url, webPreferences: { sandbox: true, contextIsolation: true } });
      emitter.emit("will-attach-webview", payload);
      return !payload.defaultPrevented;
    },
  };
}
