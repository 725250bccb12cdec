// Extension popups and icons: pure placement and manifest rules, the one popup window, and the
// icon cache.

export * from "./popupPlacement.js";
export * from "./extensionIcons.js";
export * from "./extensionPopup.js";
