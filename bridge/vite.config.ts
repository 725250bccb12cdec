import { defineConfig } from "vite";
import { bridgeBuildConfig } from "./build.js";

// `vite build --config bridge/vite.config.ts` writes bridge/dist/preload.js.
export default defineConfig(bridgeBuildConfig());
