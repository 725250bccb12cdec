export * from "./untrustedContent.js";
