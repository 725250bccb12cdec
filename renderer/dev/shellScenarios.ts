/*
 * Turns a scenario name into a scripted fake bridge plus a `start` action. `createShellScenario`
 * first picks the settings and window state, then registers answers shared by all scenarios, and
 * last lets the switch add or replace answers and choose `start`. Answers have to be in place
 * before the root asks for them, while pushes, commands and clicks need a drawn root, which is why
 * the two are kept apart. The type guards narrow free text, such as a query parameter, to the
 * names and presets the factory accepts.
 */
import { PRESET_SCHEME, THEME_PRESETS, type ThemePreset } from "@velto/config";
import type { BrowserState, ProviderSetupResult } from "../../bridge/types.js";
import { sampleCouncil, sampleInspected } from "../agents/inspect/samples.js";
import { createFakeBridge, sampleBootstrap, sampleSettings, type FakeBridge } from "./fakeBridge.js";
import { sampleDownloads, samplePageMenu } from "./fakeChromeSurfaces.js";
import { sampleUpdateState } from "./fakeSettings.js";
import { SAMPLE_POLICY, sampleAgentsOrchestration, sampleLongMessages, sampleProviders } from "./sampleAgentSurfaces.js";
import { sampleProviderCards, sampleProviderCardsSignedIn } from "./sampleProviderCards.js";
import {
  sampleApproval,
  sampleConversation,
  sampleMessage,
  sampleOrchestration,
  sampleProvider,
  sampleTabsState,
  sampleTask,
  sampleWebState,
} from "./sampleRecords.js";

// Named states of the shell root, each a fake bridge scripted to bring the root there, for the
// development preview and the real-browser tests: `start` runs once the root has drawn and
// does what the user or the main process would (a command, a push, a click).

export const SHELL_SCENARIOS = [
  "newtab",
  "web",
  "error",
  "launch",
  "bookmarks",
  "panel",
  "find",
  "alert",
  "notification",
  "menu",
  "agent",
  "takeover",
  "approvals",
  "update",
  "settings",
  "fullscreen",
  "compose",
  "conversation",
  "presence",
  "agents",
  "inspect",
  "providers",
] as const;

/**
 * Derived from the list, so a name added there joins the type and is accepted by `isShellScenario`
 * at once. The switch has no default branch: a name without a case gets the shared answers and a
 * `start` that does nothing.
 */
export type ShellScenarioName = (typeof SHELL_SCENARIOS)[number];

export interface ShellScenario {
  name: ShellScenarioName;
  fake: FakeBridge;
  /** Brings the drawn root into the scenario's state. */
  start(win: Window): void;
}

/**
 * The list is widened to plain strings because `includes` on the literal tuple would not accept an
 * arbitrary string. The match is exact and case-sensitive; null and other non-strings give false.
 */
export function isShellScenario(name: unknown): name is ShellScenarioName {
  return typeof name === "string" && (SHELL_SCENARIOS as readonly string[]).includes(name);
}

export function isThemePreset(name: unknown): name is ThemePreset {
  return typeof name === "string" && (THEME_PRESETS as readonly string[]).includes(name);
}

/**
 * `dispatchEvent` runs its listeners before it returns, so what a listener does synchronously is
 * done by the time the next statement of `start` runs.
 */
const command = (win: Window, id: string) => win.dispatchEvent(new CustomEvent("velto-command", { detail: id }));

/**
 * The label must match the whole attribute, and it goes into the selector unescaped, so it must
 * not contain a double quote. When no such button is drawn, the call does nothing.
 */
function clickByLabel(win: Window, label: string): void {
  const button = win.document.querySelector<HTMLElement>(`button[aria-label="${label}"]`);
  button?.click();
}

/**
 * Uses the same tab ids as the sample web window, but with the blank tab first and active. The web
 * page stays loaded in the background.
 */
function newTabState(): BrowserState {
  return sampleTabsState(
    [
      { tabId: "tab_blank" },
      { tabId: "tab_web", url: "https://news.example.test/today", title: "Today's news", loadGeneration: 1, loadEnd: "success" },
    ],
    "tab_blank",
  );
}

