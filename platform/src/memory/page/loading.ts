// The loading members of one in-memory web contents: its load state and history queries, and
// load, reload, stop, back and forward as the main process calls them.

import { loadError, NET_ERRORS } from "../../types/errors.js";
import type { WebContents } from "../../types/webContents.js";
import type { PageCore } from "./core.js";
import type { PageHistory } from "./history.js";
import type { PageNavigation } from "./navigation.js";

/**
 * The main process's loading calls are checked against destruction, logged where they act, and
 * passed on to the navigation or the history, which hold the real state. The queries answer from
 * that state directly and are not logged.
 */
type LoadingMembers = Pick<WebContents, "isLoading" | "isLoadingMainFrame" | "canGoBack" | "canGoForward" | "loadURL" | "reload" | "stop" | "goBack" | "goForward">;

export function createPageLoading(core: PageCore, navigation: PageNavigation, history: PageHistory): LoadingMembers {
  const { alive, record } = core;
  return {
    isLoading() {
      alive();
      // Sub-frames count here but not in isLoadingMainFrame: with the main load finished and one
      // frame still loading, this is true and that is false.
      return navigation.current() !== null || navigation.frameLoads() > 0;
    },
    isLoadingMainFrame() {
      alive();
      return navigation.current() !== null;
    },
    canGoBack() {
      alive();
      return core.internal.index > 0;
    },
    canGoForward() {
      alive();
      return core.internal.index < core.internal.history.length - 1;
    },
    loadURL(url) {
      alive();
      record("loadURL", [url]);
      return new Promise<void>((resolve, reject) => {
        try {
          new URL(url);
        } catch (_error) {
          // An address that does not parse starts no navigation, so a load already in flight goes
          // on.
          queueMicrotask(() => reject(loadError(NET_ERRORS.ERR_INVALID_URL, url)));
          return;
        }
        // The promise is settled by the navigation: resolved when its load finishes, rejected when
        // it fails, is stopped or is replaced.
        navigation.start("load", url, null, { resolve, reject });
      });
    },
    reload() {
      alive();
      record("reload", []);
      const entry = core.current();
      // After a failed load the current entry holds the failed address, so this tries it again.
      // Without an entry nothing starts.
      if (entry) navigation.start("reload", entry.url, null, null);
    },
    stop() {
      alive();
      record("stop", []);
      navigation.stop();
    },
    goBack() {
      alive();
      record("goBack", []);
      history.goBack();
    },
    goForward() {
      alive();
      record("goForward", []);
      history.goForward();
    },
  };
}
