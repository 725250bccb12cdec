// The media services: ids, stores and the "velto-media" scheme.

export * from "./mediaIds.js";
export * from "./mediaStore.js";
export * from "./mediaScheme.js";
