import { describe, expect, it } from "vitest";
import { IPC_CHANNELS as BRIDGE_CHANNELS } from "../../bridge/channels.js";
import { IPC_CHANNELS, isPushChannelKey } from "./channels.js";

// Every key in table order, as the handler parts group them.
const KEYS = [
  "bootstrap", "browserState", "tabCreate", "tabClose", "tabActivate", "tabNavigate", "settingsOpen", "tabReload",
  "tabGoBack", "tabGoForward", "tabStop", "tabPin", "tabDuplicate", "tabReorder", "tabCloseOthers", "tabCloseRight",
  "tabReopen", "tabSetAudioMuted", "groupCreate", "groupRename", "groupColour", "groupCollapse", "groupDissolve",
  "groupAssign", "command", "keysTypedAhead", "openPrivate", "profileSwitch",
  "settingsGet", "settingsPatch", "settingsReset",
  "omniboxSuggest", "historyList", "historyRemove", "historyClear", "bookmarkList", "bookmarkAdd", "bookmarkUpdate",
  "bookmarkRemove", "bookmarkReorder", "bookmarkMove", "bookmarkImport", "bookmarkExport", "exclusionList",
  "exclusionAdd", "exclusionRemove", "recentlyClosed",
  "findStart", "findStop", "zoomSet", "zoomGet", "printPage", "pageAction", "siteInfo", "siteSetting", "clearData",
  "sitePermissionsList", "sitePermissionsClear", "siteOriginSetting", "webNotificationPromptRespond", "shellHeight",
  "shellFill", "shellOverlay", "contentRightInset", "inspectModeSet",
  "extensionList", "extensionLoad", "extensionEnable", "extensionRemove", "extensionState", "extensionPreview",
  "extensionInstall", "extensionUpdate", "extensionSetProfile", "extensionUninstall", "extensionPolicy",
  "chromeWebStoreOpen", "chromeWebStoreInstall", "chromeWebStoreUninstall", "chromeWebStoreList",
  "chromeWebStoreOpenPopup",
  "auditRecent", "approvalsPending", "approvalDecide", "operatorState", "operatorAttachTab", "operatorDetachTab",
  "operatorScreenshot", "operatorDownload", "operatorFindElement", "operatorReadElement", "operatorClickElement",
  "operatorTypeElement", "operatorSelectElement", "operatorUploadElement", "providersList", "providersRefresh",
  "providerSessionStart", "providerSetup", "providerPrompt", "providerCancel", "providerSession", "mcpSessions",
  "mcpAttachTab",
  "workspaceCreate", "workspaceRename", "workspaceSwitch", "workspaceClose", "workspaceAssociateRoot", "taskCreate",
  "taskStart", "taskCancel", "taskResumeBrowser", "taskDiff", "taskRevert", "taskBindUrl", "conversationList",
  "conversationGet", "conversationForTab", "conversationStart", "conversationFollowUp", "conversationChoose",
  "conversationSetOpen", "inspectOpenSource", "inspectFixThis", "inspectLast", "taskBrowserProbe", "taskVerify",
  "taskSwitchProvider", "taskRunCouncil", "taskCouncilStart", "taskCouncilStatus", "taskCouncilCancel",
  "taskReportUserInput", "agentTravelDrawn", "agentExecutableSet", "memoryRecord", "memoryRemove", "orchestrationState",
  "newTabChooseBackground", "newTabClearBackground", "newTabChooseTileCover", "newTabClearTileCover",
  "newTabTileIcon", "newTabWeather", "newTabNews", "protectionGet", "protectionPatch", "protectionException",
  "protectionRefresh", "protectionVpnConnect", "protectionVpnDisconnect", "defaultBrowserGet",
  "defaultBrowserMakeDefault", "defaultBrowserOpenSettings", "defaultBrowserDismissPrompt", "updateGet",
  "updateCheck", "updateDownload", "updateInstall", "updateDefer", "websiteAppearanceGet",
  "websiteAppearanceSetSite", "websiteAppearanceReset", "downloadsList", "downloadCancel", "downloadOpen",
  "downloadReveal", "financeGet", "financeAddEntry", "financeUpdateEntry", "financeDeleteEntry",
  "financeDuplicateEntry", "financeAddRecurring", "financeUpdateRecurring", "financeDisableRecurring",
  "financeMarkPaid", "financeSkip", "financeUpsertBudget", "financeDeleteBudget", "financeAddCategory",
  "financeDeleteCategory", "financePatchSettings", "financeClear", "financeExport", "financeImport",
  "debugMemorySnapshot",
  "conversationPushed",
  "zoomPushed", "webNotificationPromptPushed", "faviconPushed", "fullscreenPushed", "protectionPushed",
  "updatePushed", "providerOutputPushed", "providerSessionPushed", "mcpSessionsPushed", "elementInspectedPushed",
  "orchestrationPushed", "agentVisiblePresencePushed", "financePushed", "statePushed", "approvalsPushed",
  "downloadsPushed", "findPushed", "pageMenuPushed", "tabAttentionPushed",
];

