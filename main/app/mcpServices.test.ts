// The MCP host's start-up step: a pipe name that cannot be used leaves the browser without MCP,
// with one warning and nothing listening; a usable one listens in a folder of the user's alone.

import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createLogger, systemScheduler, type LogLevel } from "@velto/shared";
import { afterEach, describe, expect, it } from "vitest";
import { createCoreFixture, type CoreFixture } from "../../packages/core/test/coreFixture.js";
import { createMcpServices } from "./mcpServices.js";
import type { AppCore } from "./serviceSlots.js";

/**
 * Builds the MCP services on a real core fixture and calls listen with one unusable and one usable
 * pipe name. The helper keeps the fixture in a shared variable so that the clean-up after a test
 * can dispose of it, and collects log lines as the evidence of what listen did. Tests stop the
 * listener and dispose of the host themselves, before the core goes.
 */
let fixture: CoreFixture | undefined;
const folders: string[] = [];
afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
  // Emptying the list with splice keeps the next clean-up from handling the same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function services(env: Record<string, string>) {
  fixture = await createCoreFixture();
  const lines: Array<{ level: LogLevel; message: string; fields: Record<string, unknown> }> = [];
  const logger = createLogger((level, message, fields) => void lines.push({ level, message, fields: { ...fields } }));
  const agent = (await fixture.core.profiles.list()).find((profile) => profile.kind === "agent");
  const made = createMcpServices({ core: fixture.core as unknown as AppCore, agentProfileId: agent?.id ?? "prof_agent", scheduler: systemScheduler, logger, env, version: "0.1.0" });
  return { made, lines };
}

describe("the MCP start-up step", () => {
  it("warns once and listens nowhere for a name that is a relative path", async () => {
    const { made, lines } = await services({});
    const stop = made.listen("../escape");
    expect(lines.filter((line) => line.level === "warn").map((line) => line.message)).toEqual(["The MCP pipe could not be opened; the browser runs without MCP."]);
    // A refused name still yields a stop function, one that does nothing, so callers need no
    // special case.
    stop();
    expect(made.host.sessions()).toEqual([]);
    await made.host.dispose();
  });

  it("listens on a name in the user's runtime folder, with the socket the user's alone", async () => {
    const runtime = mkdtempSync(join(tmpdir(), "velto-mcp-xdg-"));
    folders.push(runtime);
    const { made, lines } = await services({ XDG_RUNTIME_DIR: runtime });
    const stop = made.listen("velto.sock");
    // Listening is announced through the log some time after listen returns, so this polls up to
    // 100 times, 10 ms apart. Running out of tries does not fail here; a socket that is still
    // missing makes statSync throw on the next line.
    for (let wait = 0; wait < 100 && !lines.some((line) => line.message === "The MCP pipe listens."); wait++) await new Promise((resolve) => setTimeout(resolve, 10));
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner and nothing for anyone else.
    expect(statSync(join(runtime, "velto.sock")).mode & 0o777).toBe(0o600);
    stop();
    await made.host.dispose();
  });
});
