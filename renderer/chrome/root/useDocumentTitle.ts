import { useEffect, useRef } from "react";
import type { BrowserTabView } from "../../../bridge/types.js";
import { documentTitleFor } from "./rootRules.js";

// The shell page's title, which is the window's: the active tab's title, the settings page's,
// or the brand name, written again when the appearance (and with it the locale) is painted.

export interface DocumentTitleInputs {
  activeTab: BrowserTabView | null;
  settingsOpen: boolean;
  workspace: boolean;
  /** Changes at every appearance painting, which may change the locale. */
  appearanceTick: number;
}

export function useDocumentTitle({ activeTab, settingsOpen, workspace, appearanceTick }: DocumentTitleInputs): void {
  // The tab record changes at every push; the title follows only its id and title.
  const activeTabNow = useRef(activeTab);
  activeTabNow.current = activeTab;
  const activeTabId = activeTab?.tabId ?? null;
  const activeTitle = activeTab?.title ?? null;
  useEffect(() => {
    document.title = documentTitleFor({ activeTab: activeTabNow.current, settingsOpen, workspace });
  }, [activeTabId, activeTitle, settingsOpen, workspace, appearanceTick]);
}
