// The Chrome Web Store service with its installer, package checks and list file.

export * from "./chromeWebStoreService.js";
export * from "./storeInstaller.js";
export * from "./metadata.js";
export { extensionIdOfPublicKey, isExtensionId, verifyCrx3 } from "./crx3.js";
export { attachStorePage, createStorePageHandler, storePageScript, storeUserAgent, type StorePageOptions, type StorePageService } from "./storePage.js";
export { storeUrlFromEnv } from "./desktopWebStore.js";
