/*
 * Gives tests an in-memory engine that is disposed of when the test ends, and turns the load
 * events of web contents into lines that can be compared as a list. The recorder subscribes to a
 * fixed set of events and appends to one array in the order they fire, so it must be attached
 * before the load it should record.
 */
import { onTestFinished } from "vitest";
import type { WebContents, WebContentsEventMap } from "../src/index.js";
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from "../src/memory/index.js";

/** An in-memory engine of the running test's own, disposed of once that test has finished. */
export function freshEngine(options?: MemoryPlatformOptions): MemoryPlatform {
  const engine = createMemoryPlatform(options);
  onTestFinished(() => engine.driver.dispose());
  return engine;
}

const LOAD_EVENTS = [
  "did-start-loading",
  "did-start-navigation",
  "did-redirect-navigation",
  "did-navigate",
  "did-navigate-in-page",
  "page-title-updated",
  "page-favicon-updated",
  "dom-ready",
  "did-finish-load",
  "did-fail-load",
  "did-stop-loading",
] as const satisfies ReadonlyArray<keyof WebContentsEventMap>;

/** Records the load notices of web contents as short lines, e.g. "did-fail-load -3 https://a/". */
export function recordLoadEvents(webContents: WebContents): string[] {
  const lines: string[] = [];
  for (const event of LOAD_EVENTS) {
    webContents.on(event, (payload: unknown) => {
      const p = (payload ?? {}) as Record<string, unknown>;
      const detail =
        event === "did-fail-load"
          ? ` ${String(p.errorCode)} ${String(p.validatedURL)}`
          : event === "page-title-updated"
            ? ` ${String(p.title)}`
            : event === "page-favicon-updated"
              ? ` ${(p.favicons as string[]).join(",")}`
              : typeof p.url === "string"
                ? ` ${p.url}${p.isSameDocument === true ? " same-document" : ""}${p.isMainFrame === false ? " sub-frame" : ""}`
                : "";
      lines.push(`${event}${detail}`);
    });
  }
  // The live array: callers may empty it with length = 0 and go on recording.
  return lines;
}
