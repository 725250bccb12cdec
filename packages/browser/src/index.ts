export * from "./commands.js";
export * from "./downloads.js";
export * from "./profiles.js";
export * from "./webPermissions.js";
export * from "./zoom.js";
