import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig } from "vite";
import { contentSecurityPolicyPlugin } from "../contentSecurityPolicy.js";

// The development preview of the controls, icons and appearance presets. It runs on a fake
// bridge and is never part of the shipped shell page (its own root and output folder).
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  plugins: [react(), contentSecurityPolicyPlugin()],
  resolve: { conditions: ["source", ...defaultClientConditions] },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "chrome130",
    rollupOptions: { input: { preview: fileURLToPath(new URL("./preview.html", import.meta.url)) } },
  },
});
