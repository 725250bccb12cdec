import type { BookmarksBarVisibility, SettingsView } from "../../../bridge/types.js";
import { isBlankUrl } from "../site/pageAddress.js";

// When the bookmarks bar shows, from the settings' mode and the active tab's address, and the
// mode the bookmarks-bar command switches to.

export const BOOKMARKS_BAR_MODES: readonly BookmarksBarVisibility[] = ["always", "new_tab_only", "hidden"];

/** The address judged when there is no active tab: it must not count as the New Tab page. */
export const NO_TAB_ADDRESS = "about:not-home";

export function isBookmarksBarVisibility(value: unknown): value is BookmarksBarVisibility {
  return typeof value === "string" && (BOOKMARKS_BAR_MODES as readonly string[]).includes(value);
}

/** The settings' mode when it is one of the three, else (and before the settings) "new_tab_only". */
export function bookmarksBarModeOf(settings: Pick<SettingsView, "bookmarksBarVisibility"> | null): BookmarksBarVisibility {
  const mode: unknown = settings?.bookmarksBarVisibility;
  return isBookmarksBarVisibility(mode) ? mode : "new_tab_only";
}

export function shouldShowBookmarksBar(mode: BookmarksBarVisibility, address: string | null | undefined): boolean {
  switch (mode) {
    case "always":
      return true;
    case "hidden":
      return false;
    case "new_tab_only":
      return isBlankUrl(address);
  }
}

/**
 * The mode under which the bar's visibility on the current page is the opposite of `visibleNow`,
 * whatever that page is: the command knows only the mode and whether the bar shows.
 */
export function toggleBookmarksBarVisibility(_mode: BookmarksBarVisibility, visibleNow: boolean): BookmarksBarVisibility {
  return visibleNow ? "hidden" : "always";
}
