// What the Codex app server's turn items become for the user: output chunks of the agent's
// messages, its commands and its file changes, and the turn's summary.

export interface OutputChunk {
  kind: string;
  text: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The chunk a completed item shows, or null for items the user does not need to see (their own prompt, reasoning). */
export function chunkOfItem(item: unknown): OutputChunk | null {
  if (!isRecord(item)) return null;
  switch (item.type) {
    case "agentMessage": {
      const said = text(item.text);
      return said === "" ? null : { kind: "message", text: `${said}\n` };
    }
    case "commandExecution": {
      const output = text(item.aggregatedOutput);
      const status = text(item.status);
      const tail = status !== "" && status !== "completed" ? ` (${status})` : "";
      return { kind: "command", text: `$ ${text(item.command)}${tail}\n${output === "" || output.endsWith("\n") ? output : `${output}\n`}` };
    }
    case "fileChange": {
      const changes = Array.isArray(item.changes) ? item.changes : [];
      const paths = changes.map((change) => (isRecord(change) ? text(change.path) : "")).filter((path) => path !== "");
      const status = text(item.status);
      return { kind: "file_change", text: `Files changed${status !== "" && status !== "completed" ? ` (${status})` : ""}: ${paths.join(", ")}\n` };
    }
    default:
      return null;
  }
}

/** The agent's last message of a turn, the turn's summary. */
export function lastAgentMessage(items: readonly unknown[]): string | null {
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const item = items[index];
    if (isRecord(item) && item.type === "agentMessage" && text(item.text) !== "") return text(item.text);
  }
  return null;
}

const changedPaths = (changes: unknown): string[] => {
  if (isRecord(changes)) return Object.keys(changes);
  if (Array.isArray(changes)) return changes.map((change) => (isRecord(change) ? text(change.path) : "")).filter(Boolean);
  return [];
};

/**
 * The command line of a command approval request, and the files of a file-change one: the
 * request names only its item, so the files come from the item begun in the turn when known.
 */
export function approvalTarget(method: string, params: unknown, item?: unknown): string {
  if (!isRecord(params)) return "";
  if (method.includes("commandExecution") || method === "execCommandApproval") {
    const command = params.command;
    return Array.isArray(command) ? command.map(String).join(" ") : text(command);
  }
  const paths = changedPaths(params.changes ?? params.fileChanges ?? (isRecord(item) ? item.changes : undefined));
  return paths.length > 0 ? paths.join(", ") : text(params.reason) || text(params.itemId);
}
