// The core object's outer shape: what `createVeltoCore` is built from and the member groups
// the start-up routine, the request handlers and the services call.

import type { VeltoDatabase } from "@velto/db";
import type { Clock, Logger, Result, Scheduler } from "@velto/shared";
import type { AgentsService } from "./agents/agents.js";
import type { AgentWorkspacesService } from "./agents/agentWorkspaces.js";
import type { ContextsService } from "./agents/contexts.js";
import type { ApprovalsService } from "./approvals/approvals.js";
import type { AuditService } from "./audit/audit.js";
import type { DownloadsService } from "./downloads/downloads.js";
import type { CoreEventBus } from "./events/eventBus.js";
import type { ExtensionsService } from "./extensions/extensions.js";
import type { ExtensionsRegistry, ManagedExtensionsService } from "./extensions/managedExtensions.js";
import type { FileGrantsService } from "./fileGrants/fileGrants.js";
import type { FinanceService } from "./finance/finance.js";
import type { AgentBrowserGateway } from "./gateway/gateway.js";
import type { PermissionEngine } from "./permissions/permissionEngine.js";
import type { ProviderProcesses } from "./providers/providerProcesses.js";
import type { ProvidersDeps, ProvidersService } from "./providers/providers.js";
import type { TaskLeasesService } from "./leases/taskLeases.js";
import type { LibraryService } from "./library/library.js";
import type { OrchestrationService } from "./orchestration/orchestration.js";
import type { ProfilesService } from "./profiles/profiles.js";
import type { CoreRuntimePort } from "./runtimePort.js";
import type { SettingsService } from "./settings/settings.js";
import type { GroupsService } from "./tabs/groups.js";
import type { TabRecordsService } from "./tabs/tabRecords.js";
import type { TabsService } from "./tabs/tabs.js";
import type { VisibleActionPresenter, VisibleActionsService } from "./visibleActions/visibleActions.js";

/** The keeper of every durable record. `Capabilities` is the runtime's capability record. */
export interface VeltoCore<Capabilities extends object = object> {
  /** Loads the stored state and starts following the runtime; a failure leaves only `logger` usable. */
  start(): Promise<Result<void>>;
  /** The last call at quit: stops following the runtime and closes the database. */
  stop(): Promise<void>;
  setVisibleActionPresenter(presenter: VisibleActionPresenter): void;
  readonly capabilities: Capabilities;
  readonly logger: Logger;
  readonly events: CoreEventBus;
  readonly settings: SettingsService;
  readonly profiles: ProfilesService;
  readonly tabs: TabsService;
  readonly tabRecords: TabRecordsService;
  readonly groups: GroupsService;
  readonly library: LibraryService;
  readonly downloads: DownloadsService;
  readonly extensions: ExtensionsService;
  readonly managedExtensions: ManagedExtensionsService;
  readonly orchestration: OrchestrationService;
  readonly taskLeases: TaskLeasesService;
  readonly visibleActions: VisibleActionsService;
  readonly agents: AgentsService;
  readonly contexts: ContextsService;
  readonly agentWorkspaces: AgentWorkspacesService;
  readonly providers: ProvidersService;
  readonly providerProcesses: ProviderProcesses;
  readonly permissions: PermissionEngine;
  readonly gateway: AgentBrowserGateway;
  readonly approvals: ApprovalsService;
  readonly audit: AuditService;
  readonly fileGrants: FileGrantsService;
  readonly finance: FinanceService;
}

export interface VeltoCoreOptions<Runtime extends CoreRuntimePort = CoreRuntimePort> {
  readonly runtime: Runtime;
  readonly database: VeltoDatabase;
  readonly logger: Logger;
  readonly profileStorageRoot: string;
  readonly userDownloadDirectory: string;
  readonly agentDownloadDirectory: string;
  readonly extensionsRoot: string;
  /** The browser window's id, or null before the window exists. */
  readonly agentWindowId: () => string | null;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly extensionsRegistry: ExtensionsRegistry;
  /** Sign-in answers of outside providers that no command of theirs tells, such as the Cursor SDK's. */
  readonly providerSignInProbes?: ProvidersDeps["signInProbes"];
  /** The user's IANA time zone, which decides the finance months; the system's when absent. */
  readonly timeZone?: () => string;
}
