import { defaultNewTab } from "@velto/config";
import type {
  BootstrapView,
  RuntimeInfo,
  BrowserState,
  NewTabPatch,
  NewTabSettingsView,
  SettingsPatch,
  SettingsView,
  VeltoAnswer,
  VeltoBridge,
  VeltoPageFlags,
  VeltoPushMember,
  VeltoPushPayload,
  VeltoRequestMember,
} from "../../bridge/types.js";
import { VELTO_PUSH_MEMBERS, VELTO_REQUEST_MEMBERS } from "../../bridge/contract/index.js";
import type { FakeAnswers } from "./fakeAnswers.js";
import { rootBuiltInAnswers } from "./rootAnswers.js";
import { createFakeLibrary, type FakeLibrary, type FakeLibrarySeed } from "./fakeSettings.js";
import { createFakeNewTabAnswers } from "./fakeNewTab.js";
import { sampleTab } from "./sampleTab.js";

// A stand-in for the bridge object, for component tests and the development preview: every
// member exists, answers are scripted per member (value, function, failure, once or always),
// calls are recorded, and pushes are sent by hand.

// Every member of the bridge, as the contract lists them.
export const FAKE_REQUEST_MEMBERS: readonly VeltoRequestMember[] = VELTO_REQUEST_MEMBERS;
export const FAKE_PUSH_MEMBERS: readonly VeltoPushMember[] = VELTO_PUSH_MEMBERS;

// ---------------------------------------------------------------------------------------------
// Sample records

export function sampleSettings(overrides: Partial<SettingsView> = {}): SettingsView {
  return {
    theme: "system",
    preset: "obsidian",
    accent: "#6B7CFF",
    locale: "system",
    tabStripDensity: "comfortable",
    bookmarksBarVisibility: "new_tab_only",
    websiteAppearance: "native",
    websiteAppearanceBrightness: 100,
    websiteAppearanceContrast: 100,
    websiteAppearanceSepia: 0,
    reduceMotion: "system",
    searchEngine: "duckduckgo",
    customSearchUrlTemplate: null,
    restoreTabsOnStartup: true,
    tabAudioIndicator: true,
    tabAudioClickMutes: true,
    tabAudioVolumeControl: true,
    rememberSiteVolume: false,
    uiSoundsEnabled: true,
    uiSoundsVolume: 0.25,
    uiSoundsTabs: true,
    uiSoundsTyping: false,
    uiSoundsInteraction: true,
    uiSoundsNotifications: true,
    defaultPageZoom: 100,
    throttleBackgroundTabs: true,
    webNotificationsPolicy: "sites_can_ask",
    newTab: defaultNewTab(),
    defaultObservationMode: "on_demand",
    executableOverrides: {},
    auditRetentionDays: 180,
    externalTelemetryEnabled: false,
    ...overrides,
  };
}

export function sampleBrowserState(): BrowserState {
  return {
    windowId: "win_1",
    activeProfileId: "prof_personal",
    tabs: [sampleTab({ isActive: true })],
    groups: [],
    profiles: [
      { profileId: "prof_personal", name: "Personal", kind: "personal", persistent: true, browsable: true },
      { profileId: "prof_work", name: "Work", kind: "work", persistent: true, browsable: true },
      { profileId: "prof_agent", name: "Agent", kind: "agent", persistent: false, browsable: false },
    ],
  };
}

/** What the engine runtime reports of itself, with the given fields laid over it. */
export function sampleRuntime(overrides: Partial<RuntimeInfo> = {}): RuntimeInfo {
  return {
    engine: "chromium",
    engineVersion: "0",
    chromiumVersion: "0",
    scriptRuntimeVersion: "0",
    platform: "linux",
    arch: "x64",
    multiProcess: true,
    siteIsolation: true,
    sandboxedRenderers: true,
    persistentProfileIsolation: true,
    networkInterception: "url_and_headers",
    extensions: "chrome_web_store_partial",
    elementAutomation: "full",
    uploads: "user_mediated",
    downloads: true,
    screenshotMaxBytes: 6 * 1024 * 1024,
    httpsBodyInspection: false,
    ...overrides,
  };
}

export function sampleBootstrap(overrides: Partial<BootstrapView> = {}): BootstrapView {
  return {
    appVersion: "0.1.0",
    runtime: sampleRuntime(),
    state: sampleBrowserState(),
    agents: [],
    agentBrowserPolicy: [],
    telemetryEnabled: false,
    ...overrides,
  };
}

