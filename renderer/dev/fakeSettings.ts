/*
 * Keeps the settings and library records in one library object and answers requests by reading and
 * replacing its fields. The answers look the fields up on the library at each call, so a test can
 * assign a new value to a field and the next request will use it. Small helpers merge a partial
 * change into the protection, update or extensions record, store the result and return it, which
 * is why most changing requests answer with the new state. The finance records and answers come
 * from a separate fake and are merged in last.
 */
import type {
  DefaultBrowserView,
  DiscoverExtensionView,
  ExtensionPreviewView,
  ExtensionsPageView,
  ExtensionUpdatePolicy,
  ManagedExtensionView,
  ExclusionScope,
  ExclusionView,
  HistoryEntryView,
  ProtectionPatch,
  ProtectionSnapshot,
  SitePermissionView,
  UpdateStateView,
} from "../../bridge/types.js";
import { createFakeFinance, type FakeFinance, type FakeFinanceSeed } from "./fakeFinance.js";
import type { FakeAnswers } from "./fakeAnswers.js";

// The fake bridge's answers for the settings and library pages: history, exclusions, site
// permissions, protection, the default browser, updates, extensions and finance. They keep their records between
// calls, as the main process does, so a page can be driven through its flows; the records
// start empty or at the services' first state unless a seed gives them.

// ---------------------------------------------------------------------------------------------
// Sample records

export function sampleProtection(overrides: Partial<ProtectionSnapshot> = {}): ProtectionSnapshot {
  // Fields are replaced whole by overrides, so a caller changing one VPN value must pass a
  // complete vpn record. With no site host set, protection exceptions do not alter siteProtected.
  return {
    profileId: "prof_personal",
    mode: "standard",
    exceptions: [],
    network: "direct",
    customProxy: null,
    vpnEndpointId: null,
    killSwitch: "fallback",
    localBypass: true,
    vpn: {
      provider: "velto",
      status: "disconnected",
      detail: "",
      endpointId: null,
      region: null,
      country: null,
      publicIp: null,
      latencyMs: null,
      connectedAt: null,
      scope: "browser_profile",
    },
    vpnEndpoints: [],
    vpnConfigured: false,
    filters: [
      {
        id: "easylist",
        url: "https://filters.example.test/easylist.txt",
        license: "GPLv3 / CC BY-SA 3.0",
        fetchedAt: null,
        sha256: null,
        accepted: 0,
        ok: false,
      },
    ],
    stats: { adsBlocked: 0, trackersBlocked: 0, pageAdsBlocked: 0, pageTrackersBlocked: 0 },
    siteHost: null,
    siteProtected: true,
    ...overrides,
  };
}

/**
 * The prompt is not eligible by default; a test of dismissing it has to override promptEligible to
 * true to see a change.
 */
export function sampleDefaultBrowser(overrides: Partial<DefaultBrowserView> = {}): DefaultBrowserView {
  return { availability: "ready", kind: "not_default", platform: "linux", packed: false, promptEligible: false, ...overrides };
}

/**
 * Describes an updater that has not checked yet; a test that needs a waiting update has to give
 * availableVersion and the phase itself.
 */
export function sampleUpdateState(overrides: Partial<UpdateStateView> = {}): UpdateStateView {
  return {
    phase: "idle",
    channel: "stable",
    currentVersion: "0.1.0",
    availableVersion: null,
    progressPercent: 0,
    transferredBytes: 0,
    totalBytes: 0,
    errorMessage: null,
    codeSigned: false,
    enabled: true,
    blockedByActiveTasks: false,
    activeTaskCount: 0,
    lastCheckedAt: null,
    ...overrides,
  };
}

/** A few visits over three days, newest first, for previews and tests that want a list. */
export function sampleHistory(): HistoryEntryView[] {
  const visit = (historyId: string, url: string, title: string, visitedAt: string, visitCount = 1): HistoryEntryView => ({
    historyId,
    url,
    title,
    visitCount,
    visitedAt,
  });
  // The order matters, because the history answers cut and filter the list without sorting it. The
  // rows include a visit with an empty title and a file address, so a list has to cope with a
  // missing title and a url without a host.
  return [
    visit("hist_1", "https://docs.example.test/guide/start", "Getting started — Example Docs", "2025-03-14T16:42:00.000Z", 4),
    visit("hist_2", "https://www.news.example.test/world", "World news", "2025-03-14T09:05:00.000Z", 2),
    visit("hist_3", "https://shop.example.test/cart", "", "2025-03-13T21:18:00.000Z"),
    visit("hist_4", "https://docs.example.test/api/tabs", "Tabs API — Example Docs", "2025-03-13T11:30:00.000Z"),
    visit("hist_5", "file:///home/user/notes.html", "Notes", "2025-03-12T08:00:00.000Z"),
  ];
}

