export * from "./address.js";
export * from "./networkPolicy.js";
export * from "./origins.js";
export * from "./paths.js";
export * from "./search.js";
