// The browser commands of the application menu and the keyboard shortcuts ("velto:command"):
// each runs another entry of the handler table on the window's active tab (or bookmarks its
// page), or nothing for the commands the shell page carries out itself.

import { isBrowserCommand, type BrowserCommand } from "@velto/browser";
import { isInternalPageUrl } from "@velto/config";
import { invalidInput } from "@velto/shared";
import type { BrowserState } from "../../../bridge/types.js";
import type { HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { requireString } from "../validators.js";

/**
 * Commands that pick a tab by position, mapped to its zero-based index. All other commands give
 * undefined, and the lookup must be compared with undefined, since the index 0 of "tab.select1" is
 * falsy.
 */
const SELECT_COMMANDS: Readonly<Partial<Record<BrowserCommand, number>>> = {
  "tab.select1": 0,
  "tab.select2": 1,
  "tab.select3": 2,
  "tab.select4": 3,
  "tab.select5": 4,
  "tab.select6": 5,
  "tab.select7": 6,
  "tab.select8": 7,
};

export function createCommandHandlers(context: HandlerContext) {
  const { deps, unwrap } = context;
  const { core, runtime, session } = deps;

  // Builds the state once, lets pick choose an index from its tabs, and activates that tab through
  // the table's tabActivate, so a tab that has gone is handled as it is there. A null index, or
  // one without a tab, activates nothing and answers the state just built.
  const activateAt = async (pick: (tabs: BrowserState["tabs"]) => number | null): Promise<unknown> => {
    const state = await context.buildState();
    const index = pick(state.tabs);
    const tab = index === null ? undefined : state.tabs[index];
    return tab ? context.invoke("tabActivate", tab.tabId) : state;
  };

  // Moves one tab along and wraps at both ends. With three tabs, next from index 2 gives (2 + 1) %
  // 3 = 0, and previous from index 0 gives (0 - 1 + 3) % 3 = 2.
  const step = (direction: 1 | -1) =>
    activateAt((tabs) => {
      // An empty list has to stop here, because a remainder by zero is NaN and not an index.
      if (tabs.length === 0) return null;
      const current = tabs.findIndex((tab) => tab.isActive);
      return direction === 1 ? (current + 1) % tabs.length : (current - 1 + tabs.length) % tabs.length;
    });

  /** The active web page under its title (its address when untitled); never the new tab page or an internal page. */
  const bookmarkActivePage = async (): Promise<undefined> => {
    const listed = await runtime.listTabs(session.windowId);
    // A failed listing is treated like a window with no active tab: nothing is bookmarked and no
    // error reaches the caller.
    const tab = listed.ok ? listed.value.find((candidate) => candidate.isActive) : undefined;
    if (!tab || tab.url === "" || tab.url === "about:blank" || isInternalPageUrl(tab.url)) return undefined;
    const title = tab.title === "" ? tab.url : tab.title;
    unwrap(await core.library.addBookmark({ profileId: session.activeProfileId, title, url: tab.url }));
    return undefined;
  };

  // Most commands go through context.invoke rather than calling the core, so the checks and
  // follow-up work of the named handler also apply to menu and shortcut use.
  const routeCommand = async (command: BrowserCommand): Promise<unknown> => {
    const selected = SELECT_COMMANDS[command];
    // A position past the end selects nothing: "tab.select5" is index 4, and with three tabs 4 < 3
    // is false, so the state is answered unchanged.
    if (selected !== undefined) return activateAt((tabs) => (selected < tabs.length ? selected : null));
    switch (command) {
      case "tab.new":
        return context.invoke("tabCreate");
      case "tab.close":
        return context.invoke("tabClose", await context.activeTabId());
      case "tab.reopen":
        return context.invoke("tabReopen");
      case "tab.next":
        return step(1);
      case "tab.previous":
        return step(-1);
      case "tab.selectLast":
        return activateAt((tabs) => (tabs.length > 0 ? tabs.length - 1 : null));
      case "tab.duplicate":
        return context.invoke("tabDuplicate", await context.activeTabId());
      case "tab.pin": {
        // The new pin value is the opposite of the stored one, so the record has to be read first.
        // Without a record there is nothing to invert and the plain state is answered.
        const record = await core.tabRecords.findById(await context.activeTabId());
        if (!record) return context.buildState();
        return context.invoke("tabPin", record.id, !record.pinned);
      }
      case "page.reload":
        return context.invoke("tabReload", await context.activeTabId());
      case "page.stop":
        return context.invoke("tabStop", await context.activeTabId());
      case "page.back":
        return context.invoke("tabGoBack", await context.activeTabId());
      case "page.forward":
        return context.invoke("tabGoForward", await context.activeTabId());
      case "page.print":
        return context.invoke("printPage");
      case "page.zoomIn":
        return context.invoke("zoomSet", "in");
      case "page.zoomOut":
        return context.invoke("zoomSet", "out");
      case "page.zoomReset":
        return context.invoke("zoomSet", "reset");
      case "page.fullscreen":
        unwrap(await runtime.setFullscreen(session.windowId, !runtime.isFullscreen(session.windowId)));
        return undefined;
      case "devtools.toggle":
        // Only an explicit true allows the developer tools. When the setting is absent or false
        // the command ends quietly, without even looking up the active tab.
        if (deps.allowDevTools === true) runtime.toggleDevTools(await context.activeTabId());
        return undefined;
      case "devtools.inspect":
        if (deps.allowDevTools === true) runtime.inspectDevTools(await context.activeTabId());
        return undefined;
      case "window.newPrivate":
        return context.invoke("openPrivate");
      case "bookmark.add":
        return bookmarkActivePage();
      // Carried out by the shell page on the menu's DOM event; nothing to do here.
      case "history.open":
      case "downloads.open":
      case "page.find":
      case "address.focus":
      case "bookmarks.bar.toggle":
      // The numbered selections do not get this far, since SELECT_COMMANDS has already answered
      // them above the switch.
      case "tab.select1":
      case "tab.select2":
      case "tab.select3":
      case "tab.select4":
      case "tab.select5":
      case "tab.select6":
      case "tab.select7":
      case "tab.select8":
        return undefined;
    }
  };

  return {
    async command(command) {
      const id = requireString(command, "command");
      // Besides refusing unknown text, this check narrows the string to BrowserCommand, which
      // routeCommand requires.
      if (!isBrowserCommand(id)) throw invalidInput("Unknown command.");
      return routeCommand(id);
    },
    keysTypedAhead: () => runtime.takeKeysTypedAhead(session.windowId),
  } satisfies HandlerSlice;
}
