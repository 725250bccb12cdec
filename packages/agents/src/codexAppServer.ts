// The OpenAI Codex provider: the app server (`codex app-server`) run by the core's provider
// supervisor in the agent's workspace, spoken to over JSON-RPC on its stdio. One thread per
// session; each task is a turn whose items become output and whose last message its summary.
// The server's approval questions go to the permission engine and the user's approvals.

import type { AgentAdapter, AgentProvider, AgentReporter, AgentWorkspacesService, ApprovalsService, CoreEventBus, PermissionEngine, ProviderProcess, ProviderProcesses } from "@velto/core";
import { conflict, err, invalidInput, ok, unavailable, type Clock, type Result, type Scheduler } from "@velto/shared";
import { askForApproval, type ApprovalAnswer } from "./agentApprovals.js";
import { approvalTarget, chunkOfItem, lastAgentMessage } from "./codexItems.js";
import { createJsonRpcPeer, type JsonRpcPeer } from "./jsonRpcLines.js";
import { CODEX_APP_SERVER_CAPABILITIES, CODEX_PROVIDER_ID } from "./providerIds.js";

/**
 * What the adapter is built from: `supervisor` runs the program, `workspaces` supplies the root
 * path it runs in, and the whole object is handed to `askForApproval` when the server asks a
 * question. One deps object serves every adapter the provider creates, so state belonging to a
 * single agent lives inside `createCodexAdapter`.
 */
export interface OpenAICodexProviderDeps {
  supervisor: Pick<ProviderProcesses, "start" | "run">;
  workspaces: Pick<AgentWorkspacesService, "get">;
  permissions: Pick<PermissionEngine, "evaluate">;
  approvals: Pick<ApprovalsService, "authorize" | "get" | "deny">;
  events: Pick<CoreEventBus, "subscribe">;
  clock: Clock;
  scheduler: Scheduler;
  /** The `codex` program that discovery found. */
  executable: string;
  /** The program's own variables; CODEX_HOME is carried from the browser's when set and not named here. */
  environment?: Readonly<Record<string, string>>;
  clientVersion?: string;
}

/**
 * Applies separately to `initialize` and `thread/start`, so a server that is slow in both steps
 * can hold a start for nearly 40 seconds.
 */
const HANDSHAKE_TIMEOUT_MS = 20_000;

/**
 * How a turn finished. `execute` turns only the status "failed" into an error; another status,
 * "interrupted" included, is returned as an ok result with its summary.
 */
type TurnEnd = { status: string; summary: string };

/**
 * The state of the one turn in progress. It is created afresh by `execute` and dropped by
 * `endTurn`, so items and ids cannot leak from one task into the next.
 */
