// The rules of the audit, connections and runtime pages: the audit filters, the connection
// status words and the engine's capability words. Pure, over the catalogue.

import type { AuditEntryView } from "../../bridge/types.js";
import { t } from "../foundation/i18n/index.js";

/** The distinct actions of the entries, sorted by character code. */
export function distinctActions(entries: readonly AuditEntryView[]): string[] {
  return [...new Set(entries.map((entry) => entry.action))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The entries that pass the chosen action (empty for all) and the filter text, in list order. */
export function filterAudit(entries: readonly AuditEntryView[], filterText: string, action: string): AuditEntryView[] {
  const needle = filterText.trim().toLowerCase();
  return entries.filter((entry) => {
    if (action !== "" && entry.action !== action) return false;
    if (needle === "") return true;
    return [entry.actor, entry.action, entry.target ?? "", entry.outcome ?? ""].join(" ").toLowerCase().includes(needle);
  });
}

export const MCP_STATUS: Readonly<Record<string, string>> = { ready: "mcp.status.ready", handshaking: "mcp.status.handshaking", closed: "mcp.status.closed" };

/** A status word in the catalogue's words, any other as it comes. */
export function labelledStatus(status: string, table: Readonly<Record<string, string>> = MCP_STATUS): string {
  return Object.hasOwn(table, status) ? t(table[status]!) : status;
}

export const RUNTIME_VALUE: Readonly<Record<string, string>> = {
  none: "runtime.network.none",
  url_and_headers: "runtime.network.url_and_headers",
  full: "runtime.network.full",
  partial_unpacked: "runtime.extensions.partial_unpacked",
  interactive: "runtime.automation.interactive",
  find_and_read: "runtime.automation.find_and_read",
  user_mediated: "runtime.uploads.user",
};

export function runtimeValue(word: string): string {
  return Object.hasOwn(RUNTIME_VALUE, word) ? t(RUNTIME_VALUE[word]!) : word;
}

/** Bytes to whole mebibytes, halves up. */
export function megabytes(bytes: number): number {
  return Math.floor(bytes / 1048576 + 0.5);
}
