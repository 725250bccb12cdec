export * from "./result.js";
export * from "./errors.js";
export * from "./ids.js";
export * from "./time.js";
export * from "./debouncer.js";
export * from "./logger.js";
export * from "./stalls.js";
export * from "./values.js";
