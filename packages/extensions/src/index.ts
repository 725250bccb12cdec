// Extensions as the browser judges them: permission descriptions and the features no extension
// reaches, the family of extension errors, and the checked reading of zip packages and manifests.

export * from "./permissions.js";
export * from "./errors.js";
export * from "./zip.js";
export * from "./zipWriter.js";
export * from "./manifest.js";
