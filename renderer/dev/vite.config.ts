import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { pageBuildConfig } from "../pageBuild.js";

// The development previews: the controls, icons and appearance presets, and the whole shell
// root in its named states. They run on a fake bridge and are never part of the shipped shell
// page (their own root and output folder).
export default defineConfig(
  pageBuildConfig(fileURLToPath(new URL(".", import.meta.url)), {
    preview: fileURLToPath(new URL("./preview.html", import.meta.url)),
    shell: fileURLToPath(new URL("./shell.html", import.meta.url)),
  }),
);
