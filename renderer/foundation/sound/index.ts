export * from "./soundEvents.js";
export * from "./synthesis.js";
export * from "./soundService.js";
export * from "./useVeltoSoundService.js";
