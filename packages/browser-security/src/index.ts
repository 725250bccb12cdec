export * from "./origins.js";
export * from "./paths.js";
