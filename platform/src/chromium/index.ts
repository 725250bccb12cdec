export * from "./launch.js";