const kebab = (key: string) => key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

describe("IPC_CHANNELS", () => {
  it("holds 207 keys in table order: 187 requests and 20 pushes", () => {
    expect(Object.keys(IPC_CHANNELS)).toEqual(KEYS);
    expect(KEYS).toHaveLength(207);
    expect(KEYS.filter(isPushChannelKey)).toHaveLength(20);
  });

  it.each(Object.entries(IPC_CHANNELS))("names %s by the rule", (key, name) => {
    const expected = key.startsWith("newTab") ? `velto:newtab${kebab(key.slice("newTab".length))}` : `velto:${kebab(key)}`;
    expect(name).toBe(expected);
    expect(name.endsWith("-pushed")).toBe(isPushChannelKey(key));
  });

  it.each([
    ["tabGoBack", "velto:tab-go-back"],
    ["tabSetAudioMuted", "velto:tab-set-audio-muted"],
    ["chromeWebStoreOpenPopup", "velto:chrome-web-store-open-popup"],
    ["mcpSessionsPushed", "velto:mcp-sessions-pushed"],
    ["statePushed", "velto:state-pushed"],
    ["tabStop", "velto:tab-stop"],
    ["command", "velto:command"],
    ["newTabChooseBackground", "velto:newtab-choose-background"],
    ["newTabClearBackground", "velto:newtab-clear-background"],
    ["newTabChooseTileCover", "velto:newtab-choose-tile-cover"],
    ["newTabClearTileCover", "velto:newtab-clear-tile-cover"],
    ["newTabTileIcon", "velto:newtab-tile-icon"],
    ["newTabWeather", "velto:newtab-weather"],
    ["newTabNews", "velto:newtab-news"],
  ] as const)("%s is %s", (key, name) => {
    expect(IPC_CHANNELS[key]).toBe(name);
  });

  it("gives every key its own name", () => {
    expect(new Set(Object.values(IPC_CHANNELS)).size).toBe(207);
  });

  it("cannot be changed", () => {
    expect(Object.isFrozen(IPC_CHANNELS)).toBe(true);
  });
});

describe("the bridge's copy", () => {
  it("is the main table without tabStop, in the same order", () => {
    const { tabStop: _tabStop, ...rest } = IPC_CHANNELS;
    expect(Object.entries(BRIDGE_CHANNELS)).toEqual(Object.entries(rest));
    expect(Object.keys(BRIDGE_CHANNELS)).toHaveLength(206);
    expect(BRIDGE_CHANNELS).not.toHaveProperty("tabStop");
  });

  it("cannot be changed", () => {
    expect(Object.isFrozen(BRIDGE_CHANNELS)).toBe(true);
  });
});

describe("bridge/channels.ts", () => {
  it("stands on its own, importing nothing of the main process", async () => {
    const { readFile } = await import("node:fs/promises");
    const { dirname, relative, resolve } = await import("node:path");
    const { fileURLToPath } = await import("node:url");
    const bridgeDir = fileURLToPath(new URL("../../bridge/", import.meta.url));
    // The table and every module it reaches, followed import by import.
    const pending = [resolve(bridgeDir, "channels.ts")];
    const seen = new Set<string>();
    const outside: string[] = [];
    while (pending.length > 0) {
      const file = pending.pop() as string;
      if (seen.has(file)) continue;
      seen.add(file);
      const source = await readFile(file, "utf8");
      for (const [, specifier] of source.matchAll(/^\s*(?:import|export)\b[^"']*?from\s+["']([^"']+)["']/gm)) {
        const target = resolve(dirname(file), specifier as string).replace(/\.js$/, ".ts");
        if (!(specifier as string).startsWith(".") || relative(bridgeDir, target).startsWith("..")) outside.push(`${relative(bridgeDir, file)}: ${specifier}`);
        else pending.push(target);
      }
    }
    expect(outside).toEqual([]);
    expect(seen.size).toBeGreaterThan(1);
  });
});
