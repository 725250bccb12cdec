// What the default-browser block of the general section shows, from the service's view.
import type { DefaultBrowserView } from "../../bridge/types.js";

/**
 * All modes but "loading" come from the view's own values; "loading" stands for a view that has
 * not arrived.
 */
export type DefaultBrowserSettingsMode =
  | "loading"
  | "dev_build"
  | "unsupported"
  | "deferred"
  | "is_default"
  | "partially_default"
  | "unknown"
  | "not_default";

/** The availability decides before the kind: a deferred setup never claims to be the default. */
export function defaultBrowserSettingsMode(view: DefaultBrowserView | null): DefaultBrowserSettingsMode {
  if (!view) return "loading";
  // Only "ready" goes on to the kind. A view with "deferred" and "is_default" returns "deferred"
  // here, and its kind is never read.
  switch (view.availability) {
    case "dev_build":
    case "unsupported":
    case "deferred":
      return view.availability;
    case "ready":
      break;
  }
  switch (view.kind) {
    case "is_default":
    case "partially_default":
    case "unknown":
      return view.kind;
    case "not_default":
      return "not_default";
  }
  // Reached when the kind is none of the four at run time; such a view is treated as not being the
  // default.
  return "not_default";
}

/**
 * Describes one mode's display as data, with translation keys in place of texts, so that showing a
 * block needs no further decision about the mode.
 */
export interface DefaultBrowserBlock {
  textKey: string;
  muted: boolean;
  check: boolean;
  /** The primary button's key and whether it asks to become the default. */
  primaryKey: string | null;
  refresh: boolean;
}

/**
 * The record type makes the compiler demand an entry for each mode, so a new mode cannot be left
 * without a block. A primary button appears for "partially_default" and "not_default" alone.
 * Refresh accompanies both and also stands by itself for "unknown", where asking again is the one
 * thing to do.
 */
export const DEFAULT_BROWSER_BLOCKS: Readonly<Record<DefaultBrowserSettingsMode, DefaultBrowserBlock>> = {
  loading: { textKey: "settings.defaultBrowser.loading", muted: true, check: false, primaryKey: null, refresh: false },
  dev_build: { textKey: "settings.defaultBrowser.devBuild", muted: true, check: false, primaryKey: null, refresh: false },
  deferred: { textKey: "settings.defaultBrowser.deferred", muted: true, check: false, primaryKey: null, refresh: false },
  unsupported: { textKey: "settings.defaultBrowser.unsupported", muted: true, check: false, primaryKey: null, refresh: false },
  is_default: { textKey: "settings.defaultBrowser.isDefault", muted: false, check: true, primaryKey: null, refresh: false },
  partially_default: {
    textKey: "settings.defaultBrowser.partial",
    muted: false,
    check: false,
    primaryKey: "settings.defaultBrowser.finishSetup",
    refresh: true,
  },
  unknown: { textKey: "settings.defaultBrowser.unknown", muted: true, check: false, primaryKey: null, refresh: true },
  not_default: {
    textKey: "settings.defaultBrowser.notDefault",
    muted: false,
    check: false,
    primaryKey: "settings.defaultBrowser.makeDefault",
    refresh: true,
  },
};
