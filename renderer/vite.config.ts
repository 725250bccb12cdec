import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { pageBuildConfig } from "./pageBuild.js";

// The shell page. The main process loads dist/index.html from disk.
export default defineConfig(
  pageBuildConfig(fileURLToPath(new URL(".", import.meta.url)), {
    index: fileURLToPath(new URL("./index.html", import.meta.url)),
  }),
);