export function sampleSitePermissions(): SitePermissionView[] {
  // A row is identified by origin and permission together, so an origin may appear more than once.
  // Rows of one origin are not adjacent, so a page that groups them cannot rely on neighbours. The
  // port is part of the origin.
  return [
    { origin: "https://chat.example.test", permission: "notifications", setting: "allow" },
    { origin: "https://maps.example.test", permission: "geolocation", setting: "allow" },
    { origin: "https://chat.example.test", permission: "camera", setting: "deny" },
    { origin: "https://maps.example.test", permission: "notifications", setting: "deny" },
    { origin: "https://meet.example.test:8443", permission: "microphone", setting: "allow" },
  ];
}

/**
 * Fills everything except the id and name, which the caller must give. Each call builds its own
 * profiles list, enabled for the personal profile alone.
 */
function managedExtension(overrides: Partial<ManagedExtensionView> & { id: string; name: string }): ManagedExtensionView {
  return {
    version: "1.0.0",
    author: "Velto Labs",
    description: "",
    source: "registry",
    compatibility: "compatible",
    permissions: [],
    homepage: null,
    sourceRepository: null,
    integrity: "integrity-verified",
    trust: "tested",
    category: "productivity",
    updateAvailable: false,
    updateVersion: null,
    profiles: [
      { profileId: "prof_personal", kind: "personal", name: "Personal", enabled: true },
      { profileId: "prof_work", kind: "work", name: "Work", enabled: false },
      { profileId: "prof_agent", kind: "agent", name: "Agent", enabled: false },
    ],
    ...overrides,
  };
}

/** A catalogue of four entries, one of them installed with an update, plus a store and an unpacked extension. */
export function sampleExtensionsPage(overrides: Partial<ExtensionsPageView> = {}): ExtensionsPageView {
  // Used twice below: as the installed row and, with two extra flags, as its catalogue entry, so
  // both start with the same version and permissions.
  const reader = managedExtension({
    id: "velto.reader",
    name: "Quiet Reader",
    version: "2.1.0",
    description: "Strips a page down to its text, in the Velto theme.",
    category: "appearance",
    permissions: [
      { id: "activeTab", labelKey: "extensions.perm.activeTab" },
      { id: "storage", labelKey: "extensions.perm.storage" },
    ],
    updateAvailable: true,
    updateVersion: "2.2.0",
  });
  // The flags cover three cases: already installed, free to install (including one with partial
  // compatibility), and not installable because it is unsupported.
  const discover: DiscoverExtensionView[] = [
    { ...reader, installed: true, canInstall: false },
    {
      ...managedExtension({
        id: "velto.tabnotes",
        name: "Tab Notes",
        description: "Keeps a short note beside every open tab.",
        author: "Ada Example",
        trust: "community",
      }),
      installed: false,
      canInstall: true,
    },
    {
      ...managedExtension({
        id: "velto.contrast",
        name: "Contrast Guard",
        description: "Warns when text on a page is hard to read.",
        category: "accessibility",
        compatibility: "partial",
      }),
      installed: false,
      canInstall: true,
    },
    {
      ...managedExtension({ id: "velto.legacy", name: "Legacy Toolbar", description: "Needs APIs Velto does not offer.", category: "utilities", compatibility: "unsupported" }),
      installed: false,
      canInstall: false,
    },
  ];
  // Overrides replace whole lists and nothing links them, so a caller that empties installed
  // should also give a discover list without the installed entry.
  return {
    catalogSource: "registry",
    catalogAvailable: true,
    catalogLive: false,
    updatePolicy: "notify",
    discover,
    installed: [reader],
    unpacked: [
      {
        extensionId: "abcdefghijklmnopabcdefghijklmnop",
        name: "Local Dev Helper",
        version: "0.0.3",
        author: null,
        source: "unpacked",
        enabled: true,
        status: "enabled",
        error: null,
        compatibility: "compatible",
        permissions: ["storage"],
      },
    ],
    webStore: [{ id: "cjpalhdlnbpafiamejdnhcphjbkeiagm", name: "Example Blocker", version: "1.58.0", source: "chrome_web_store", enabled: true, hasPopup: true, icon: null }],
    ...overrides,
  };
}

