import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { pageBuildConfig } from "../../pageBuild.js";

// The preview of the settings and library pages on a fake bridge; its own root and output
// folder, never part of the shipped shell page.
export default defineConfig(
  pageBuildConfig(fileURLToPath(new URL(".", import.meta.url)), {
    "settings-preview": fileURLToPath(new URL("./settings-preview.html", import.meta.url)),
  }),
);