export function createShellScenario(name: ShellScenarioName, preset: ThemePreset = "obsidian", locale: "en" | "tr" = "en"): ShellScenario {
  // The theme is taken from the preset's own scheme, so the two settings agree whichever preset
  // the caller asks for.
  const settings = sampleSettings({ preset, theme: PRESET_SCHEME[preset], locale });
  const onWeb = !["newtab", "error", "launch", "settings"].includes(name);
  // Kept in a variable because the branches that answer `bootstrap` themselves start from a fresh
  // `sampleBootstrap()` and must lay this state over it again; otherwise the root would get the
  // sample's own window instead of the scenario's.
  const state =
    name === "settings"
      ? sampleTabsState([{ tabId: "tab_settings", url: "velto://settings/appearance", title: "Settings" }, { tabId: "tab_blank" }], "tab_settings")
      : onWeb
        ? sampleWebState()
        : newTabState();
  const fake = createFakeBridge({
    state,
    settings:
      name === "bookmarks"
        ? { ...settings, bookmarksBarVisibility: "always" }
        : name === "providers"
          ? { ...settings, executableOverrides: { "openai-codex": "/opt/codex/bin/codex" } }
          : settings,
  });
  fake.answer("bookmarks", [
    { bookmarkId: "bm_1", parentId: null, title: "Velto docs", url: "https://docs.example.test/", position: 0 },
    { bookmarkId: "bm_2", parentId: null, title: "Train times", url: "https://trains.example.test/", position: 1 },
    { bookmarkId: "bm_3", parentId: null, title: "Recipes", url: "https://food.example.test/", position: 2 },
  ]);
  fake.answer("downloads", sampleDownloads());
  // A baseline of one ready provider. The `compose`, `agents` and `providers` branches answer the
  // same call again with richer lists.
  fake.answer("providers", [sampleProvider()]);

  // Stays a no-op for scenarios that are complete through their answers alone, such as `approvals`
  // or `update`.
  let start: (win: Window) => void = () => undefined;
  switch (name) {
    case "newtab":
    case "web":
    case "bookmarks":
    case "settings":
      break;
    case "error":
      fake.fail("bootstrap", "Velto Core is not ready. Restart Velto Hub to try again.");
      break;
    case "launch":
      start = (win) => clickByLabel(win, "Ask Velto");
      break;
    case "panel":
      start = (win) => command(win, "downloads.open");
      break;
    case "find":
      // The result is pushed from within the answer, so it arrives when the root searches and not
      // before. Whatever the query, it reports match 2 of 5 in `tab_web`, the active tab of this
      // scenario.
      fake.answer("findInPage", () => {
        fake.push("onFindResult", { tabId: "tab_web", activeMatchOrdinal: 2, matches: 5 });
      });
      start = (win) => command(win, "page.find");
      break;
    case "alert":
      start = () => fake.push("onTabAttention", { tabId: "tab_web", reason: "crashed" });
      break;
    case "notification":
      start = () =>
        fake.push("onWebNotificationPrompt", { promptId: "web_notif_1", profileId: "prof_personal", origin: "https://news.example.test", host: "news.example.test", tabId: "tab_web" });
      break;
    case "menu":
      start = () => fake.push("onPageContextMenu", samplePageMenu({ tabId: "tab_web", x: 420, y: 220, selectionText: "train fares", canCopy: true }));
      break;
    case "agent":
    case "takeover": {
      // The two scenarios differ in the lease alone. The task stays `running` in both, so a
      // takeover shows as a paused lease and not as a stopped task.
      const task = sampleTask({ boundTabId: "tab_web", state: "running", leaseState: name === "takeover" ? "paused_by_user" : "active" });
      fake.answer("orchestration", sampleOrchestration([task]));
      // Answers by tab, so switching to the blank tab finds no conversation.
      fake.answer("conversationForTab", (tabId) =>
        tabId === "tab_web"
          ? sampleConversation({
              boundTabId: "tab_web",
              messages: [sampleMessage(), sampleMessage({ messageId: "msg_2", kind: "progress", role: "agent", body: "Opening the timetable." })],
            })
          : null,
      );
      break;
    }
    case "approvals":
      fake.answer("pendingApprovals", [sampleApproval("apr_1"), sampleApproval("apr_2", { capability: "browser.type", operation: "type" })]);
      break;
    case "update":
      fake.answer("getUpdateState", sampleUpdateState({ phase: "update_available", availableVersion: "0.2.0" }));
      break;
    case "compose":
      fake.answer("providers", sampleProviders());
      fake.answer("bootstrap", () => ({ ...sampleBootstrap(), state, agentBrowserPolicy: SAMPLE_POLICY }));
      fake.answer("orchestration", sampleAgentsOrchestration(null));
      // The brand button, whatever the language calls it.
      start = (win) => win.document.querySelector<HTMLElement>(".titlebar__brand")?.click();
      break;
    case "conversation":
    case "presence": {
      // Both names share the orchestration bound to `tab_web` and differ in length: 6 messages for
      // `presence`, 36 for `conversation`. Only the latter has a `start`, whose approval expires
      // 90 seconds after it runs, because the deadline is computed at the push and not when the
      // scenario is built.
      fake.answer("orchestration", sampleAgentsOrchestration("tab_web"));
      fake.answer("conversationForTab", (tabId) =>
        tabId === "tab_web" ? sampleConversation({ boundTabId: "tab_web", messages: sampleLongMessages(name === "presence" ? 6 : 36) }) : null,
      );
      // Pushed once the side panel shows, where it is answered; the approvals page stays closed.
      if (name === "conversation") start = () => fake.push("onApprovalsChanged", [sampleApproval("apr_1", { expiresAt: new Date(Date.now() + 90_000).toISOString() })]);
      break;
    }
    case "agents":
      fake.answer("providers", sampleProviders());
      fake.answer("bootstrap", () => ({
        ...sampleBootstrap(),
        state,
        agentBrowserPolicy: SAMPLE_POLICY,
        agents: [{ agentId: "agent_local", displayName: "Local operator", providerId: "local", status: "ready", capabilities: [] }],
      }));
      fake.answer("orchestration", sampleAgentsOrchestration("tab_task"));
      start = (win) => command(win, "downloads.open");
      break;
    case "inspect": {
      // A picked hero with its source, and the council of the Fix This task it became.
      const task = sampleTask({ taskId: "task_fix", title: "Fix This", boundTabId: "tab_web", state: "running" });
      fake.answer("orchestration", sampleOrchestration([task]));
      // Matches the id of the task above; changing one without the other leaves the task without
      // its council.
      fake.answer("taskCouncilStatus", (taskId) => (taskId === "task_fix" ? sampleCouncil() : null));
      start = () => fake.push("onElementInspected", sampleInspected({ tabId: "tab_web" }));
      break;
    }
    case "providers": {
      // Setup answers in turn: cancelled, failed, started (Cursor is then signed in), then one that never ends.
      const reasons: ProviderSetupResult["reason"][] = ["cancelled", "failed", "started"];
      // Shared by the closures below. Both provider calls read it when they are asked, so a
      // refresh after the successful setup returns the signed-in cards; a fixed list would keep
      // showing the old ones.
      let signedIn = false;
      fake.answer("providers", () => (signedIn ? sampleProviderCardsSignedIn() : sampleProviderCards()));
      fake.answer("refreshProviders", () => (signedIn ? sampleProviderCardsSignedIn() : sampleProviderCards()));
      fake.answer("providerSession", () => ({ providerId: "openai-codex", status: "working", canStart: false, canCancel: true }));
      fake.answer("setupProvider", (providerId, action): ProviderSetupResult | Promise<ProviderSetupResult> => {
        // Returns before the queue is touched, so setups of this provider succeed each time and do
        // not use up a scripted outcome.
        if (providerId === "claude-code") return { started: true, action, reason: "started" };
        // One queue serves all the other providers, counted by calls: the first gives `cancelled`,
        // the second `failed`, the third `started`, and from the fourth on it is empty and `shift`
        // gives undefined.
        const reason = reasons.shift();
        // A promise that never settles holds the caller in its waiting state, so that state can be
        // looked at for as long as needed.
        if (reason === undefined) return new Promise(() => undefined);
        // Set before the answer goes out, so a provider list requested in response to it already
        // shows the sign-in.
        if (reason === "started") signedIn = true;
        return { started: reason === "started", action, reason };
      });
      fake.answer("bootstrap", () => ({ ...sampleBootstrap(), state, agentBrowserPolicy: SAMPLE_POLICY }));
      fake.answer("orchestration", sampleAgentsOrchestration("tab_task"));
      start = (win) => {
        // Sent ahead of the output, so the command's listeners have run before the three messages
        // are pushed in order.
        command(win, "downloads.open");
        for (const text of ["Reading the workspace…\n", "$ ls\nREADME.md  src\n", "Made the file.\n"]) fake.push("onProviderOutput", { kind: "message", text });
      };
      break;
    }
    case "fullscreen":
      start = () => fake.push("onFullscreenChanged", { websiteActive: true, applicationActive: false, hideBrowserChrome: true, ownerTabId: "tab_web" });
      break;
  }
  return { name, fake, start };
}