// ---------------------------------------------------------------------------------------------
// The stateful answers

export interface FakeLibrarySeed {
  /**
   * The lists from here to sitePermissions are copied when the library is created, so the seed's
   * own arrays are not changed by later requests; the single records below them are used as given.
   */
  history?: HistoryEntryView[];
  exclusions?: ExclusionView[];
  sitePermissions?: SitePermissionView[];
  protection?: ProtectionSnapshot;
  defaultBrowser?: DefaultBrowserView;
  updateState?: UpdateStateView;
  /**
   * Without this the extensions page starts with four empty lists, not with the sample catalogue.
   */
  extensionsPage?: ExtensionsPageView;
  finance?: FakeFinanceSeed;
}

/** The records the answers hold now; tests read them to see what a page changed. */
export interface FakeLibrary {
  /**
   * Most requests replace these fields instead of editing them, so read them from the library
   * again after each request; an array taken earlier may be out of date.
   */
  history: HistoryEntryView[];
  exclusions: ExclusionView[];
  sitePermissions: SitePermissionView[];
  protection: ProtectionSnapshot;
  defaultBrowser: DefaultBrowserView;
  updateState: UpdateStateView;
  extensionsPage: ExtensionsPageView;
  readonly finance: FakeFinance;
  /** The built-in answers, by member. */
  readonly answers: FakeAnswers;
}

/**
 * Limits what one answer returns, not what is stored.
 */
const HISTORY_LIMIT = 200;

/**
 * The needle must already be in lower case, because just the title and the url are converted here.
 */
function matchesHistory(entry: HistoryEntryView, needle: string): boolean {
  return entry.title.toLowerCase().includes(needle) || entry.url.toLowerCase().includes(needle);
}

