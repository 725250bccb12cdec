// Privacy protection of the browsing profiles: the filter lists on disk and the privacy
// controller with its request guards, block counts, network routes and built-in VPN.

export * from "./filterStore.js";
export * from "./protectionStats.js";
export * from "./vpnCatalog.js";
export * from "./controllerContext.js";
export * from "./vpnRoutes.js";
export * from "./privacyController.js";
export * from "./privacyService.js";
