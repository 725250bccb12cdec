// The page the user looks at, its site's settings and permissions, and the geometry the shell
// page reports of itself.

import type {
  ClearDataScope,
  PageAction,
  SiteInfoView,
  SitePermissionSetting,
  SitePermissionView,
  WebNotificationResponse,
  ZoomAction,
  ZoomAnnouncement,
} from "../types.js";
import { request } from "./define.js";

/**
 * `findInPage` answers nothing; the match counts travel as `FindInPageResult` on the
 * `onFindResult` push, so the page must subscribe before it searches. `setSitePermission` has no
 * origin parameter and answers the site's info, while `setSitePermissionDecision` names an origin
 * and answers the list of stored decisions. Arguments go by position: naming a tab for
 * `pageAction` without a value means `pageAction("copy", null, tabId)`. `setZoom` answers a bare
 * number, `getZoom` the whole announcement. `printPage`, `pageAction` and `siteInfo` use their
 * member names as channel keys.
 */
export const PAGE_REQUESTS = {
  findInPage: request<[text: string, findNext?: boolean, forward?: boolean], void>(3).on("findStart"),
  stopFindInPage: request<[], void>(0).on("findStop"),
  setZoom: request<[action: ZoomAction], number>(1).on("zoomSet"),
  getZoom: request<[], ZoomAnnouncement>(0).on("zoomGet"),
  printPage: request<[], void>(0),
  pageAction: request<[action: PageAction, value?: string | null, tabId?: string], void>(3),
  siteInfo: request<[], SiteInfoView | null>(0),
  /** Null when the page lost its active tab meanwhile. */
  setSitePermission: request<[permission: string, setting: SitePermissionSetting], SiteInfoView | null>(2).on("siteSetting"),
  clearBrowsingData: request<[scope: ClearDataScope], void>(1).on("clearData"),
  listSitePermissions: request<[], SitePermissionView[]>(0).on("sitePermissionsList"),
  clearSitePermissions: request<[origin: string], SitePermissionView[]>(1).on("sitePermissionsClear"),
  setSitePermissionDecision: request<[origin: string, permission: string, setting: SitePermissionSetting], SitePermissionView[]>(3).on("siteOriginSetting"),
  respondWebNotificationPrompt: request<[promptId: string, response: WebNotificationResponse], boolean>(2).on("webNotificationPromptRespond"),
  setShellHeight: request<[height: number], void>(1).on("shellHeight"),
  setShellFill: request<[fill: boolean], void>(1).on("shellFill"),
  setShellOverlay: request<[overlay: boolean], void>(1).on("shellOverlay"),
  setContentRightInset: request<[tabId: string, width: number], void>(2).on("contentRightInset"),
  setInspectMode: request<[tabId: string, enabled: boolean], void>(2).on("inspectModeSet"),
};
