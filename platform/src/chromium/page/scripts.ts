// Scripts in one Chromium page: its execution contexts as the notices tell them, running a
// script in the main world, an isolated world or the page agent's, and the console messages
// the page's worlds log.

import type { ConsoleLevel, WebContents } from "../../types/webContents.js";
import type { Protocol } from "devtools-protocol";
import { AGENT_WORLD } from "../pageAgent.js";
import { KEYS_WORLD } from "../windowKeys.js";
import { contextOf, type PageCore } from "./core.js";

const CONSOLE_LEVELS: Readonly<Record<string, ConsoleLevel>> = { debug: "debug", info: "info", warning: "warning", error: "error", assert: "error" };

const LOST_CONTEXT = /^(?:Cannot find context with specified id|Execution context was destroyed|Cannot find default execution context)/;
/** A context the script never reached: it can be run in the document's next one. */
const MISSED_CONTEXT = /^(?:Cannot find context with specified id|Cannot find default execution context)/;
/** How long a script waits for the main world of the document it is to run in. */
const CONTEXT_WAIT_MS = 10_000;

function remoteText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === "string") return String(arg.value);
  if (arg.unserializableValue !== undefined) return String(arg.unserializableValue);
  if (arg.value !== undefined) return typeof arg.value === "object" ? JSON.stringify(arg.value) : String(arg.value);
  return String(arg.description ?? arg.type ?? "");
}

function scriptError(details: Protocol.Runtime.ExceptionDetails): Error {
  const description = String(details.exception?.description ?? details.text ?? "Script failed.");
  return new Error(description.split("\n")[0]!.replace(/^Uncaught\s+/, "").replace(/^\w*Error:\s*/, ""));
}

export interface PageScripts {
  readonly members: Pick<WebContents, "executeJavaScript" | "executeJavaScriptInIsolatedWorld">;
  /** Runs code in a context (the page target's default one when none is named); awaits promises. */
  evaluate(code: string, userGesture: boolean, contextId?: number): Promise<unknown>;
  /** A frame's main world, waited for while its document has none yet; a page target evaluates in its own default. */
  mainContext(): Promise<number | undefined>;
  /** Runs code in the page agent's world of the main frame (nothing while it has none). */
  inAgent(code: string): Promise<unknown>;
  /** A new document commits: its isolated worlds are made again when asked for. */
  forgetWorlds(): void;
  contextCreated(params: Protocol.Runtime.ExecutionContextCreatedEvent, session: string): void;
  contextDestroyed(params: Protocol.Runtime.ExecutionContextDestroyedEvent, session: string): void;
  contextsCleared(session: string): void;
  consoleCalled(params: Protocol.Runtime.ConsoleAPICalledEvent): void;
  emitConsole(params: Protocol.Runtime.ConsoleAPICalledEvent): void;
}

