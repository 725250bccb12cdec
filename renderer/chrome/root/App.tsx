/*
 * Draws the browser's shell around the state and actions that useShellRoot supplies. App adds
 * little state of its own, just whether the brand intro still shows; the surfaces receive the same
 * root object and are mounted or left out by its fields. Surfaces can be replaced one by one
 * through slots, while the wrappers, their order and their conditions stay here. The order of the
 * children matters, because it decides what covers what.
 */
import "./shellRoot.css";
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { VeltoBridge } from "../../../bridge/types.js";
import { clampSidecarWidth } from "../../agents/sidecarWidth.js";
import { getBridge, isMarketingMode } from "../../foundation/bridge.js";
import type { UseVeltoSoundOptions } from "../../foundation/sound/index.js";
import { BrandIntro, initialSplash, markSplashShown } from "./brandIntro.js";
import { CHROME_BAND_ATTRIBUTE } from "./layoutReport.js";
import { shellFrameClass } from "./rootRules.js";
import { DEFAULT_SHELL_SLOTS } from "../slots/shellSlots.js";
import type { ShellSlots } from "../slots/slotTypes.js";
import { useShellRoot } from "./useShellRoot.js";

/**
 * Each prop can be left out. A bridge of null is accepted and differs from an omitted one, which
 * falls back to getBridge().
 */
export interface AppProps {
  /** The bridge object; the window's own by default. */
  bridge?: VeltoBridge | null;
  /** Options of the interface sound service (made in an effect, so a strict root's second mount gets a live one); null keeps the shell silent. */
  sound?: UseVeltoSoundOptions | null;
  /** Surfaces to draw in place of the built-in ones. */
  slots?: Partial<ShellSlots>;
}

/**
 * Spread onto the header, banners, centre panels and find bar. A new wrapper needs it only if its
 * height should count in the reported band.
 */
const band = { [CHROME_BAND_ATTRIBUTE]: "" };

// The shell root: one element holding the whole chrome in drawing order, later children over
// earlier ones. The parts marked as band stand above the web content and are what the root
// reports as the band's height.
export function App({ bridge = getBridge(), sound = {}, slots }: AppProps) {
  // The initialiser function runs on mount, not on redraws, so storing the key later cannot end an
  // intro that is playing. Only onDone turns the flag off, and nothing turns it on again.
  const [splash, setSplash] = useState(() => initialSplash({ marketing: isMarketingMode(window), win: window }));
  const shellRef = useRef<HTMLDivElement | null>(null);
  const root = useShellRoot(bridge, { sound, shellRef });
  // Given slots win over the defaults name by name. A name present with the value undefined would
  // win too, so leave a surface out instead of passing undefined.
  const surfaces: ShellSlots = { ...DEFAULT_SHELL_SLOTS, ...slots };

  // Runs after the first render, when the splash state has already been decided, so writing the
  // key here does not affect this mount.
  useEffect(() => {
    if (!isMarketingMode(window)) return;
    document.documentElement.setAttribute("data-marketing", "1");
    markSplashShown(window);
  }, []);

  // A missing fullscreen record counts as not hidden. Hiding changes the frame's class and
  // aria-hidden but unmounts nothing, so the surfaces keep their state through fullscreen.
  const hideChrome = root.browserFullscreen?.hideBrowserChrome === true;
  const { agent } = root;
  // With the sidecar closed the variable is absent, not zero, so the style sheet's own fallback
  // applies. The cast is needed because CSSProperties has no custom property names.
  const style = agent.sidecarOpen ? ({ "--agent-sidecar-width": `${clampSidecarWidth(agent.sidecarWidth)}px` } as CSSProperties) : undefined;
  // The sidecar's rule alone is not enough: the bar also needs a task to describe and a tab it
  // belongs to.
  const presenceBarShown = agent.sidecarChrome.showPresenceBar && agent.activeAgentTask !== null && root.activeTabId !== null;

  return (
    <div
      ref={shellRef}
      className={shellFrameClass({
        workspace: root.workspace,
        settingsOpen: root.settingsOpen,
        panel: root.panel,
        panelExpanded: root.panelExpanded,
        hideBrowserChrome: hideChrome,
        sidecarOpen: agent.sidecarOpen,
        takeoverActive: root.takeoverActive,
      })}
      style={style}
      data-tick={root.appearanceTick}
      aria-hidden={hideChrome ? "true" : undefined}
    >
      {splash ? (
        <BrandIntro
          onDone={() => {
            // Storing the key at the end, not at the start, is what lets an intro cut short by a
            // reload play again.
            markSplashShown(window);
            setSplash(false);
          }}
        />
      ) : null}
      <header className="shell__chrome" {...band}>
        <surfaces.tabStrip root={root} />
        <surfaces.toolbar root={root} />
        {root.bookmarksBarVisible ? <surfaces.bookmarksBar root={root} /> : null}
      </header>
      <div className="shell__banners" {...band}>
        <surfaces.banners root={root} />
      </div>
      {root.workspace ? (
        <div className="shell__page shell__page--newtab">
          <surfaces.newTab root={root} />
        </div>
      ) : null}
      {root.settingsPage && root.settings ? (
        <div className="shell__page shell__page--settings">
          <surfaces.settingsPage root={root} />
        </div>
      ) : null}
      {root.panel !== "none" && root.bootstrap ? (
        <div className="shell__panels" {...band}>
          <surfaces.centerPanels root={root} />
        </div>
      ) : null}
      {root.findOpen ? (
        <div className="shell__findbar" {...band}>
          <surfaces.findBar root={root} />
        </div>
      ) : null}
      {root.activePageAlert ? <surfaces.pageAlert root={root} /> : null}
      {root.webNotificationPrompt ? <surfaces.notificationPrompt root={root} /> : null}
      {root.pageMenu ? <surfaces.pageContextMenu root={root} /> : null}
      {agent.sidecarChrome.showGlow ? <surfaces.workingGlow root={root} /> : null}
      <surfaces.agentPresence root={root} />
      {presenceBarShown ? <surfaces.presenceBar root={root} /> : null}
      {agent.sidecarVisible ? <surfaces.conversationSidecar root={root} /> : null}
      <surfaces.launchComposer root={root} />
    </div>
  );
}
