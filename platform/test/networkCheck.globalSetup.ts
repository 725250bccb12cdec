// The real-browser tests' network check: every network gate of every test process appends the
// connections it was asked for that did not stay on loopback to one file, and once the tests
// have run, any of them that could have reached another machine fails the run. Names under
// ".test", ".invalid" and ".localhost" never resolve to one; an upstream proxy counts only when
// it is on loopback or named by such a name.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isLoopbackHost, type GateAttempt } from "../src/chromium/gate.js";

const reserved = (host: string): boolean => /\.(test|invalid|localhost)$/i.test(host);

/** The attempts of a log that could have left this machine. */
export function attemptsOffMachine(lines: readonly string[]): GateAttempt[] {
  return lines
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as GateAttempt)
    .filter((attempt) => {
      const target = isLoopbackHost(attempt.host) || reserved(attempt.host);
      const proxy = attempt.via?.replace(/:\d+$/, "") ?? null;
      // A proxy named under a reserved name is one the gate reached at a loopback fixture.
      const via = proxy === null || isLoopbackHost(proxy) || reserved(proxy);
      return !(target && via);
    });
}

export default function setup(): () => void {
  const folder = mkdtempSync(join(tmpdir(), "velto-network-check-"));
  const file = join(folder, "attempts.jsonl");
  process.env.VELTO_NETWORK_GATE_LOG = file;
  return () => {
    let lines: string[] = [];
    try {
      lines = readFileSync(file, "utf8").split("\n");
    } catch {
      // No gate was asked for anything off loopback.
    }
    rmSync(folder, { recursive: true, force: true });
    const off = attemptsOffMachine(lines);
    if (off.length > 0) {
      // A teardown's error alone leaves the run's exit status as it was.
      process.exitCode = 1;
      const shown = off.slice(0, 20).map((attempt) => `${attempt.gate}: ${attempt.host}:${attempt.port} ${attempt.outcome}${attempt.via ? ` via ${attempt.via}` : ""}`);
      throw new Error(`The real-browser tests asked for ${off.length} connection(s) that could leave this machine:\n${shown.join("\n")}`);
    }
  };
}
