import type { AppIdentity } from "../types/app.js";
import type { CallLog } from "./calls.js";
import type { FakeNetwork } from "./network.js";
import type { Scheduler } from "./scheduler.js";
import type { SessionInternal } from "./session.js";
import type { WebContentsInternal } from "./webContents.js";
import type { ViewInternal } from "./view.js";
import type { WindowInternal } from "./window.js";
import type { DownloadInternal } from "./download.js";
import type { AppInternal, IpcInternal, MenuInternal } from "./app.js";
import type { BridgeHost } from "../types/bridge.js";
import type { WebContents } from "../types/webContents.js";

/** What a page script run answers; the driver installs the function that plays the page. */
export interface ScriptCall {
  webContents: WebContents;
  code: string;
  /** "main" for the page's world, else the isolated world's number. */
  world: "main" | number;
  userGesture: boolean;
  url: string;
  /** The document the script runs in (its protocol loader id; "" before the first): worlds live as long as it. */
  documentId: string;
}

export type ScriptHandler = (call: ScriptCall) => unknown;

/** Plays a bridge (preload) file: what the file's code does with the host the engine gives it. */
export type BridgeScript = (host: BridgeHost) => void;

/** Shared state of one memory engine: registries, ids, the task queue and the call log. */
export interface EngineContext {
  readonly identity: AppIdentity;
  readonly scheduler: Scheduler;
  readonly calls: CallLog;
  readonly network: FakeNetwork;
  /** Folder under which the engine writes files it chooses itself (downloads). */
  readonly tempDir: string;
  nextId(kind: string): number;
  readonly webContents: Map<number, WebContentsInternal>;
  readonly views: Map<number, ViewInternal>;
  readonly windows: Map<number, WindowInternal>;
  readonly downloads: Map<number, DownloadInternal>;
  readonly sessions: Set<SessionInternal>;
  /** Public object -> its internal record. */
  readonly internals: WeakMap<object, unknown>;
  app: AppInternal | null;
  ipc: IpcInternal | null;
  menu: MenuInternal | null;
  /** Bridge scripts by preload path. */
  readonly bridgeScripts: Map<string, BridgeScript>;
  scriptHandlers: ScriptHandler[];
  /** The window that has the focus, if any. */
  focusedWindowId: number | null;
  listenerError(error: unknown, event: string): void;
}

export function internalOf<T>(ctx: EngineContext, object: object, what: string): T {
  const found = ctx.internals.get(object);
  if (!found) throw new Error(`${what} does not belong to this memory platform.`);
  return found as T;
}
