import react from "@vitejs/plugin-react";
import { defaultClientConditions, type UserConfig } from "vite";
import { contentSecurityPolicyPlugin } from "./contentSecurityPolicy.js";

/**
 * The build of one renderer page from its own folder: the page is loaded from disk, so addresses
 * are relative; it carries the shell's policy; workspace packages resolve to their TypeScript
 * sources.
 */
export function pageBuildConfig(root: string, input: Readonly<Record<string, string>>): UserConfig {
  return {
    root,
    base: "./",
    plugins: [react(), contentSecurityPolicyPlugin()],
    resolve: { conditions: ["source", ...defaultClientConditions] },
    build: {
      outDir: "dist",
      emptyOutDir: true,
      target: "chrome130",
      rollupOptions: { input: { ...input } },
    },
  };
}
