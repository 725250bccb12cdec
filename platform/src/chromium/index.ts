export * from "./launch.js";
export * from "./debugger.js";
export * from "./pageScripts.js";
export * from "./png.js";
