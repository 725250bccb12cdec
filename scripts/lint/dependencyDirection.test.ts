/*
 * Runs the import rule over one-line modules placed at pretend paths in the repository, and checks
 * which imports it lets through and which message it gives for the rest. The two tables hold the
 * cases, and the single run at the end turns each row into a test. The rule works on path strings
 * alone, so the files named in the rows need not exist.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { RuleTester } from "eslint";
import tseslint from "typescript-eslint";
import { afterAll, describe, it } from "vitest";
import { dependencyDirection } from "./dependencyDirection.js";

// The tester reports through the test framework's own hooks, which its types do not declare.
Object.assign(RuleTester, { afterAll, describe, it, itOnly: it.only });

/**
 * The same folder the rule computes for itself. A file name outside it has no place in the rule's
 * eyes and is not checked at all, so the refused rows would report nothing.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * Splits on "/" and joins again, so the rows read alike on each platform while the rule gets paths
 * with the platform's own separator.
 */
const at = (file: string): string => path.join(root, ...file.split("/"));

/**
 * The TypeScript parser is needed because several rows use `import type`, which ESLint's default
 * parser rejects.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: "module" } });

/**
 * Specifiers are resolved against the row's file: "./ipc/thing.js" in main/runtime/pageScripts
 * becomes main/runtime/pageScripts/ipc/thing.js, whose layer is still runtime.
 */
const allowed: ReadonlyArray<[file: string, code: string]> = [
  ["main/app/startup.ts", 'import { x } from "../ipc/registry.js";'],
  ["main/app/startup.ts", 'import { x } from "../runtime/browserRuntime.js";'],
  ["main/ipc/registry.ts", 'import { x } from "../services/media/mediaIds.js";'],
  ["main/ipc/handlers/page.ts", 'import { x } from "../../runtime/types.js";'],
  ["main/services/feeds/newTabFeeds.ts", 'import type { X } from "../../runtime/types.js";'],
  ["main/runtime/tabs.ts", 'import { x } from "./loadState.js";'],
  ["main/runtime/tabs.ts", 'import { x } from "@velto/platform";'],
  ["main/runtime/tabs.ts", 'import { x } from "../../bridge/types.js";'],
  // The handlers call the agent integration, which reaches the runtime and the bridge's types.
  ["main/ipc/handlers/workspaces.ts", 'import { x } from "../../agents/index.js";'],
  ["main/agents/taskTabs.ts", 'import type { X } from "../runtime/types.js";'],
  ["main/agents/agentStart.ts", 'import type { X } from "../../bridge/types.js";'],
  // A folder's own file named like a layer is not that layer.
  ["main/services/webStore/app.ts", 'export {};'],
  ["main/runtime/pageScripts/x.ts", 'import { x } from "./ipc/thing.js";'],
  // Files directly in main/ compose the layers.
  ["main/index.ts", 'import { x } from "./app/entry.js";'],
  // Tests and test helpers may reach across the layers.
  ["main/runtime/tabs.test.ts", 'import { x } from "../app/testing/appHarness.js";'],
  ["main/runtime/testing/runtimeHarness.ts", 'import { x } from "../../ipc/registry.js";'],
  ["main/testing/chromiumApp.ts", 'import { x } from "../app/chromiumApp.js";'],
  ["bridge/bridgeObject.test.ts", 'import { x } from "../main/ipc/channels.js";'],
  ["bridge/types.ts", 'import type { X } from "@velto/shared";'],
];

/**
 * The third entry tells which table of the rule refused the import: "forbiddenLayer" when both
 * ends lie in layers of main/, "forbidden" when a top-level folder is barred. The test file under
 * packages/ stays refused because the exemption for tests covers only main/ and bridge/ at that
 * level.
 */
const refused: ReadonlyArray<[file: string, code: string, messageId: "forbidden" | "forbiddenLayer"]> = [
  ["main/runtime/tabs.ts", 'import { x } from "../ipc/registry.js";', "forbiddenLayer"],
  ["main/runtime/tabs.ts", 'import type { X } from "../app/startup.js";', "forbiddenLayer"],
  ["main/runtime/tabs.ts", 'export { x } from "../services/media/mediaStore.js";', "forbiddenLayer"],
  ["main/runtime/devtools/controller.ts", 'export * from "../../agents/gateway.js";', "forbiddenLayer"],
  ["main/runtime/tabs.ts", 'const m = import("../app/entry.js");', "forbiddenLayer"],
  ["main/services/feeds/newTabFeeds.ts", 'import { x } from "../../ipc/pushes.js";', "forbiddenLayer"],
  ["main/services/feeds/newTabFeeds.ts", 'import { x } from "../../app/appPaths.js";', "forbiddenLayer"],
  ["main/ipc/handlers/page.ts", 'import { x } from "../../app/startup.js";', "forbiddenLayer"],
  ["main/agents/agentStart.ts", 'import { x } from "../ipc/validators.js";', "forbiddenLayer"],
  ["main/agents/agentStart.ts", 'import { x } from "../app/startup.js";', "forbiddenLayer"],
  ["main/services/feeds/newTabFeeds.ts", 'import { x } from "../../agents/taskTabs.js";', "forbiddenLayer"],
  // Shipped code may not lean on another layer's test helpers either.
  ["main/ipc/registry.ts", 'import { x } from "../app/testing/appHarness.js";', "forbiddenLayer"],
  ["bridge/preload.ts", 'import { x } from "../main/ipc/channels.js";', "forbidden"],
  ["bridge/types.ts", 'import type { X } from "../renderer/chrome/shell.js";', "forbidden"],
  ["renderer/chrome/shell.ts", 'import { x } from "@velto/platform";', "forbidden"],
  ["packages/core/src/index.ts", 'import { x } from "../../../main/runtime/types.js";', "forbidden"],
  ["packages/core/src/index.test.ts", 'import { x } from "../../../bridge/types.js";', "forbidden"],
];

// One expected error per refused row also means exactly one: a second report for the same import
// would fail the row.
tester.run("dependency-direction", dependencyDirection, {
  valid: allowed.map(([file, code]) => ({ filename: at(file), code })),
  invalid: refused.map(([file, code, messageId]) => ({ filename: at(file), code, errors: [{ messageId }] })),
});
