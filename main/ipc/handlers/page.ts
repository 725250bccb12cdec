// The requests that place the web content and act on the page the user looks at: the shell
// band's geometry, find, zoom, printing, page actions, inspect mode, the site information with
// its permission switches, the settings page's permission list, notification prompts and
// clearing browsing data.

import { USER_WEB_PERMISSIONS, isUserWebPermission, stepZoomFactor, zoomFactorToPercent } from "@velto/browser";
import { originOf } from "@velto/browser-security";
import { isInternalPageUrl } from "@velto/config";
import type { SitePermissionSetting } from "@velto/core";
import { invalidInput, persistedId, unavailable, type BrowserTabId } from "@velto/shared";
import type { SiteInfoView, SitePermissionView, SiteSecurity, ZoomAnnouncement } from "../../../bridge/types.js";
import { settingToNotificationState } from "../../services/webNotifications/webNotificationController.js";
import type { HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { isRecord, optionalString, requireString } from "../validators.js";

/**
 * Checks the untyped arguments of each request, works out which window, tab or profile it
 * concerns, and passes the work to the runtime or the core library. The handlers share one
 * context: the session's window and active profile are read when a request runs, so a profile
 * switch takes effect without rebuilding them. A permission change is checked, stored, announced
 * to the notification controller when it concerns notifications, and answered with a view read
 * again from storage. The small checkers above the factory throw an invalid-input error before
 * anything is changed.
 */
export const PAGE_ACTIONS = ["undo", "redo", "cut", "copy", "paste", "selectAll", "replaceMisspelling", "addToDictionary", "saveImage"] as const;
/**
 * Counted as a string's length, in UTF-16 units: 80 passes and 81 is refused.
 */
export const MAX_PAGE_ACTION_VALUE = 80;
const SETTINGS = ["allow", "deny", "ask"] as const;
const PROMPT_RESPONSES = ["allow", "block", "ask_later"] as const;

/** What the address bar's lock says of an address. */
export function pageSecurity(url: string): SiteSecurity {
  // The code below would reach the same answer: an empty string makes the URL parser throw, and
  // the protocol "about:" matches no case.
  if (url === "" || url === "about:blank") return "blank";
  try {
    switch (new URL(url).protocol) {
      case "https:":
        return "secure";
      case "http:":
        return "insecure";
      case "file:":
        return "local";
      default:
        return "blank";
    }
  } catch {
    // Text that does not parse, such as "news.test" without a scheme, gets the neutral answer, so
    // building the site view does not fail over an odd address.
    return "blank";
  }
}

/**
 * The range is tested before rounding: with a minimum of 48, 47.6 is refused although it would
 * round to 48, while 48.4 passes and becomes 48. With whole-number bounds the rounded result stays
 * inside them. Numeric strings, NaN and the infinities are refused too.
 */
function finiteWithin(value: unknown, min: number, max: number, message: string): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) throw invalidInput(message);
  return Math.round(value);
}

/**
 * Nothing is converted: 1, "true" and undefined all throw, so a missing argument is not taken for
 * false.
 */
function requireFlag(value: unknown, message: string): boolean {
  if (typeof value !== "boolean") throw invalidInput(message);
  return value;
}

/** The permission and its setting, in the order their failures are reported. */
function requirePermissionSetting(permission: unknown, setting: unknown): { permission: string; setting: SitePermissionSetting } {
  // Both texts are required before either is compared with its set, so an unknown permission sent
  // without a setting is reported as a missing setting.
  const name = requireString(permission, "permission");
  const value = requireString(setting, "setting");
  if (!isUserWebPermission(name)) throw invalidInput("Unknown site permission.");
  // The cast widens the tuple's type, because includes would otherwise accept only the three
  // literals and not an unchecked string.
  if (!(SETTINGS as readonly string[]).includes(value)) throw invalidInput(`"setting" must be allow, deny or ask.`);
  return { permission: name, setting: value as SitePermissionSetting };
}

/** An http or https origin written exactly as its origin: scheme, host and port, nothing more. */
function requireWebOrigin(value: unknown, missing: string, notWeb: string): string {
  const text = requireString(value, "origin");
  let url: URL;
  try {
    // The parser throws for text without a scheme; the catch turns that into the caller's own
    // sentence.
    url = new URL(text);
  } catch {
    throw invalidInput(missing);
  }
  if (url.origin !== text || (url.protocol !== "http:" && url.protocol !== "https:")) throw invalidInput(notWeb);
  return text;
}

