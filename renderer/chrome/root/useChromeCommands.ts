import { useEffect, type RefObject } from "react";
import type { VeltoBridge } from "../../../bridge/types.js";
import { request, sendQuietly } from "../../foundation/bridge.js";
import { toggleBookmarksBarVisibility } from "../bookmarks/bookmarksBarRules.js";
import { opensBlankTab, shellCommandAction } from "./chromeCommands.js";
import { PAGE_SHORTCUT_COMMANDS, commandForKey, resolveChromeShortcuts, shortcutPlatform } from "./chromeShortcuts.js";
import type { PanelKind } from "./rootRules.js";
import type { ShellRoot } from "./shellRoot.js";
import { createTypedAhead } from "./typedAhead.js";
import type { DrawnRoot } from "./useRootOperations.js";

// The browser commands as the page sees them: menu commands reach the page before the main
// process carries them out, and the page answers the shortcuts of the commands the application
// menu does not carry while it has the focus.

export interface ChromeCommandsInputs {
  bridge: VeltoBridge | null;
  live: RefObject<boolean>;
  set: ShellRoot["set"];
  panelNow: RefObject<PanelKind>;
  drawn: RefObject<DrawnRoot>;
  addressRef: RefObject<HTMLInputElement | null>;
  applySettings: ShellRoot["applySettings"];
  askedForNewTab(): void;
  playUiSound(event: string): void;
}

export function useChromeCommands(inputs: ChromeCommandsInputs): void {
  const { bridge, live, set, panelNow, drawn, addressRef, applySettings, askedForNewTab, playUiSound } = inputs;

  useEffect(() => {
    const typedAhead = createTypedAhead();
    // The keys typed on the page right after the chord belong to the field that takes them now.
    const takeTypedAhead = () => {
      if (bridge && typeof bridge.takeKeysTypedAhead === "function") typedAhead.begin(() => request(() => bridge.takeKeysTypedAhead()));
    };
    const onCommand = (event: Event) => {
      const commandId = (event as CustomEvent<unknown>).detail;
      if (opensBlankTab(commandId)) {
        askedForNewTab();
        // The keys typed next are the new tab's address: the field takes them before the tab is there.
        addressRef.current?.focus();
        takeTypedAhead();
      }
      const action = shellCommandAction(commandId);
      if (!action) return;
      switch (action.kind) {
        case "panel":
          panelNow.current = action.panel;
          set.panel(action.panel);
          return;
        case "find":
          set.findOpen(true);
          takeTypedAhead();
          return;
        case "focusAddress":
          // The whole address is selected, so that what the user types next replaces it.
          addressRef.current?.focus();
          addressRef.current?.select();
          takeTypedAhead();
          return;
        case "sound":
          playUiSound(action.sound);
          return;
        case "toggleBookmarksBar": {
          if (!bridge) return;
          const { bookmarksBarMode: mode, bookmarksBarVisible: visible } = drawn.current.view;
          request(() => bridge.patchSettings({ bookmarksBarVisibility: toggleBookmarksBarVisibility(mode, visible) })).then(
            (next) => {
              if (live.current) applySettings(next);
            },
            () => undefined,
          );
          return;
        }
      }
    };
    window.addEventListener("velto-command", onCommand);
    return () => {
      window.removeEventListener("velto-command", onCommand);
      typedAhead.dispose();
    };
  }, [bridge, live, set, panelNow, drawn, addressRef, applySettings, askedForNewTab, playUiSound]);

  useEffect(() => {
    if (!bridge) return;
    const table = resolveChromeShortcuts(null, shortcutPlatform());
    const onKey = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      const command = commandForKey(event, table, PAGE_SHORTCUT_COMMANDS);
      if (!command) return;
      event.preventDefault();
      sendQuietly(() => bridge.invokeCommand(command));
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [bridge]);
}
