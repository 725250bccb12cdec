// The texts of an approval card: its headline, its explanation, the grant buttons' labels, the
// note on lasting grants, the countdown and the host shown for an origin. Pure, over the catalogue.

import type { ApprovalView } from "../../bridge/types.js";
import { t } from "../foundation/i18n/index.js";

/** Capability id to the key name of its phrase and effect texts. */
const CAPABILITY_KEYS: Readonly<Record<string, string>> = {
  "browser.navigate": "navigate",
  "browser.read_page": "read_page",
  "browser.read_dom": "read_dom",
  "browser.click": "click",
  "browser.type": "type",
  "browser.scroll": "scroll",
  "browser.select": "select",
  "browser.screenshot": "screenshot",
  "browser.download": "download",
  "browser.upload": "upload",
  "browser.open_tab": "open_tab",
  "browser.close_tab": "close_tab",
  "browser.execute_script": "execute_script",
  "browser.network_request": "network_request",
  "browser.access_storage": "access_storage",
  "browser.access_cookies": "access_cookies",
  "browser.access_history": "access_history",
  "fs.read": "fs_read",
  "fs.write": "fs_write",
  "fs.list": "fs_list",
  "fs.delete": "fs_delete",
  "terminal.execute": "terminal",
  "git.status": "git_status",
  "git.diff": "git_diff",
  "git.log": "git_log",
  "git.commit": "git_commit",
  "git.push": "git_push",
  "mcp.call_tool": "mcp",
};

const keyed = (prefix: string): Readonly<Record<string, string>> =>
  Object.freeze(Object.fromEntries(Object.entries(CAPABILITY_KEYS).map(([id, name]) => [id, `${prefix}${name}`])));

export const CAPABILITY_PHRASE = keyed("capability.phrase.");
export const CAPABILITY_EFFECT = keyed("capability.effect.");

const SCOPE_KEYS: Readonly<Record<string, string>> = {
  once: "approvals.scope.once",
  tab: "approvals.scope.tab",
  task: "approvals.scope.task",
  agent_session: "approvals.scope.session",
};

/** At this many seconds or fewer the countdown warns. */
export const COUNTDOWN_WARNING_SECONDS = 15;
export const TICK_MS = 1000;

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

/** The host shown for an origin: its host name with a port that is not the scheme's default; unparsable origins as they are. */
export function hostOf(origin: string | null): string | null {
  if (origin === null) return null;
  try {
    const host = new URL(origin).host;
    return host === "" ? origin : host;
  } catch {
    return origin;
  }
}

export function summarise(approval: Pick<ApprovalView, "agentName" | "capability" | "origin">): string {
  const key = own(CAPABILITY_PHRASE, approval.capability);
  const phrase = key ? t(key) : t("approvals.unknownPhrase", { capability: approval.capability });
  const host = hostOf(approval.origin);
  return host === null ? t("approvals.wants", { agent: approval.agentName, phrase }) : t("approvals.wantsOn", { agent: approval.agentName, phrase, host });
}

export function explain(approval: Pick<ApprovalView, "capability" | "reason">): string {
  if (approval.reason !== null) return approval.reason;
  const key = own(CAPABILITY_EFFECT, approval.capability);
  return key ? t(key) : t("approvals.unknownEffect", { capability: approval.capability });
}

export function scopeLabel(scope: string): string {
  const key = own(SCOPE_KEYS, scope);
  return key ? t(key) : t("approvals.scope.other", { scope });
}

export function scopeNote(scopes: readonly string[], host: string | null): string | null {
  if (!scopes.some((scope) => scope !== "once")) return null;
  return host === null ? t("approvals.note.noHost") : t("approvals.note.host", { host });
}

/** Whole seconds until the expiry, halves rounded up, never below 0. */
export function secondsLeft(expiresAt: string, now: number): number {
  const left = Math.floor((Date.parse(expiresAt) - now) / 1000 + 0.5);
  return Number.isFinite(left) ? Math.max(0, left) : 0;
}

export function waitingTitle(count: number): string {
  return count === 1 ? t("approvals.one") : t("approvals.many", { count });
}
