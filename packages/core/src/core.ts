import type { Clock, Logger, Result, Scheduler } from "@velto/shared";
import type { VeltoEvent } from "@velto/events";

/** An event on the core's bus. */
export type CoreEvent = VeltoEvent;

export type CoreEventHandler = (event: CoreEvent) => void | Promise<void>;

export interface CoreEventBus {
  publish(event: CoreEvent): Promise<void>;
  /** Answers the function that removes the subscription. */
  subscribe(type: string, handler: CoreEventHandler): () => void;
  subscribeAll(handler: CoreEventHandler): () => void;
}

/** Shows an agent's visible actions on a page; installed into the core by the start-up routine. */
export interface VisibleActionPresenter {
  present(...args: never[]): unknown;
  feedback(...args: never[]): unknown;
  clear(...args: never[]): unknown;
  cancel(...args: never[]): unknown;
}

/**
 * A member group of the core. Each group's operations are fixed by the code
 * that calls them; until the core is built they are left open here.
 */
export type CoreGroup = object;

export interface CoreOrchestration {
  readonly tasks: CoreGroup;
  readonly workspaces: CoreGroup;
  readonly conversations: CoreGroup;
  readonly memories: CoreGroup;
}

/** The keeper of every durable record. `Capabilities` is the runtime's capability record. */
export interface VeltoCore<Capabilities = unknown> {
  start(): Promise<Result<void>>;
  /** The last call at quit; may reject. */
  stop(): Promise<void>;
  setVisibleActionPresenter(presenter: VisibleActionPresenter): void;
  readonly capabilities: Capabilities;
  readonly logger: Logger;
  readonly tabs: CoreGroup;
  readonly tabRecords: CoreGroup;
  readonly groups: CoreGroup;
  readonly profiles: CoreGroup;
  readonly settings: CoreGroup;
  readonly library: CoreGroup;
  readonly downloads: CoreGroup;
  readonly extensions: CoreGroup;
  readonly managedExtensions: CoreGroup;
  readonly orchestration: CoreOrchestration;
  readonly taskLeases: CoreGroup;
  readonly visibleActions: CoreGroup;
  readonly agents: CoreGroup;
  readonly agentWorkspaces: CoreGroup;
  readonly providers: CoreGroup;
  readonly providerProcesses: CoreGroup;
  readonly permissions: CoreGroup;
  readonly contexts: CoreGroup;
  readonly gateway: CoreGroup;
  readonly approvals: CoreGroup;
  readonly audit: CoreGroup;
  readonly fileGrants: CoreGroup;
  readonly finance: CoreGroup;
  readonly events: CoreEventBus;
}

/**
 * What `createVeltoCore` is built from. `Runtime`, `Database` and `Registry`
 * are the runtime port, the opened database and the managed extension
 * catalogue's source, whose types live outside this package.
 */
export interface VeltoCoreOptions<Runtime = unknown, Database = unknown, Registry = unknown> {
  readonly runtime: Runtime;
  readonly database: Database;
  readonly logger: Logger;
  readonly profileStorageRoot: string;
  readonly userDownloadDirectory: string;
  readonly agentDownloadDirectory: string;
  readonly extensionsRoot: string;
  /** The browser window's id, or null before the window exists. */
  readonly agentWindowId: () => string | null;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly extensionsRegistry: Registry;
}