export function createPageScripts(core: PageCore, keys: { pushChords(contextId?: number): Promise<void> }): PageScripts {
  const { contexts, emitter } = core;
  const worlds = new Map<number, { loaderId: string; contextId: number }>();

  /** The main world of the frame's document in the session that serves it now, the newest one known. */
  const knownMainContext = (): number | undefined => {
    const sessionId = core.current?.sessionId();
    let found: number | undefined;
    for (const [contextId, context] of contexts) if (context.frameId === core.main() && context.isDefault && context.session === sessionId) found = contextId;
    return found;
  };

  const mainContext = async (deadline: number = Date.now() + CONTEXT_WAIT_MS): Promise<number | undefined> => {
    for (;;) {
      if (!core.current || core.current.kind === "target") return undefined;
      const found = knownMainContext();
      if (found !== undefined) return found;
      if (core.destroyed || core.crashed || Date.now() >= deadline) throw new Error("Cannot find default execution context");
      await core.contextChange(deadline - Date.now());
    }
  };

  const evaluate = async (code: string, userGesture: boolean, contextId?: number): Promise<unknown> => {
    const answer = await core.send("Runtime.evaluate", { expression: code, awaitPromise: true, returnByValue: true, userGesture, ...(contextId === undefined ? {} : { contextId }) });
    if (answer.exceptionDetails) throw scriptError(answer.exceptionDetails);
    return answer.result.value as unknown;
  };

  const worldContext = async (worldId: number): Promise<number> => {
    const known = worlds.get(worldId);
    if (known && known.loaderId === core.loaderId) return known.contextId;
    const made = await core.send("Page.createIsolatedWorld", { frameId: core.main(), worldName: `velto-world-${worldId}`, grantUniveralAccess: false });
    const contextId = Number(made.executionContextId);
    worlds.set(worldId, { loaderId: core.loaderId, contextId });
    return contextId;
  };

  const agentContext = (): number | undefined => {
    for (const [contextId, context] of contexts) if (context.frameId === core.main() && context.name === AGENT_WORLD) return contextId;
    return undefined;
  };

  const inMainWorld = async (code: string, userGesture: boolean): Promise<unknown> => {
    const deadline = Date.now() + CONTEXT_WAIT_MS;
    let destroyedOnce = false;
    for (;;) {
      const contextId = await mainContext(deadline);
      try {
        return await evaluate(code, userGesture, contextId);
      } catch (error) {
        if (!(error instanceof Error) || !LOST_CONTEXT.test(error.message) || core.destroyed || core.crashed || Date.now() >= deadline) throw error;
        // A script the navigation cut short may have done part of its work: it runs once more only.
        if (!MISSED_CONTEXT.test(error.message)) {
          if (destroyedOnce) throw error;
          destroyedOnce = true;
        }
        // The context ended before its end was heard: the document's next one is waited for.
        if (contextId !== undefined) contexts.delete(contextId);
        else await core.contextChange(Math.min(100, deadline - Date.now()));
      }
    }
  };

  const runScript = async (code: string, world: "main" | number, userGesture: boolean): Promise<unknown> => {
    await core.hosted;
    if (core.crashed) throw new Error("Script failed to execute: the renderer process is gone.");
    if (world === "main") return inMainWorld(code, userGesture);
    try {
      return await evaluate(code, userGesture, await worldContext(world));
    } catch (error) {
      // A world's context can end within one document; make it again once. Only a lost context
      // counts: a script that throws is not run twice.
      if (!(error instanceof Error) || !LOST_CONTEXT.test(error.message)) throw error;
      worlds.delete(world);
      return evaluate(code, userGesture, await worldContext(world));
    }
  };

  const emitConsole = (params: Protocol.Runtime.ConsoleAPICalledEvent): void => {
    const frame = params.stackTrace?.callFrames[0];
    emitter.emit("console-message", {
      level: CONSOLE_LEVELS[String(params.type)] ?? "log",
      message: params.args.map(remoteText).join(" "),
      lineNumber: frame ? Number(frame.lineNumber) + 1 : 0,
      sourceId: frame ? String(frame.url) : core.url,
    });
  };

  return {
    members: {
      executeJavaScript(code, userGesture = false) {
        core.alive();
        return runScript(code, "main", userGesture);
      },
      executeJavaScriptInIsolatedWorld(worldId, code, userGesture = false) {
        core.alive();
        return runScript(code, worldId, userGesture);
      },
    },
    evaluate,
    mainContext: () => mainContext(),
    async inAgent(code) {
      const contextId = agentContext();
      if (contextId === undefined) return undefined;
      return evaluate(code, false, contextId);
    },
    forgetWorlds: () => worlds.clear(),
    contextCreated(params, session) {
      const { id, context: made } = contextOf(params, session);
      // A frame has one main world: a new one is the next document's, whatever the old one's
      // end (late, or told in a session no longer heard).
      if (made.isDefault) for (const [known, other] of contexts) if (other.isDefault && other.frameId === made.frameId) contexts.delete(known);
      contexts.delete(id);
      contexts.set(id, made);
      if (made.name === KEYS_WORLD && made.frameId === core.main()) void keys.pushChords(id);
      core.contextsChanged();
    },
    contextDestroyed(params, session) {
      if (contexts.get(Number(params.executionContextId))?.session === session) contexts.delete(Number(params.executionContextId));
    },
    contextsCleared(session) {
      for (const [contextId, context] of contexts) if (context.session === session) contexts.delete(contextId);
    },
    consoleCalled(params) {
      const context = contexts.get(Number(params.executionContextId));
      if (core.current?.kind === "frame" && (!context || !core.isOwn(context.frameId))) return;
      if (context && context.name !== "" && !context.isDefault) return;
      emitConsole(params);
    },
    emitConsole,
  };
}