export function createFakeLibrary(seed: FakeLibrarySeed = {}): FakeLibrary {
  // Counts the exclusions added through the answers. It starts at zero even with seeded
  // exclusions, so a seed should not use ids of the form excl_1.
  let exclusionCount = 0;
  const library: FakeLibrary = {
    history: [...(seed.history ?? [])],
    exclusions: [...(seed.exclusions ?? [])],
    sitePermissions: [...(seed.sitePermissions ?? [])],
    protection: seed.protection ?? sampleProtection(),
    defaultBrowser: seed.defaultBrowser ?? sampleDefaultBrowser(),
    updateState: seed.updateState ?? sampleUpdateState(),
    extensionsPage: seed.extensionsPage ?? sampleExtensionsPage({ discover: [], installed: [], unpacked: [], webStore: [] }),
    finance: createFakeFinance(seed.finance),
    answers: {},
  };

  // Gives a copy, so a page cannot reorder or shorten the stored history through its answer.
  const recent = () => library.history.slice(0, HISTORY_LIMIT);
  // Rows are copied as well as the list, because a decision is written into the stored array in
  // place; without the copy, a list a page already holds would change under it.
  const permissions = () => library.sitePermissions.map((row) => ({ ...row }));
  // Merges at the top level and stores a new object, so a snapshot handed out earlier keeps its
  // old values. Called without a change, it stores and returns an equal copy.
  const protection = (change: Partial<ProtectionSnapshot> = {}) => {
    library.protection = { ...library.protection, ...change };
    return library.protection;
  };
  const update = (change: Partial<UpdateStateView>) => {
    library.updateState = { ...library.updateState, ...change };
    return library.updateState;
  };

  const page = (change: Partial<ExtensionsPageView> = {}) => {
    library.extensionsPage = { ...library.extensionsPage, ...change };
    return library.extensionsPage;
  };
  // Looks among the installed rows first, since those carry the changes made by updates and
  // profile switches, and then in the catalogue. An unknown id throws, which makes the preview or
  // install request fail.
  const managed = (id: string) => {
    const found = library.extensionsPage.installed.find((item) => item.id === id) ?? library.extensionsPage.discover.find((item) => item.id === id);
    if (!found) throw new Error("That extension is not in the catalogue.");
    return found;
  };

  const answers = {
    history: (query?: string) => {
      // Spaces at the ends and letter case are ignored, and a missing query counts as empty. On
      // the sample history, " Docs " becomes "docs" and finds hist_1 and hist_4.
      const needle = typeof query === "string" ? query.trim().toLowerCase() : "";
      if (needle === "") return recent();
      // Filters before cutting, so a match beyond the first 200 visits is still found.
      return library.history.filter((entry) => matchesHistory(entry, needle)).slice(0, HISTORY_LIMIT);
    },
    removeHistory: (ids: string[]) => {
      // Ids that match no visit are ignored.
      const gone = new Set(ids);
      library.history = library.history.filter((entry) => !gone.has(entry.historyId));
      return recent();
    },
    clearHistory: () => {
      library.history = [];
    },
    clearBrowsingData: (scope: { history?: boolean }) => {
      // Clears the history just when the flag is exactly true; other kinds of data in the scope
      // have no effect here.
      if (scope?.history === true) library.history = [];
    },
    exclusions: () => [...library.exclusions],
    hideFromSuggestions: (scope: ExclusionScope, target: string) => {
      // Hiding the same target in the same scope twice adds nothing and uses up no id. The
      // comparison is exact, including letter case.
      if (!library.exclusions.some((item) => item.scope === scope && item.target === target)) {
        exclusionCount += 1;
        library.exclusions = [...library.exclusions, { exclusionId: `excl_${exclusionCount}`, scope, target }];
      }
      return [...library.exclusions];
    },
    removeExclusion: (exclusionId: string) => {
      // The counter is not lowered, so an id is not given out again after its exclusion is
      // removed.
      library.exclusions = library.exclusions.filter((item) => item.exclusionId !== exclusionId);
      return [...library.exclusions];
    },
    // Importing and exporting both answer as if the user had closed the file dialog.
    importBookmarks: () => ({ cancelled: true, imported: 0 }),
    exportBookmarks: () => ({ cancelled: true }),
    listSitePermissions: permissions,
    setSitePermissionDecision: (origin: string, permission: string, setting: string) => {
      const at = library.sitePermissions.findIndex((row) => row.origin === origin && row.permission === permission);
      const row = { origin, permission, setting };
      // An existing decision is overwritten at its own index, so the row keeps its place in the
      // list; a new pair of origin and permission goes to the end.
      if (at >= 0) library.sitePermissions[at] = row;
      else library.sitePermissions.push(row);
      return permissions();
    },
    clearSitePermissions: (origin: string) => {
      // Removes every permission of the origin. The origin is compared as a whole string, so the
      // port has to match too.
      library.sitePermissions = library.sitePermissions.filter((row) => row.origin !== origin);
      return permissions();
    },
    getProtection: () => library.protection,
    // The patch is merged as it comes, without checks, and its fields are taken as snapshot
    // fields.
    patchProtection: (patch: ProtectionPatch) => protection(patch as Partial<ProtectionSnapshot>),
    setProtectionException: (domain: string, enabled: boolean) => {
      const host = domain.toLowerCase().replace(/^www\./, "");
      const others = library.protection.exceptions.filter((item) => item !== host);
      // Enabled refers to the protection, not to the exception: true takes the host off the list
      // and false adds it. The host is filtered out beforehand, so adding it twice leaves one
      // entry.
      const exceptions = enabled ? others : [...others, host];
      // The flag describes the site in siteHost, so it follows the switch when that is the host
      // being changed and otherwise stays as it was.
      const siteProtected = library.protection.siteHost === host ? enabled : library.protection.siteProtected;
      return protection({ exceptions, siteProtected });
    },
    refreshProtectionFilters: () =>
      protection({
        filters: library.protection.filters.map((list) => ({ ...list, ok: true, accepted: list.accepted || 48213, fetchedAt: "2025-03-14T12:00:00.000Z" })),
      }),
    connectVpn: (endpointId: string) => {
      // An id that matches no endpoint still connects; the region and country are then null.
      const endpoint = library.protection.vpnEndpoints.find((item) => item.id === endpointId);
      return protection({
        vpnEndpointId: endpointId,
        vpn: {
          ...library.protection.vpn,
          status: "connected",
          endpointId,
          region: endpoint?.region ?? null,
          country: endpoint?.country ?? null,
          publicIp: "203.0.113.7",
          latencyMs: 38,
          connectedAt: "2025-03-14T12:00:00.000Z",
        },
      });
    },
    // Clears what belongs to a live connection but keeps both endpoint ids, so the last chosen
    // endpoint stays selected.
    disconnectVpn: () =>
      protection({
        vpn: { ...library.protection.vpn, status: "disconnected", region: null, country: null, publicIp: null, latencyMs: null, connectedAt: null },
      }),
    getDefaultBrowser: () => library.defaultBrowser,
    // Reports the stored status without changing it; a test that wants the switch to succeed sets
    // defaultBrowser on the library.
    makeDefaultBrowser: () => ({ status: library.defaultBrowser, openedSettings: false }),
    dismissDefaultBrowserPrompt: () => {
      library.defaultBrowser = { ...library.defaultBrowser, promptEligible: false };
      return library.defaultBrowser;
    },
    getUpdateState: () => library.updateState,
    // Always ends without finding an update. The update requests set a phase whatever the current
    // one is, so a test can jump straight to any of them.
    checkForUpdates: () => update({ phase: "up_to_date", lastCheckedAt: "2025-03-14T12:00:00.000Z" }),
    downloadUpdate: () => update({ phase: "downloaded", progressPercent: 100 }),
    installUpdate: () => update({ phase: "installing" }),
    deferUpdate: () => update({ phase: "deferred" }),
    extensionState: () => library.extensionsPage,
    extensions: () => library.extensionsPage.unpacked,
    previewExtension: (id: string): ExtensionPreviewView => {
      const item = managed(id);
      const discovered = library.extensionsPage.discover.find((entry) => entry.id === id);
      return {
        id,
        name: item.name,
        compatibility: item.compatibility,
        canInstall: discovered?.canInstall ?? item.compatibility !== "unsupported",
        permissions: item.permissions.map((permission) => ({ ...permission, broad: permission.id === "<all_urls>" })),
        denials: ["extensions.denied.agents", "extensions.denied.mcp", "extensions.denied.finance", "extensions.denied.runtime", "extensions.denied.credentials"],
        ...(item.compatibility === "unsupported" ? { reasonKey: "extensions.reason.api" } : {}),
      };
    },
    installExtension: (id: string) => {
      // Takes off the two flags that belong to catalogue entries, so the installed list holds
      // plain managed records. Neither canInstall nor the compatibility is checked.
      const { installed: _installed, canInstall: _canInstall, ...item } = managed(id) as DiscoverExtensionView;
      return page({
        installed: [...library.extensionsPage.installed.filter((entry) => entry.id !== id), item],
        discover: library.extensionsPage.discover.map((entry) => (entry.id === id ? { ...entry, installed: true, canInstall: false } : entry)),
      });
    },
    updateExtension: (id: string) =>
      page({
        installed: library.extensionsPage.installed.map((entry) =>
          entry.id === id ? { ...entry, version: entry.updateVersion ?? entry.version, updateAvailable: false, updateVersion: null } : entry,
        ),
      }),
    setManagedExtensionProfile: (id: string, profileId: string, enabled: boolean) =>
      page({
        installed: library.extensionsPage.installed.map((entry) =>
          entry.id === id ? { ...entry, profiles: entry.profiles.map((row) => (row.profileId === profileId ? { ...row, enabled } : row)) } : entry,
        ),
      }),
    // Turns the two catalogue flags the opposite way to an install, so the entry can be installed
    // again.
    uninstallManagedExtension: (id: string) =>
      page({
        installed: library.extensionsPage.installed.filter((entry) => entry.id !== id),
        discover: library.extensionsPage.discover.map((entry) => (entry.id === id ? { ...entry, installed: false, canInstall: true } : entry)),
      }),
    setExtensionUpdatePolicy: (policy: ExtensionUpdatePolicy) => page({ updatePolicy: policy }),
    // The folder dialog is not part of the fake: loading answers the list as it stands.
    loadUnpackedExtension: () => library.extensionsPage.unpacked,
    // Unpacked extensions are matched by extensionId, not id. The enabled flag and the status text
    // are set together so that they cannot disagree. This request and removeExtension answer with
    // the unpacked list, not the whole page.
    setExtensionEnabled: (id: string, enabled: boolean) =>
      page({
        unpacked: library.extensionsPage.unpacked.map((entry) =>
          entry.extensionId === id ? { ...entry, enabled, status: enabled ? "enabled" : "disabled" } : entry,
        ),
      }).unpacked,
    removeExtension: (id: string) => page({ unpacked: library.extensionsPage.unpacked.filter((entry) => entry.extensionId !== id) }).unpacked,
    uninstallChromeWebStoreExtension: (id: string) => page({ webStore: library.extensionsPage.webStore.filter((entry) => entry.id !== id) }),
    listChromeWebStoreExtensions: () => library.extensionsPage.webStore,
  } satisfies FakeAnswers;

  // Fills the answers object made earlier, because the answers need the library to exist first.
  // Finance is merged last, so its answer wins if both define the same member.
  Object.assign(library.answers, answers, library.finance.answers);
  return library;
}
