// Unpacked, managed and store extensions.

import type {
  AnchorBox,
  BrowserState,
  ExtensionCategory,
  ExtensionPreviewView,
  ExtensionUpdatePolicy,
  ExtensionView,
  ExtensionsPageView,
  WebStoreView,
} from "../types.js";
import { request } from "./define.js";

/**
 * Rows for the three kinds of extension, which `contract/index.ts` spreads into `REQUESTS` and
 * turns into bridge members, channels and handler types. The answer shows the kind: the first four
 * rows and `ExtensionView[]` serve unpacked extensions, most catalogue rows answer the whole
 * `ExtensionsPageView`, and store rows vary. `extensionState` has no `.on`, so its member name is
 * its channel key, and renaming it renames the channel and the handler's key. The number counts
 * optional parameters too, as in `updateExtension`, which has 2. Member names must be unique over
 * all the tables, because a later spread replaces an earlier row of the same name.
 */
export const EXTENSION_REQUESTS = {
  extensions: request<[], ExtensionView[]>(0).on("extensionList"),
  loadUnpackedExtension: request<[], ExtensionView[]>(0).on("extensionLoad"),
  setExtensionEnabled: request<[extensionId: string, enabled: boolean], ExtensionView[]>(2).on("extensionEnable"),
  removeExtension: request<[extensionId: string], ExtensionView[]>(1).on("extensionRemove"),
  extensionState: request<[query?: string | null, category?: ExtensionCategory | "" | null], ExtensionsPageView>(2),
  previewExtension: request<[extensionId: string], ExtensionPreviewView>(1).on("extensionPreview"),
  installExtension: request<[extensionId: string], ExtensionsPageView>(1).on("extensionInstall"),
  updateExtension: request<[extensionId: string, acceptPermissions?: boolean], ExtensionsPageView>(2).on("extensionUpdate"),
  setManagedExtensionProfile: request<[extensionId: string, profileId: string, enabled: boolean], ExtensionsPageView>(3).on("extensionSetProfile"),
  uninstallManagedExtension: request<[extensionId: string], ExtensionsPageView>(1).on("extensionUninstall"),
  setExtensionUpdatePolicy: request<[policy: ExtensionUpdatePolicy], ExtensionsPageView>(1).on("extensionPolicy"),
  openChromeWebStore: request<[], BrowserState>(0).on("chromeWebStoreOpen"),
  installChromeWebStoreExtension: request<[extensionId: string], ExtensionsPageView>(1).on("chromeWebStoreInstall"),
  uninstallChromeWebStoreExtension: request<[extensionId: string], ExtensionsPageView>(1).on("chromeWebStoreUninstall"),
  listChromeWebStoreExtensions: request<[], WebStoreView[]>(0).on("chromeWebStoreList"),
  openChromeWebStorePopup: request<[extensionId: string, anchor: AnchorBox], boolean>(2).on("chromeWebStoreOpenPopup"),
};