// As the main process merges a new-tab patch: its fields replace the stored ones, and the three
// records among them merge one level deeper, so a patch of one widget flag keeps the others.
function mergeNewTab(stored: NewTabSettingsView, patch: NewTabPatch): NewTabSettingsView {
  const { widgets, newsCategories, widgetSizes, tiles, ...rest } = patch;
  return {
    ...stored,
    ...rest,
    widgets: { ...stored.widgets, ...widgets },
    newsCategories: { ...stored.newsCategories, ...newsCategories },
    widgetSizes: { ...stored.widgetSizes, ...widgetSizes },
    tiles: tiles
      ? tiles.map((tile) => ({
          id: tile.id,
          title: typeof tile.title === "string" ? tile.title : "",
          url: tile.url,
          pinned: tile.pinned === true,
          coverId: tile.coverId ?? null,
        }))
      : stored.tiles,
  };
}

// ---------------------------------------------------------------------------------------------
// The fake

type AnyFunction = (...args: never[]) => unknown;
type Args<K extends VeltoRequestMember> = VeltoBridge[K] extends (...args: infer A) => unknown ? A : never;
/** A scripted answer: the value itself, or a function of the call's arguments. */
export type FakeAnswer<K extends VeltoRequestMember> =
  | VeltoAnswer<K>
  | ((...args: Args<K>) => VeltoAnswer<K> | Promise<VeltoAnswer<K>>);

export interface FakeCall {
  member: VeltoRequestMember;
  args: unknown[];
}

interface Script {
  kind: "answer" | "fail";
  value: unknown;
  once: boolean;
}

export interface FakeBridgeOptions {
  /** Reject calls that have no scripted answer (and no built-in one) instead of answering nothing. */
  strict?: boolean;
  /** Settle each answer after this many milliseconds instead of on the next microtask. */
  delayMs?: number;
  settings?: SettingsView;
  state?: BrowserState;
  /** First records of the settings and library answers (history, protection and the rest). */
  library?: FakeLibrarySeed;
}

