import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { pageBuildConfig } from "../pageBuild.js";

// The development preview of the controls, icons and appearance presets. It runs on a fake
// bridge and is never part of the shipped shell page (its own root and output folder).
export default defineConfig(
  pageBuildConfig(fileURLToPath(new URL(".", import.meta.url)), {
    preview: fileURLToPath(new URL("./preview.html", import.meta.url)),
  }),
);
