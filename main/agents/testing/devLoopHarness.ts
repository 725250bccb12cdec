// A dev loop over a fake core and a fake task tab whose page draws the fixture project's
// stylesheet: the hero's gap follows the file at the tab's viewport width.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createProjectRuntimes, HERO_GAP_SCRIPT, HERO_PRESENT_SCRIPT, phoneBlockOf, topLevelHeroBlockOf } from "@velto/orchestrator";
import { err, invalidInput, notFound, ok, silentLogger, type Result } from "@velto/shared";
import type { InspectedElementView } from "../../../bridge/types.js";
import type { DevLoopCore, DevLoopDeps, DevLoopRuntime } from "../devLoopDeps.js";

/**
 * The stored task record of the fake core. Tests may edit one through the harness's `tasks` map,
 * while the core's create, get and annotate answer with copies.
 */
export interface FakeTask {
  taskId: string;
  workspaceId: string;
  projectId: string | null;
  title: string;
  objective: string;
  state: string;
  providerId: string | null;
  agentId: string | null;
  verificationState: string | null;
  boundTabId: string | null;
  safeSummary: string;
}

/**
 * What a test sees of an agent's adapter: counts of its cancel and dispose calls, and an `execute`
 * it can replace to script the agent's answer.
 */
export interface FakeAdapter {
  agentId: string;
  cancelled: number;
  disposed: number;
  execute: (request: { instruction: string; role?: unknown }) => Promise<Result<{ taskId: string; status: string; summary: string }>>;
}

/**
 * The handles a test uses to drive and observe the loop. Maps, arrays and the `page` and
 * `inspected` objects are the very ones the fakes use, so they must be changed in place; replacing
 * one on the harness would not reach the fakes.
 */
export interface DevLoopHarness {
  deps: DevLoopDeps;
  core: DevLoopCore;
  runtime: DevLoopRuntime;
  tasks: Map<string, FakeTask>;
  started: unknown[];
  navigations: Array<{ tabId: string; url: string }>;
  viewports: Array<{ width: number; height: number }>;
  consoleLines: Array<{ level: "log" | "warning" | "error"; text: string }>;
  debugLines: Array<{ message: string; fields: unknown }>;
  agents: Map<string, { agentId: string; providerId: string; displayName: string; config: Record<string, unknown> }>;
  adapters: Map<string, FakeAdapter>;
  agentWorkspaces: Array<{ workspaceId: string; name: string; rootPath: string; createdAt: string }>;
  inspected: { current: InspectedElementView | null };
  page: { hero: boolean; url: string; frozenGap: string | null };
  ready: string[] | null;
  leases: Map<string, { state: string }>;
}

/**
 * The fake runtime gives the page's address to this tab and the inspected one; any other id gets
 * an empty address.
 */
export const TASK_TAB = "tab_task";
export const INSPECTED_TAB = "tab_page";

/**
 * The overrides are spread last, so a test names just the fields it cares about, and an explicit
 * null replaces a default.
 */
export function heroSelection(overrides: Partial<InspectedElementView> = {}): InspectedElementView {
  return {
    tabId: INSPECTED_TAB,
    tagName: "section",
    id: null,
    className: "hero-section wide",
    componentName: null,
    textPreview: "Ship faster",
    width: 1200,
    height: 320,
    sourceHint: null,
    sourceFile: "src/HeroSection.jsx",
    sourceLine: 3,
    sourceColumn: 5,
    sourceConfidence: "low",
    sourceEvidenceType: "class-name",
    sourceReason: null,
    ...overrides,
  };
}

/**
 * The root must hold `src/styles.css` by the time a gap is read, unless `frozenGap` is set,
 * because the file is read synchronously and a missing one throws.
 */
