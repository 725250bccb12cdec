// Memory figures of the engine's processes from /proc: every process of each Chromium's group,
// named by its role the way the engine names them.

import { readdirSync, readFileSync } from "node:fs";
import type { ProcessMemory } from "../types/app.js";

const ROLES: ReadonlyArray<[RegExp, string]> = [
  [/--type=renderer/, "Tab"],
  [/--type=gpu-process/, "GPU"],
  [/--type=utility/, "Utility"],
  [/--type=zygote/, "Zygote"],
  [/--type=/, "Unknown"],
];

function kilobytes(text: string, field: string): number | undefined {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(text);
  return match ? Number(match[1]) : undefined;
}

/** Every process's children now, by parent id. */
export function processChildren(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  return children;
}

/**
 * The main process ("Browser") and every process of each engine root (the root itself, the
 * engine's service process, as "Utility"), with their figures.
 */
export function processMemory(main: number, roots: readonly number[]): ProcessMemory[] {
  const children = processChildren();
  const out: ProcessMemory[] = [];
  const measure = (pid: number, role: string): void => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      let rollup = "";
      try {
        rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      } catch {
        // Not readable here.
      }
      const privateClean = kilobytes(rollup, "Private_Clean");
      const privateDirty = kilobytes(rollup, "Private_Dirty");
      const sharedClean = kilobytes(rollup, "Shared_Clean");
      const sharedDirty = kilobytes(rollup, "Shared_Dirty");
      out.push({
        pid,
        type: role,
        workingSetSize: kilobytes(status, "VmRSS") ?? 0,
        peakWorkingSetSize: kilobytes(status, "VmHWM") ?? 0,
        ...(privateClean !== undefined && privateDirty !== undefined ? { privateBytes: privateClean + privateDirty } : {}),
        ...(sharedClean !== undefined && sharedDirty !== undefined ? { sharedBytes: sharedClean + sharedDirty } : {}),
      });
    } catch {
      // Gone meanwhile.
    }
  };
  measure(main, "Browser");
  for (const root of roots) {
    for (const stack = [root]; stack.length > 0; ) {
      const pid = stack.shift()!;
      stack.push(...(children.get(pid) ?? []));
      try {
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ");
        if (!/chrom/i.test(cmdline)) continue;
        measure(pid, pid === root ? "Utility" : (ROLES.find(([pattern]) => pattern.test(cmdline))?.[1] ?? "Unknown"));
      } catch {
        // Gone meanwhile.
      }
    }
  }
  return out;
}
