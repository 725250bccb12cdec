import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig } from "vite";
import { contentSecurityPolicyPlugin } from "./contentSecurityPolicy.js";

const root = fileURLToPath(new URL(".", import.meta.url));

// The shell page. The main process loads dist/index.html from disk, so addresses are relative.
export default defineConfig({
  root,
  base: "./",
  plugins: [react(), contentSecurityPolicyPlugin()],
  // Workspace packages resolve to their TypeScript sources.
  resolve: { conditions: ["source", ...defaultClientConditions] },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "chrome130",
    rollupOptions: { input: { index: fileURLToPath(new URL("./index.html", import.meta.url)) } },
  },
});