export interface FakeBridge {
  /** The bridge object to hand to the page. */
  readonly velto: VeltoBridge;
  /** Every request, in call order. */
  readonly calls: readonly FakeCall[];
  /** The argument lists of one member's calls. */
  callsOf(member: VeltoRequestMember): unknown[][];
  /** Scripts a member's answer for every later call. */
  answer<K extends VeltoRequestMember>(member: K, answer: FakeAnswer<K>): FakeBridge;
  /** Scripts the answer of the next call only; queued once-answers run in order. */
  answerOnce<K extends VeltoRequestMember>(member: K, answer: FakeAnswer<K>): FakeBridge;
  /** Makes every later call of a member reject with this message, as the main process does. */
  fail(member: VeltoRequestMember, message: string): FakeBridge;
  failOnce(member: VeltoRequestMember, message: string): FakeBridge;
  /** Sends a push to every listener of the member; answers how many listeners got it. */
  push<K extends VeltoPushMember>(member: K, payload: VeltoPushPayload<K>): number;
  listenerCount(member: VeltoPushMember): number;
  /** The settings the built-in settings answers hold (patches merge into them). */
  readonly settings: SettingsView;
  /** The records the settings and library answers hold. */
  readonly library: FakeLibrary;
  /** Puts `velto` and the page flags on a window; answers the function that takes them off. */
  install(win: Window, flags?: Partial<Omit<VeltoPageFlags, "velto">>): () => void;
}

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const calls: FakeCall[] = [];
  const scripts = new Map<VeltoRequestMember, Script[]>();
  const listeners = new Map<VeltoPushMember, Set<(payload: unknown) => void>>();
  let settings: SettingsView = options.settings ?? sampleSettings();
  let state: BrowserState = options.state ?? sampleBrowserState();
  const library = createFakeLibrary(options.library);

  // Answers the fake gives without a script, so that a page can start on it.
  const builtIn: FakeAnswers = {
    ...rootBuiltInAnswers(),
    bootstrap: () => ({ ...sampleBootstrap(), state }),
    getBrowserState: () => state,
    getSettings: () => settings,
    patchSettings: (patch) => {
      const { newTab, ...flat } = (patch ?? {}) as SettingsPatch;
      settings = { ...settings, ...flat, newTab: newTab ? mergeNewTab(settings.newTab, newTab) : settings.newTab };
      return settings;
    },
    resetSettings: () => {
      settings = sampleSettings();
      return settings;
    },
    bookmarks: () => [],
    downloads: () => [],
    history: () => [],
    exclusions: () => [],
    pendingApprovals: () => [],
    takeKeysTypedAhead: () => [],
    recentAudit: () => [],
    providers: () => null,
    mcpSessions: () => [],
    orchestration: () => ({ current: null, workspaces: [], tasks: [], memories: [] }),
    ...createFakeNewTabAnswers({
      read: () => settings,
      write: (next) => {
        settings = next;
      },
    }),
    ...library.answers,
  };

  const settle = <T,>(work: () => T | Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const run = () => {
        try {
          Promise.resolve(work()).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      };
      if (options.delayMs && options.delayMs > 0) setTimeout(run, options.delayMs);
      else queueMicrotask(run);
    });

  const request = (member: VeltoRequestMember) => (...args: unknown[]) => {
    calls.push({ member, args });
    const queue = scripts.get(member) ?? [];
    const script = queue[0];
    if (script?.once) queue.shift();
    return settle(() => {
      if (script) {
        if (script.kind === "fail") throw new Error(String(script.value));
        return typeof script.value === "function" ? (script.value as (...a: unknown[]) => unknown)(...args) : script.value;
      }
      const fallback = builtIn[member] as ((...given: unknown[]) => unknown) | undefined;
      if (fallback) return fallback(...args);
      if (options.strict) throw new Error(`The fake bridge has no answer for "${member}".`);
      return undefined;
    });
  };

  const subscribe = (member: VeltoPushMember) => (listener: (payload: unknown) => void) => {
    // Each subscription is its own receiver, as in the real bridge.
    const receiver = (payload: unknown) => listener(payload);
    let set = listeners.get(member);
    if (!set) listeners.set(member, (set = new Set()));
    set.add(receiver);
    return () => {
      listeners.get(member)?.delete(receiver);
    };
  };

  const velto = {} as Record<string, AnyFunction>;
  for (const member of FAKE_REQUEST_MEMBERS) velto[member] = request(member);
  for (const member of FAKE_PUSH_MEMBERS) velto[member] = subscribe(member);

  const script = (member: VeltoRequestMember, entry: Script) => {
    const queue = scripts.get(member) ?? [];
    if (entry.once) {
      // Once-answers run before a standing answer.
      const firstStanding = queue.findIndex((item) => !item.once);
      if (firstStanding < 0) queue.push(entry);
      else queue.splice(firstStanding, 0, entry);
    } else {
      const kept = queue.filter((item) => item.once);
      kept.push(entry);
      queue.splice(0, queue.length, ...kept);
    }
    scripts.set(member, queue);
  };

  const fake: FakeBridge = {
    velto: velto as unknown as VeltoBridge,
    library,
    calls,
    callsOf: (member) => calls.filter((call) => call.member === member).map((call) => call.args),
    answer(member, value) {
      script(member, { kind: "answer", value, once: false });
      if (member === "getSettings" && typeof value !== "function") settings = value as SettingsView;
      if (member === "getBrowserState" && typeof value !== "function") state = value as BrowserState;
      return fake;
    },
    answerOnce(member, value) {
      script(member, { kind: "answer", value, once: true });
      return fake;
    },
    fail(member, message) {
      script(member, { kind: "fail", value: message, once: false });
      return fake;
    },
    failOnce(member, message) {
      script(member, { kind: "fail", value: message, once: true });
      return fake;
    },
    push(member, payload) {
      const set = [...(listeners.get(member) ?? [])];
      for (const receiver of set) receiver(payload);
      return set.length;
    },
    listenerCount: (member) => listeners.get(member)?.size ?? 0,
    get settings() {
      return settings;
    },
    install(win, flags = {}) {
      const target = win as unknown as Record<string, unknown>;
      const values: Record<string, unknown> = {
        velto,
        veltoMarketing: flags.veltoMarketing ?? false,
        veltoDevTools: flags.veltoDevTools ?? false,
        __VELTO_RUNTIME_STALL_LOG__: flags.__VELTO_RUNTIME_STALL_LOG__ ?? false,
      };
      if (flags.veltoMemoryDebug) values.veltoMemoryDebug = flags.veltoMemoryDebug;
      const previous = new Map(Object.keys(values).map((key) => [key, Object.getOwnPropertyDescriptor(target, key)]));
      for (const [key, value] of Object.entries(values)) {
        Object.defineProperty(target, key, { value, configurable: true, writable: true });
      }
      return () => {
        for (const [key, descriptor] of previous) {
          if (descriptor) Object.defineProperty(target, key, descriptor);
          else delete target[key];
        }
      };
    },
  };
  return fake;
}
