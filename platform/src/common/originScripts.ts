// The origin scripts of each session, as both engines keep them: which scripts are live, which
// origins each serves, and the one way a page's message reaches a handler, after the engine's
// word on the sender's origin was checked against the script's.

import { Script } from "node:vm";
import type { Unsubscribe } from "../types/events.js";
import type { OriginScript, OriginScriptCaller, OriginScriptHandler, Session } from "../types/session.js";

export interface OriginScriptEntry {
  /** Unique within the process. */
  readonly id: number;
  readonly origins: ReadonlySet<string>;
  readonly source: string;
  readonly handler: OriginScriptHandler;
}

export type OriginScriptChange = { added: OriginScriptEntry } | { removed: OriginScriptEntry };

export interface OriginScriptRegistry {
  add(script: OriginScript): () => void;
  /** The live scripts, in the order added. */
  entries(): OriginScriptEntry[];
  /** The live scripts that documents of the origin run. */
  forOrigin(origin: string): OriginScriptEntry[];
  onChange(listener: (change: OriginScriptChange) => void): Unsubscribe;
  /**
   * A message of a page to script `id`: refused when the script is gone or the sender's origin
   * is not one of its own; the message and the answer are copied as plain data.
   */
  deliver(id: number, caller: OriginScriptCaller, message: unknown): Promise<unknown>;
}

/** The origin of an "http(s)://host[:port]" text; throws for anything else (a path included). */
export function originOfText(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TypeError(`"${text}" is not an http or https origin.`);
  }
  const bare = url.pathname === "/" && url.search === "" && url.hash === "" && url.username === "" && url.password === "";
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !bare) throw new TypeError(`"${text}" is not an http or https origin.`);
  return url.origin;
}

/** The origin of a document's address, or null for one without an http(s) origin. */
export function documentOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

const plain = (value: unknown): unknown => (value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown));

let nextId = 0;

export function createOriginScriptRegistry(): OriginScriptRegistry {
  const live = new Map<number, OriginScriptEntry>();
  const listeners = new Set<(change: OriginScriptChange) => void>();
  const tell = (change: OriginScriptChange): void => {
    for (const listener of [...listeners]) listener(change);
  };

  return {
    add(script) {
      const origins = new Set(script.origins.map(originOfText));
      if (origins.size === 0) throw new TypeError("An origin script needs at least one origin.");
      if (typeof script.source !== "string" || script.source.trim() === "") throw new TypeError("An origin script needs a source.");
      // Parsed here so that a broken source fails its caller, not every page later.
      new Script(`(${script.source}\n)`, { filename: "origin-script.js" });
      const entry: OriginScriptEntry = { id: ++nextId, origins, source: script.source, handler: script.handler };
      live.set(entry.id, entry);
      tell({ added: entry });
      return () => {
        if (!live.delete(entry.id)) return;
        tell({ removed: entry });
      };
    },
    entries: () => [...live.values()],
    forOrigin: (origin) => [...live.values()].filter((entry) => entry.origins.has(origin)),
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async deliver(id, caller, message) {
      const entry = live.get(id);
      if (!entry) throw new Error("That page script was taken away.");
      if (!entry.origins.has(caller.origin)) throw new Error("That page script does not serve this origin.");
      return plain(await entry.handler(caller, plain(message)));
    },
  };
}

const registries = new WeakMap<Session, OriginScriptRegistry>();

/** The registry of a session, made on first use. */
export function originScriptsOf(session: Session): OriginScriptRegistry {
  let found = registries.get(session);
  if (!found) registries.set(session, (found = createOriginScriptRegistry()));
  return found;
}
