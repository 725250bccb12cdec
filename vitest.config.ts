import { defineConfig } from "vitest/config";
import { defaultClientConditions, defaultServerConditions } from "vite";

// Workspace packages resolve to their TypeScript sources in tests.
const resolve = { conditions: ["source", ...defaultClientConditions] };
const ssr = { resolve: { conditions: ["source", ...defaultServerConditions], externalConditions: ["source"] } };

export default defineConfig({
  resolve,
  ssr,
  test: {
    projects: [
      {
        resolve,
        ssr,
        test: {
          name: "node",
          environment: "node",
          include: ["{main,bridge,platform,packages,scripts,test}/**/*.test.ts"],
          exclude: ["**/node_modules/**", "**/dist/**", "**/*.chromium.test.ts"],
        },
      },
      {
        resolve,
        ssr,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["renderer/**/*.test.{ts,tsx}"],
          exclude: ["**/node_modules/**", "**/dist/**", "**/*.chromium.test.ts"],
        },
      },
      {
        resolve,
        ssr,
        test: {
          name: "chromium",
          environment: "node",
          include: ["**/*.chromium.test.ts"],
          exclude: ["**/node_modules/**", "**/dist/**"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Files run in parallel workers; a worker keeps its modules from file to file, so the
          // fixture's one Chromium per worker serves every file the worker runs.
          isolate: false,
          // Fails the run when any test's browser asked for a connection that could leave this machine.
          globalSetup: ["platform/test/networkCheck.globalSetup.ts"],
          // Fails the test in which any promise was left rejected without a handler.
          setupFiles: ["platform/test/unhandledRejections.setup.ts"],
        },
      },
    ],
  },
});
