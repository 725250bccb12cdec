export * from "./launch.js";
export * from "./debugger.js";
export * from "./pageScripts.js";
export { decodePng, encodePng, imageFromBytes, imageSize, type RgbaBitmap } from "./images.js";
export { createChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions, type ChromiumBackend } from "./platform.js";
export { heldChords, ENGINE_KEYS, type HeldChord } from "./windowKeys.js";
export { userDownloadsFolder } from "./application.js";
export { startEngineProcess, type EngineProcess, type EngineProcessOptions } from "./processes.js";
export type { CdpConnection, CdpMethod, CdpResult } from "./cdp.js";