export function createPageHandlers(context: HandlerContext) {
  const { deps, unwrap } = context;
  const { core, runtime, session } = deps;

  /**
   * The site of the window's active tab, with the decisions of the session's active profile (also
   * for a tab of another profile): the settings page's list reads the same profile.
   */
  const siteInfoView = async (): Promise<SiteInfoView | null> => {
    // Without an active tab the view is null, which differs from a tab whose address has no
    // origin: that one still gets a view.
    const tab = (await context.listWindowTabs()).find((entry) => entry.isActive);
    if (!tab) return null;
    const origin = originOf(tab.url);
    // Without an origin there is nothing to look up, so each permission below comes out as "ask".
    const rows = origin === null ? [] : await core.library.sitePermissionsFor(session.activeProfileId, origin);
    const stored = new Map(rows.map((row) => [row.permission, row.setting]));
    // The rows are driven by the fixed permission list, not by storage: a permission without a
    // stored row shows as "ask", and a stored row for a permission outside the list is left out.
    return {
      origin,
      url: tab.url,
      security: pageSecurity(tab.url),
      permissions: USER_WEB_PERMISSIONS.map((permission) => ({ permission, setting: stored.get(permission) ?? "ask" })),
    };
  };

  const notifyStored = (profileId: string, origin: string, permission: string, setting: string): void => {
    // Other permissions have no live controller to tell here. Without the notification service the
    // stored decision stands alone.
    if (permission === "notifications") deps.webNotifications?.applyStoredChange(profileId, origin, settingToNotificationState(setting));
  };

  // Copies just these three fields, so whatever else a stored row carries does not reach the page.
  const permissionList = async (): Promise<SitePermissionView[]> =>
    (await core.library.listSitePermissions(session.activeProfileId)).map((row) => ({
      origin: row.origin,
      permission: row.permission,
      setting: row.setting,
    }));

  return {
    shellHeight(height) {
      runtime.setChromeHeight(session.windowId, finiteWithin(height, 48, 2000, `"height" must be a number between 48 and 2000.`));
    },
    shellFill(fill) {
      runtime.setChromeFill(session.windowId, requireFlag(fill, `"fill" must be a boolean.`));
    },
    shellOverlay(overlay) {
      runtime.setShellOverlay(session.windowId, requireFlag(overlay, `"overlay" must be a boolean.`));
    },
    contentRightInset(tabId, width) {
      const id = requireString(tabId, "tabId");
      const inset = finiteWithin(width, 0, 640, `"width" must be a number between 0 and 640.`);
      // Zero means the sidecar is closed, not a strip of no width. The test uses the rounded
      // value, so a width of 0.4 closes it as well.
      if (inset === 0) {
        context.closeSidecarForTab(id);
        return;
      }
      // A set keeps one entry per tab, so sending new widths for an open sidecar is harmless.
      context.sidecarOpenByTab.add(id);
      runtime.setContentRightInset(session.windowId, id, inset);
    },

    async findStart(text, findNext, forward) {
      const tabId = await context.activeTabId();
      const query = requireString(text, "text");
      // The two flags default in opposite ways: findNext is on only for exactly true, forward is
      // off only for exactly false. With both left out this is a new search going forward.
      unwrap(await runtime.findInPage(tabId, query, { findNext: findNext === true, forward: forward !== false }));
    },
    async findStop() {
      unwrap(await runtime.stopFindInPage(await context.activeTabId()));
    },

    async zoomSet(action) {
      const tabId = await context.activeTabId();
      const current = unwrap(await runtime.getZoomFactor(tabId));
      // Starting from the current factor means an action that matches no branch sets the same zoom
      // again and answers with it instead of failing.
      let next = current;
      if (action === "reset") next = 1;
      else if (action === "in") next = stepZoomFactor(current, 1);
      else if (action === "out") next = stepZoomFactor(current, -1);
      else if (typeof action === "number" && Number.isFinite(action)) {
        // A number plays two roles. Below 0.5 in size it gives only a direction: 0.1 goes one step
        // up and -0.1 one step down, whatever the exact amount. Otherwise it is the wanted factor
        // itself, so 1.25 is passed on as 1.25.
        next = Math.abs(action) < 0.5 ? stepZoomFactor(current, action > 0 ? 1 : -1) : action;
      }
      return unwrap(await runtime.setZoomFactor(tabId, next));
    },
    async zoomGet(): Promise<ZoomAnnouncement> {
      const tabId = await context.activeTabId();
      const factor = unwrap(await runtime.getZoomFactor(tabId));
      // A failed state lookup is not raised: the address becomes empty, which counts as a page
      // without zoom.
      const tab = await runtime.getTabState(tabId);
      const url = tab.ok ? tab.value.url : "";
      // The shell draws internal pages and the new tab page of a blank tab: no page zoom.
      const applicable = !isInternalPageUrl(url) && url !== "" && url !== "about:blank";
      // A factor of 1.5 on a blank tab is still announced as 1 and 100 percent, so the shell shows
      // no zoom that the page does not have.
      return {
        tabId,
        factor: applicable ? factor : 1,
        percent: applicable ? zoomFactorToPercent(factor) : 100,
        applicable,
        reason: "sync",
      };
    },
    async printPage() {
      unwrap(await runtime.printTab(await context.activeTabId()));
    },
    async pageAction(action, value, tabId) {
      const name = requireString(action, "action");
      if (!(PAGE_ACTIONS as readonly string[]).includes(name)) throw invalidInput("Unknown page action.");
      const text = optionalString(value, "value");
      if (text !== undefined && text.length > MAX_PAGE_ACTION_VALUE) throw invalidInput("Page action value is too long.");
      const given = optionalString(tabId, "tabId");
      // With a tabId the action goes to that tab even if another one is active; the active tab is
      // looked up only when none is given.
      const target = given === undefined ? await context.activeTabId() : persistedId<BrowserTabId>(given);
      unwrap(await runtime.pageAction(target, name, text));
    },
    async inspectModeSet(tabId, enabled) {
      const id = context.tabId(tabId);
      const flag = requireFlag(enabled, "enabled must be a boolean.");
      unwrap(await runtime.setInspectMode(id, flag));
    },

    async siteInfo() {
      return siteInfoView();
    },
    async siteSetting(permission, setting) {
      const change = requirePermissionSetting(permission, setting);
      // No active tab and a tab without an origin both become null and are refused alike.
      const origin = (await siteInfoView())?.origin ?? null;
      if (origin === null) throw invalidInput("The current page has no origin.");
      // Read once, so the write and the notice name the same profile even if the user switches
      // profiles while the write is pending.
      const profileId = session.activeProfileId;
      unwrap(await core.library.setSitePermission({ profileId, origin, ...change }));
      // Told after the write, so the controller does not act on a decision that has yet to be
      // stored.
      notifyStored(profileId, origin, change.permission, change.setting);
      return siteInfoView();
    },
    async sitePermissionsList() {
      return permissionList();
    },
    async siteOriginSetting(origin, permission, setting) {
      // The origin is checked first, so a request with a bad origin and a bad permission reports
      // the origin.
      const site = requireWebOrigin(origin, "A site permission needs an origin.", "A site permission needs an http or https origin.");
      const change = requirePermissionSetting(permission, setting);
      const profileId = session.activeProfileId;
      unwrap(await core.library.setSitePermission({ profileId, origin: site, ...change }));
      notifyStored(profileId, site, change.permission, change.setting);
      return permissionList();
    },
    async sitePermissionsClear(origin) {
      const site = requireWebOrigin(origin, "A site permission reset needs an origin.", "A site permission reset needs an http or https origin.");
      const profileId = session.activeProfileId;
      unwrap(await core.library.clearSitePermissions(profileId, site));
      // A reset names no permission, so the controller is told each time, without the check for
      // "notifications" that a single change goes through.
      deps.webNotifications?.applyStoredChange(profileId, site, "ask");
      return permissionList();
    },
    async webNotificationPromptRespond(promptId, response) {
      // Comes before the argument checks: without the service even a malformed answer is refused
      // as unavailable.
      const controller = deps.webNotifications;
      if (!controller) throw unavailable("Web notifications are not available.");
      const id = requireString(promptId, "promptId");
      const answer = requireString(response, "response");
      if (!(PROMPT_RESPONSES as readonly string[]).includes(answer)) throw invalidInput(`"response" must be allow, block or ask_later.`);
      return controller.respond(id, answer as (typeof PROMPT_RESPONSES)[number]);
    },

    async clearData(scope) {
      if (!isRecord(scope)) throw invalidInput("Clear scope must be an object.");
      const profileId = session.activeProfileId;
      // Each part runs only for exactly true, so an empty scope clears nothing. The parts run one
      // after another with no rollback: if clearing the cache fails, history and site data cleared
      // before it stay cleared.
      if (scope.history === true) unwrap(await core.library.clearHistory(profileId));
      if (scope.siteData === true) unwrap(await core.profiles.clearStorage(profileId));
      if (scope.cache === true) unwrap(await runtime.clearProfileCache(profileId));
    },
  } satisfies HandlerSlice;
}