export function createDevLoopHarness(root: string, options: { projectId?: string | null } = {}): DevLoopHarness {
  const tasks = new Map<string, FakeTask>();
  const started: unknown[] = [];
  const navigations: DevLoopHarness["navigations"] = [];
  const viewports: DevLoopHarness["viewports"] = [];
  const consoleLines: DevLoopHarness["consoleLines"] = [];
  const debugLines: DevLoopHarness["debugLines"] = [];
  const agents: DevLoopHarness["agents"] = new Map();
  const adapters: DevLoopHarness["adapters"] = new Map();
  const agentWorkspaces: DevLoopHarness["agentWorkspaces"] = [];
  const leases: DevLoopHarness["leases"] = new Map();
  // Both tabs share this one page. Setting `frozenGap` makes the page keep answering that text
  // whatever the file says, which imitates a page that lags behind its source.
  const page = { hero: true, url: "http://127.0.0.1:5173/", frozenGap: null as string | null };
  // The value sits in an object so that the accessors at the end and `providers.current` share one
  // slot.
  const harness = { ready: null as string[] | null };
  let viewport = { width: 1280, height: 800 };
  let seq = 0;

  // Reads the stylesheet anew at every call, so an edit to the file shows in the next measurement
  // without any reload.
  const gapNow = (): string => {
    if (page.frozenGap !== null) return page.frozenGap;
    const css = readFileSync(join(root, "src/styles.css"), "utf8");
    // Up to 600 wide the phone block is used, with the top-level block as fallback when there is
    // none. At 1440 the top-level block decides, at 390 the phone block does if the file has one.
    const block = (viewport.width <= 600 ? phoneBlockOf(css) : null) ?? topLevelHeroBlockOf(css) ?? "";
    // Takes a whole number of pixels: "gap: 24px" gives "24px". A gap in another unit, or no block
    // at all, gives an empty text and not null.
    return /gap:\s*(\d+px)/.exec(block)?.[1] ?? "";
  };

  const core = {
    orchestration: {
      workspaces: { rootPathOf: async () => ok(root) },
      tasks: {
        create: async (input: { workspaceId: string; projectId: string | null; title: string; objective: string }) => {
          // Ids come from one counter, so the first task is "task_1". The input is spread before
          // the fixed fields, so every task starts queued, unbound and with an empty summary.
          const task: FakeTask = { taskId: `task_${++seq}`, ...input, state: "queued", providerId: null, agentId: null, verificationState: null, boundTabId: null, safeSummary: "" };
          tasks.set(task.taskId, task);
          return ok({ ...task });
        },
        get: async (taskId: string) => {
          // The copy keeps a caller from changing the stored task by accident; changes have to go
          // through `annotate` or the harness's map.
          const task = tasks.get(taskId);
          return task ? ok({ ...task }) : err(notFound(`No task ${taskId}.`));
        },
        annotate: async (taskId: string, patch: Partial<FakeTask>) => {
          const task = tasks.get(taskId);
          if (!task) return err(notFound(`No task ${taskId}.`));
          // Merges the patch into the stored object itself, so a reference a test took from
          // `tasks` shows the change too.
          Object.assign(task, patch);
          return ok({ ...task });
        },
      },
      start: async (run: { taskId: string; explicitProviderId?: string; boundTabId?: string }) => {
        // The run is recorded before the task is looked up, so even a start for an unknown id can
        // be asserted.
        started.push(run);
        const task = tasks.get(run.taskId);
        // No agent is executed here; the task simply becomes running. Its existing tab is kept
        // when the run names none.
        if (task) Object.assign(task, { state: "running", providerId: run.explicitProviderId ?? null, boundTabId: run.boundTabId ?? task.boundTabId });
        return ok(task);
      },
    },
    tabs: {
      navigate: async (tabId: string, url: string) => {
        // Each navigation is listed with its tab, but the address belongs to the shared page, so
        // it changes for both known tabs.
        navigations.push({ tabId, url });
        page.url = url;
        return ok();
      },
      get: async (tabId: string) => ok({ state: { tabId, title: "Fixture", url: page.url }, record: null }),
    },
    providers: { current: () => (harness.ready === null ? null : harness.ready.map((providerId) => ({ providerId, integration: "ready" }))) },
    taskLeases: {
      forTask: (taskId: string) => leases.get(taskId) ?? null,
      revoke: (taskId: string) => {
        const lease = leases.get(taskId);
        if (!lease) return err(notFound("No lease."));
        // Changes the lease object in place, so a test that put it into `leases` can read
        // "revoked" from its own reference.
        lease.state = "revoked";
        return ok(lease);
      },
    },
    settings: { current: () => ({ agents: { preferredProviderId: null } }) },
    agents: {
      listAgents: () => [...agents.values()],
      getAdapter: (agentId: string) => {
        const adapter = adapters.get(agentId);
        // An adapter is answered only while its agent is registered. After `unregisterAgent` the
        // lookup fails, although the adapter and its counts stay in the map.
        return adapter && agents.has(agentId)
          ? ok({
              agentId,
              providerId: "openai-codex",
              cancel: async () => {
                adapter.cancelled += 1;
                return ok();
              },
              dispose: async () => {
                adapter.disposed += 1;
                return ok();
              },
              // Looks `execute` up at call time, so a replacement a test installs later still
              // takes effect on an adapter already handed out.
              execute: (request: { instruction: string }) => adapter.execute(request),
            })
          : err(notFound(`No agent ${agentId}.`));
      },
      registerAgent: async (input: { agentId: string; providerId: string; displayName: string; config: Record<string, unknown> }) => {
        agents.set(input.agentId, { ...input });
        // An existing adapter is kept, so a test can place a scripted one before the agent is
        // registered, and the counts survive a second registration.
        if (!adapters.has(input.agentId)) {
          adapters.set(input.agentId, { agentId: input.agentId, cancelled: 0, disposed: 0, execute: async () => ok({ taskId: "", status: "completed", summary: "ok" }) });
        }
        return ok({ ...input });
      },
      unregisterAgent: (agentId: string) => {
        agents.delete(agentId);
        return ok();
      },
    },
    agentWorkspaces: {
      list: () => agentWorkspaces.map((workspace) => ({ ...workspace })),
      register: (input: { name: string; rootPath: string }) => {
        // Ids follow the list's length, "aws_1" first, and the creation time is fixed so results
        // stay the same between runs.
        const workspace = { workspaceId: `aws_${agentWorkspaces.length + 1}`, createdAt: "2027-01-01T00:00:00.000Z", ...input };
        agentWorkspaces.push(workspace);
        return ok(workspace);
      },
    },
  } as unknown as DevLoopCore;

  const runtime = {
    // For an unknown tab the empty address makes `reloadTaskTab` return without navigating.
    getTabState: async (tabId: string) => ok({ tabId, url: tabId === INSPECTED_TAB || tabId === TASK_TAB ? page.url : "" }),
    getConsole: async () => ok(consoleLines.map((line) => ({ ...line }))),
    getNetworkFailures: async () => ok([]),
    getViewport: async () => ok({ ...viewport }),
    setViewport: async (_tabId: string, width: number, height: number) => {
      // There is one viewport for all tabs, and `gapNow` reads its width, so a resize takes effect
      // on the very next measurement.
      viewport = { width, height };
      viewports.push({ ...viewport });
      return ok({ ...viewport });
    },
    evaluatePage: async (_tabId: string, expression: string) => {
      // Scripts are recognised by equality with the imported constants and never run; any other
      // expression is answered with an error.
      if (expression === HERO_PRESENT_SCRIPT) return ok(page.hero);
      // With the hero switched off the answer is null, which `readHeroGap` passes on as no
      // reading.
      if (expression === HERO_GAP_SCRIPT) return ok(page.hero ? gapNow() : null);
      return err(invalidInput("Unknown script."));
    },
    waitForLoad: async () => ok(),
  } as unknown as DevLoopRuntime;

  const inspected = { current: heroSelection() as InspectedElementView | null };
  // Keeps the silent logger for the other levels and records debug lines, so tests can assert
  // them.
  const logger = { ...silentLogger, debug: (message: string, fields?: unknown) => debugLines.push({ message, fields }) };
  const deps: DevLoopDeps = {
    core,
    runtime,
    projects: createProjectRuntimes(),
    logger: logger as typeof silentLogger,
    // Omitting `projectId` gives "prj_1", while passing null gives a workspace without a project;
    // `??` would blur the two.
    requireCurrentWorkspace: () => ({ workspaceId: "ws_1", projectId: options.projectId === undefined ? "prj_1" : options.projectId }) as ReturnType<DevLoopDeps["requireCurrentWorkspace"]>,
    orchestrationView: async () => ({ tasks: [...tasks.values()] }) as unknown as Awaited<ReturnType<DevLoopDeps["orchestrationView"]>>,
    lastInspected: () => inspected.current,
    ensureIsolatedTaskTab: async (taskId: string) => {
      const task = tasks.get(taskId);
      // Every task is given the same tab id, so two tasks in one test share a tab. An unknown task
      // still gets the id, but nothing is bound.
      if (task) task.boundTabId = TASK_TAB;
      return ok({ tabId: TASK_TAB });
    },
    // Resolves at once, so the pauses between a resize and its measurement cost a test no time.
    pause: async () => undefined,
    stabilityTimeoutMs: 300,
  };
  return {
    deps, core, runtime, tasks, started, navigations, viewports, consoleLines, debugLines, agents, adapters, agentWorkspaces, inspected, page, leases,
    // An accessor is needed because tests assign a new value to `ready`; a plain property would
    // change only the harness and leave `providers.current` on the old one.
    get ready() {
      return harness.ready;
    },
    set ready(value) {
      harness.ready = value;
    },
  };
}
