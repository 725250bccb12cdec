export * from "./internalPages.js";
