// The toolbar's star, the bookmark command's card and the bookmark card: whether the active page
// is bookmarked, the card's name field kept in step with the bookmark list, and the add, save and
// remove requests. Bookmark requests fail silently: the list, the star and the card stay as
// they were.

import { useEffect, useRef, useState } from "react";
import type { BookmarkView, BrowserTabView, VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import type { SoundEvent } from "../../foundation/sound/index.js";
import { findBookmarkForUrl, isBookmarkableUrl } from "./bookmarkAddress.js";
import { useLiveFlag } from "../../foundation/liveRef.js";

/** The window event the menu's hand-over sends once the main process has carried a command out. */
export const COMMAND_DONE_EVENT = "velto-command-done";

export interface PageBookmarkDeps {
  bridge: Pick<VeltoBridge, "bookmarks" | "addBookmark" | "updateBookmark" | "removeBookmark"> | null;
  activeTab: BrowserTabView | null;
  bookmarks: readonly BookmarkView[];
  onBookmarksChange: (bookmarks: BookmarkView[]) => void;
  cardOpen: boolean;
  onCardOpenChange: (open: boolean) => void;
  /** Opens the bookmark card alone. */
  openCard: () => void;
  closeFlyouts: () => void;
  onUiSound?: (event: SoundEvent) => void;
}

export interface PageBookmark {
  bookmark: BookmarkView | null;
  bookmarkable: boolean;
  name: string;
  setName: (name: string) => void;
  onStar: () => void;
  save: () => void;
  remove: () => void;
}

export function usePageBookmark({ bridge, activeTab, bookmarks, onBookmarksChange, cardOpen, onCardOpenChange, openCard, closeFlyouts, onUiSound }: PageBookmarkDeps): PageBookmark {
  const pageUrl = activeTab?.url ?? null;
  const bookmark = findBookmarkForUrl(bookmarks, pageUrl);
  const bookmarkable = isBookmarkableUrl(pageUrl);
  const [name, setName] = useState(() => bookmark?.title ?? "");
  const live = useRef(true);
  useLiveFlag(live);

  // A new list from anywhere replaces an unsaved name; a page without its bookmark closes the card.
  const bookmarkId = bookmark?.bookmarkId ?? null;
  const bookmarkTitle = bookmark?.title ?? null;
  useEffect(() => {
    if (bookmarkTitle !== null) setName(bookmarkTitle);
  }, [bookmarkId, bookmarkTitle, bookmarks]);
  useEffect(() => {
    if (bookmarkId === null && cardOpen) onCardOpenChange(false);
  }, [bookmarkId, cardOpen, onCardOpenChange]);

  // The address whose bookmark is being added: a second press before the answer adds no copy.
  const adding = useRef<string | null>(null);
  const add = (tab: BrowserTabView, client: NonNullable<PageBookmarkDeps["bridge"]>) => {
    const address = tab.url;
    if (adding.current === address) return;
    adding.current = address;
    const title = tab.title.trim() !== "" ? tab.title : address;
    request(() => client.addBookmark(title, address)).then(
      (list) => {
        adding.current = null;
        if (!live.current) return;
        onBookmarksChange(list);
        const added = findBookmarkForUrl(list, address);
        if (added) setName(added.title);
        onUiSound?.("bookmark_add");
        openCard();
      },
      () => {
        adding.current = null;
      },
    );
  };

  const onStar = () => {
    if (!bookmarkable || !activeTab || !bridge) return;
    if (bookmark) {
      if (cardOpen) closeFlyouts();
      else {
        setName(bookmark.title);
        openCard();
      }
      return;
    }
    add(activeTab, bridge);
  };

  // The bookmark command (the menu's item and its shortcut) is carried out by the main process,
  // which saves the active page; once it has, the list is read again and the bookmark's card
  // opens (an open card keeps the name being edited).
  const onCommandDone = () => {
    if (!bookmarkable || !activeTab || !bridge) return;
    const address = activeTab.url;
    const hadOne = bookmark !== null;
    const wasOpen = cardOpen;
    request(() => bridge.bookmarks()).then(
      (list) => {
        if (!live.current) return;
        onBookmarksChange(list);
        const saved = findBookmarkForUrl(list, address);
        if (!saved || (hadOne && wasOpen)) return;
        setName(saved.title);
        if (!hadOne) onUiSound?.("bookmark_add");
        openCard();
      },
      () => undefined,
    );
  };
  const commandDoneNow = useRef(onCommandDone);
  commandDoneNow.current = onCommandDone;
  useEffect(() => {
    const onShellCommandDone = (event: Event) => {
      if ((event as CustomEvent<unknown>).detail === "bookmark.add") commandDoneNow.current();
    };
    window.addEventListener(COMMAND_DONE_EVENT, onShellCommandDone);
    return () => window.removeEventListener(COMMAND_DONE_EVENT, onShellCommandDone);
  }, []);

  const save = () => {
    if (!bookmark || !bridge) return;
    const title = name.trim() === "" ? bookmark.title : name.trim();
    request(() => bridge.updateBookmark(bookmark.bookmarkId, title, bookmark.url)).then(
      (list) => {
        if (!live.current) return;
        onBookmarksChange(list);
        onCardOpenChange(false);
      },
      () => undefined,
    );
  };

  const remove = () => {
    if (!bookmark || !bridge) return;
    request(() => bridge.removeBookmark(bookmark.bookmarkId)).then(
      (list) => {
        if (!live.current) return;
        onBookmarksChange(list);
        onCardOpenChange(false);
        onUiSound?.("bookmark_remove");
      },
      () => undefined,
    );
  };

  return { bookmark, bookmarkable, name, setName, onStar, save, remove };
}
