import { useCallback, useEffect, useRef, type RefObject } from "react";
import type { BrowserState, VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import { newBlankTabTakesAddressFocus } from "./rootRules.js";
import type { ShellRoot } from "./shellRoot.js";
import type { DrawnRoot } from "./useRootOperations.js";

// The user's new blank tab: the request remembered with the tabs open then, so that the blank
// tab that answers it takes the typing in the address field; blank tabs that pages open leave
// the focus where it is.

export interface NewTabInputs {
  bridge: VeltoBridge | null;
  state: BrowserState | null;
  addressRef: RefObject<HTMLInputElement | null>;
  drawn: RefObject<DrawnRoot>;
  playUiSound(event: string): void;
  run: ShellRoot["run"];
}

export interface NewTab extends Pick<ShellRoot, "openNewTab"> {
  /** Remembers a new-tab request made some other way (a menu command). */
  askedForNewTab(): void;
}

export function useNewTab({ bridge, state, addressRef, drawn, playUiSound, run }: NewTabInputs): NewTab {
  // The user's last request for a new tab: when, and the tabs open then; none once answered.
  const newTabAsked = useRef<{ at: number; tabIdsBefore: ReadonlySet<string> } | null>(null);

  const askedForNewTab = useCallback(() => {
    newTabAsked.current = { at: performance.now(), tabIdsBefore: new Set(drawn.current.state?.tabs.map((tab) => tab.tabId) ?? []) };
  }, [drawn]);

  const openNewTab = useCallback(() => {
    playUiSound("tab_open");
    askedForNewTab();
    if (bridge) void run(request(() => bridge.createTab()));
  }, [askedForNewTab, bridge, playUiSound, run]);

  useEffect(() => {
    const asked = newTabAsked.current;
    const pending = asked && { tabIdsBefore: asked.tabIdsBefore, agoMs: performance.now() - asked.at };
    if (!newBlankTabTakesAddressFocus(pending, state)) return;
    newTabAsked.current = null;
    addressRef.current?.focus();
  }, [state, addressRef]);

  return { askedForNewTab, openNewTab };
}
