export * from "./database.js";
export * from "./sqlite.js";
export * from "./migrations.js";
export * from "./downloadRepository.js";
