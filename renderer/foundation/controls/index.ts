export * from "./controls.js";
export * from "./icons.js";
export * from "./MenuSelect.js";
export * from "./menuOwnership.js";
