export * from "./currencies.js";