interface RunningTurn {
  taskId: string;
  /**
   * Null until `turn/start` is answered; notifications can arrive before that.
   */
  turnId: string | null;
  /**
   * Completed items in arrival order, the fallback source of the summary when `turn/completed`
   * carries none.
   */
  items: unknown[];
  /**
   * Aborted on cancel and whenever the turn ends; its signal is passed to the approval that is
   * waiting for an answer.
   */
  abandon: AbortController;
  /** Items whose text already went out as deltas. */
  streamed: Set<string>;
  /** Items begun in this turn, by id: a file-change approval names only its item. */
  begun: Map<string, unknown>;
  /**
   * Resolves the promise `execute` waits on. Call it through `endTurn`, which also clears `turn`.
   */
  finish(end: TurnEnd): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Walks nested keys and yields undefined as soon as a step is not a plain record: for `{ turn: {
 * id: "t1" } }` the path "turn", "id" gives "t1", and for `{ turn: null }` it gives undefined.
 * Server messages are untyped, so callers still check the type of what comes back.
 */
const field = (value: unknown, ...path: string[]): unknown => path.reduce<unknown>((at, key) => (isRecord(at) ? at[key] : undefined), value);

/**
 * Builds the variables for both the app server and the version probe. A CODEX_HOME in
 * `deps.environment` wins even when it is an empty string, because only undefined counts as not
 * named; an empty inherited value is ignored.
 */
function environmentOf(deps: OpenAICodexProviderDeps): Record<string, string> {
  const own: Record<string, string> = { ...deps.environment };
  const inherited = process.env.CODEX_HOME;
  if (own.CODEX_HOME === undefined && typeof inherited === "string" && inherited !== "") own.CODEX_HOME = inherited;
  return own;
}

/**
 * Holds one agent's process, connection, thread and current turn in closure variables. `execute`
 * starts the server if needed and waits; notifications, a process exit, a cancel or a shutdown end
 * the turn through `endTurn`, which wakes it.
 */
function createCodexAdapter(deps: OpenAICodexProviderDeps, agentId: string, workspaceId: string, report: AgentReporter): AgentAdapter {
  let status = "idle";
  // The process this adapter currently owns. Setting it to null before stopping marks the exit as
  // intended.
  let program: ProviderProcess | null = null;
  let peer: JsonRpcPeer | null = null;
  // Set only after the whole handshake has succeeded, so together with `peer` it tells whether the
  // server is ready for turns.
  let threadId: string | null = null;
  let turn: RunningTurn | null = null;
  // The launch in progress, shared by callers that arrive while it runs.
  let starting: Promise<Result<void>> | null = null;

  // Reports changes only, so setting the same status twice sends the reporter one event.
  const setStatus = (next: string): void => {
    if (next === status) return;
    status = next;
    report.status(next);
  };

  // The single way a turn ends. `turn` is cleared first, which makes a second call do nothing:
  // whichever of completion, cancel, exit or shutdown comes first decides the outcome. The abort
  // then signals a pending approval before `execute` is woken.
  const endTurn = (end: TurnEnd): void => {
    const current = turn;
    if (!current) return;
    turn = null;
    current.abandon.abort();
    current.finish(end);
  };

  const onNotification = (method: string, params: unknown): void => {
    const current = turn;
    if (!current) return;
    // Drops messages of another thread, such as one left from an earlier start.
    if (field(params, "threadId") !== threadId) return;
    // The id arrives either as `turnId` or inside a `turn` object, depending on the notification.
    const turnId = field(params, "turnId") ?? field(params, "turn", "id");
    // Keeps late messages of an earlier turn out of this one. The check applies only when both ids
    // are known; before `turn/start` is answered, or when the message names no turn, it is let
    // through.
    if (current.turnId !== null && typeof turnId === "string" && turnId !== current.turnId) return;
    if (method === "item/agentMessage/delta") {
      const delta = field(params, "delta");
      const itemId = field(params, "itemId");
      if (typeof delta === "string" && delta !== "") {
        // Remembered so that `item/completed` does not print the same text again: after the deltas
        // "Hel" and "lo" for item "m1", the completed "m1" is recorded but not output.
        if (typeof itemId === "string") current.streamed.add(itemId);
        report.output("message", delta);
      }
      return;
    }
    if (method === "item/started") {
      const item = field(params, "item");
      const itemId = field(item, "id");
      if (typeof itemId === "string") current.begun.set(itemId, item);
      return;
    }
    if (method === "item/completed") {
      const item = field(params, "item");
      // Recorded even when its text was already streamed, since `lastAgentMessage` needs the
      // complete item for the summary.
      current.items.push(item);
      const itemId = field(item, "id");
      const chunk = chunkOfItem(item);
      // Only messages are suppressed as already streamed; command and file-change chunks are
      // always output here.
      if (chunk && !(chunk.kind === "message" && typeof itemId === "string" && current.streamed.has(itemId))) report.output(chunk.kind, chunk.text);
      return;
    }
    // Errors the server will retry are not shown. A shown error does not end the turn either; that
    // is left to `turn/completed`.
    if (method === "error" && field(params, "willRetry") !== true) {
      const message = field(params, "error", "message") ?? field(params, "message");
      if (typeof message === "string") report.output("error", `${message}\n`);
      return;
    }
    if (method === "turn/completed") {
      const turnStatus = String(field(params, "turn", "status") ?? "completed");
      const items = field(params, "turn", "items");
      // The items in the notification are preferred when there are some; an absent or empty list
      // falls back to those collected during the turn.
      const said = lastAgentMessage(Array.isArray(items) && items.length > 0 ? items : current.items);
      const failure = field(params, "turn", "error", "message");
      // The summary is the agent's last message, else the turn's error text, else a fixed
      // sentence. A failed turn in which the agent did speak is therefore summarised by what it
      // said, not by the error.
      const summary = said ?? (typeof failure === "string" ? failure : turnStatus === "interrupted" ? "The turn was interrupted." : "The turn ended without a message.");
      endTurn({ status: turnStatus, summary });
    }
  };

  // Answers a request the server makes of this side. The turn is captured before waiting, so the
  // task id and abort signal stay those of the turn that asked even if it ends meanwhile.
  const answerApproval = async (method: string, params: unknown): Promise<{ decision: ApprovalAnswer }> => {
    const current = turn;
    // Both kinds of question come under two naming styles, so each is matched by a fragment or by
    // an exact name.
    const isCommand = method.includes("commandExecution") || method === "execCommandApproval";
    const isFileChange = method.includes("fileChange") || method === "applyPatchApproval";
    // Declines at once, without asking anyone, when no turn is running or the request is neither a
    // command nor a file change.
    if (!current || (!isCommand && !isFileChange)) return { decision: "decline" };
    const itemId = field(params, "itemId");
    // Looks up the item seen in `item/started`, because a file-change request may carry only the
    // item's id and not its paths.
    const target = approvalTarget(method, params, typeof itemId === "string" ? current.begun.get(itemId) : undefined);
    const reason = field(params, "reason");
    const decision = await askForApproval(
      deps,
      {
        agentId,
        taskId: current.taskId,
        capability: isCommand ? "terminal.execute" : "fs.write",
        operation: isCommand ? "codex.commandExecution" : "codex.fileChange",
        target,
        reason: typeof reason === "string" && reason !== "" ? reason : isCommand ? `Codex asks to run ${target}.` : `Codex asks to change ${target}.`,
      },
      current.abandon.signal,
    );
    return { decision };
  };

  // Order matters: the turn is ended first so that `execute` is released, and `program` is cleared
  // before `stop()` so that the exit handler does not report a deliberate stop as a crash. With
  // nothing running it does nothing, so it can be repeated.
  const shutDown = async (): Promise<void> => {
    endTurn({ status: "interrupted", summary: "The Codex session ended." });
    const running = program;
    program = null;
    threadId = null;
    peer?.close("The Codex session ended.");
    peer = null;
    if (running) await running.stop();
  };

  // Starts the process, connects to its stdio, shakes hands and opens the thread. An unknown
  // workspace returns before the status changes; once the process runs, a failed step goes through
  // `failStart`, which stops it again.
  const launch = async (): Promise<Result<void>> => {
    const workspace = deps.workspaces.get(workspaceId);
    if (!workspace.ok) return workspace;
    setStatus("starting");
    const started = deps.supervisor.start({ executable: deps.executable, args: ["app-server"], cwd: workspace.value.rootPath, env: environmentOf(deps) });
    if (!started.ok) {
      setStatus("failed");
      return started;
    }
    const running = started.value;
    program = running;
    const connection = createJsonRpcPeer(running.stdout, running.stdin);
    peer = connection;
    // Discards stderr. Left unread, a full pipe would eventually block the child process.
    running.stderr.resume();
    // Both handlers are attached before the first request, so nothing the server sends during the
    // handshake is missed.
    connection.onNotification(onNotification);
    connection.serveRequests(answerApproval);
    void running.exited.then((code) => {
      // True after `shutDown` or once a newer process has taken over; either way this exit must
      // not touch the current state.
      if (program !== running) return;
      program = null;
      // Clearing the thread id makes the next `ensureStarted` launch again, although `peer` still
      // holds the closed connection.
      threadId = null;
      connection.close("The Codex app server exited.");
      endTurn({ status: "failed", summary: "The Codex app server exited." });
      setStatus("failed");
      report.failed(`The Codex app server exited (${code === null ? "signal" : `code ${code}`}).`);
    });
    const hello = await connection.request("initialize", { clientInfo: { name: "velto-hub", version: deps.clientVersion ?? "0.1.0" } }, { timeoutMs: HANDSHAKE_TIMEOUT_MS });
    if (!hello.ok) return failStart(hello.error.message);
    // Sent between the answer to `initialize` and the first real request, as the protocol's
    // handshake expects.
    connection.notify("initialized");
    const thread = await connection.request(
      "thread/start",
      { cwd: workspace.value.rootPath, ephemeral: true, approvalPolicy: "untrusted", sandbox: "workspace-write" },
      { timeoutMs: HANDSHAKE_TIMEOUT_MS },
    );
    const id = thread.ok ? field(thread.value, "thread", "id") : undefined;
    if (typeof id !== "string") return failStart(thread.ok ? "The Codex app server answered no thread." : thread.error.message);
    threadId = id;
    setStatus("idle");
    return ok();
  };

  // Stops the half-started process before setting "failed", so the reported failure is the last
  // status and the next start begins from nothing.
  const failStart = async (reason: string): Promise<Result<void>> => {
    await shutDown();
    setStatus("failed");
    return err(unavailable(`The Codex app server did not start: ${reason}`));
  };

  // Returns at once when connection and thread exist; otherwise concurrent callers share one
  // launch instead of spawning two processes. `starting` is cleared on success and failure alike,
  // so a failed launch can be tried again.
  const ensureStarted = (): Promise<Result<void>> => {
    if (peer && threadId) return Promise.resolve(ok());
    starting ??= launch().finally(() => {
      starting = null;
    });
    return starting;
  };

  return {
    agentId,
    providerId: CODEX_PROVIDER_ID,
    status: () => status,
    // Checks only that the workspace is registered; the process waits for `start` or the first
    // task.
    initialize: async () => (deps.workspaces.get(workspaceId).ok ? ok() : err(invalidInput("The Codex agent's workspace is not registered.", { workspaceId }))),
    start: ensureStarted,
    // The adapter stays usable: `shutDown` clears connection and thread, so a later start or task
    // launches a new server.
    async stop() {
      await shutDown();
      setStatus("stopped");
      return ok();
    },
    async dispose() {
      await shutDown();
      setStatus("stopped");
      return ok();
    },
    async cancel() {
      const current = turn;
      if (!current) return ok();
      // Signals a waiting approval first, so the question does not outlive the turn while the
      // interrupt is being sent.
      current.abandon.abort();
      if (!peer || !threadId || current.turnId === null) {
        endTurn({ status: "interrupted", summary: "The turn was interrupted." });
        return ok();
      }
      // An ok answer means only that the interrupt was accepted. `turn` stays set, and `execute`
      // keeps waiting, until `turn/completed` or another ending arrives.
      const interrupted = await peer.request("turn/interrupt", { threadId, turnId: current.turnId });
      return interrupted.ok ? ok() : interrupted;
    },
    async execute(request) {
      if (turn) return err(conflict("The Codex agent is already working on a task.", { taskId: turn.taskId }));
      if (typeof request?.instruction !== "string" || request.instruction.trim() === "") return err(invalidInput("A task needs an instruction."));
      const ready = await ensureStarted();
      if (!ready.ok) return ready;
      // Checked again because another `execute` may have claimed the turn during the wait for the
      // server. The cast is needed because the compiler still treats `turn` as null from the first
      // check.
      if (turn) return err(conflict("The Codex agent is already working on a task.", { taskId: (turn as RunningTurn).taskId }));
      // Non-null here, since an ok from `ensureStarted` means that connection and thread are both
      // set.
      const connection = peer!;
      let finish!: (end: TurnEnd) => void;
      // The executor runs synchronously, so `finish` is assigned before it is put into the turn
      // below.
      const ended = new Promise<TurnEnd>((resolve) => (finish = resolve));
      const current: RunningTurn = { taskId: String(request.taskId), turnId: null, items: [], abandon: new AbortController(), streamed: new Set(), begun: new Map(), finish };
      // Set before `turn/start` is sent, because notifications arriving ahead of the answer are
      // dropped when no turn is current.
      turn = current;
      setStatus("working");
      const started = await connection.request("turn/start", { threadId, input: [{ type: "text", text: request.instruction }] });
      if (!started.ok) {
        // Has no effect if the turn already ended, for example because the process exited; the
        // first ending is the one returned.
        endTurn({ status: "failed", summary: started.error.message });
      } else {
        const turnId = field(started.value, "turn", "id");
        if (typeof turnId === "string") current.turnId = turnId;
        // A cancel that came while the turn was being started interrupts it now.
        if (current.abandon.signal.aborted && turn === current && typeof turnId === "string") void connection.request("turn/interrupt", { threadId, turnId });
      }
      const end = await ended;
      // Changes the status only if it is still "working", so a "failed" from the exit handler or a
      // "stopped" from `stop` is kept.
      if (status === "working") setStatus(peer ? "idle" : "failed");
      if (end.status === "failed") return err(unavailable(end.summary));
      return ok({ taskId: current.taskId, status: end.status, summary: end.summary });
    },
  };
}

export function createOpenAICodexProvider(deps: OpenAICodexProviderDeps): AgentProvider {
  return {
    metadata: {
      providerId: CODEX_PROVIDER_ID,
      displayName: "OpenAI Codex",
      transport: "codex_app_server_stdio",
      offeredCapabilities: [...CODEX_APP_SERVER_CAPABILITIES],
      limitations: [
        "Works only inside its agent workspace; every command and file change is put to you first.",
        "Has no access to the browser.",
      ],
    },
    // Runs the program with `--version` and the same variables the server would get. It shows that
    // the program runs, not that the user is signed in.
    async probe() {
      const answer = await deps.supervisor.run({ executable: deps.executable, args: ["--version"], env: environmentOf(deps) });
      if (!answer.ok) return { available: false, reason: answer.error.message };
      if (answer.value.exitCode !== 0 || answer.value.timedOut) return { available: false, reason: "The codex program did not answer its version." };
      return { available: true, reason: `The Codex app server ${answer.value.stdout.trim()} is installed.` };
    },
    async create({ agentId, config, report }) {
      const workspaceId = config.workspaceId;
      // Refuses a missing or empty id only; whether the workspace exists is checked by
      // `initialize` and at launch.
      if (typeof workspaceId !== "string" || workspaceId === "") return err(invalidInput("A Codex agent needs an agent workspace."));
      return ok(createCodexAdapter(deps, agentId, workspaceId, report));
    },
  };
}
