// A stand-in for the shell root around the new tab page, for the page's component tests: it
// keeps the settings, stores every patch's answer as the root does, and records the callbacks.
import { act, render } from "@testing-library/react";
import { useState } from "react";
import { vi } from "vitest";
import type {
  BrowserTabView,
  DownloadView,
  ExclusionView,
  OrchestrationView,
  ProviderView,
  SettingsPatch,
  SettingsView,
} from "../../bridge/types.js";
import { createFakeBridge, sampleSettings, type FakeBridge, type FakeBridgeOptions } from "../dev/fakeBridge.js";
import { loadedTab } from "../dev/sampleTab.js";
import { defaultNewTabLayout, type NewTabSettings } from "@velto/config";
import type { SoundEvent } from "../foundation/sound/index.js";
import { NewTab, type NewTabProps } from "./NewTab.js";
import { customizeDrawerExitMs } from "./menuRules.js";

export interface HostInputs {
  tabs?: readonly BrowserTabView[];
  exclusions?: readonly ExclusionView[];
  orchestration?: OrchestrationView | null;
  providers?: readonly ProviderView[] | null;
  downloads?: readonly DownloadView[];
}

export interface HostCalls {
  navigate: string[];
  activate: string[];
  sounds: SoundEvent[];
  opened: Array<"downloads" | "agents" | "finance">;
  patches: SettingsPatch[];
}

export interface NewTabHost {
  fake: FakeBridge;
  calls: HostCalls;
  /** The settings the root holds now. */
  settings(): SettingsView | null;
  /** The root stores a view that came from elsewhere (a push, the settings page). */
  store(view: SettingsView): void;
  rerender(inputs: HostInputs): void;
  unmount(): void;
}

/** Settings whose new-tab block starts from the default one with these fields. */
export function settingsWith(newTab: Partial<NewTabSettings> = {}, overrides: Partial<SettingsView> = {}): SettingsView {
  return sampleSettings({ newTab: { ...defaultNewTabLayout(), ...newTab }, ...overrides });
}

/** The page's inputs with nothing to show and every callback doing nothing, for a test to draw it itself. */
export function quietNewTabProps(fake: FakeBridge, overrides: Partial<NewTabProps> = {}): NewTabProps {
  return {
    bridge: fake.velto,
    tabs: [],
    exclusions: [],
    settings: null,
    orchestration: null,
    providers: null,
    downloads: [],
    onPatchSettings: () => undefined,
    onReplaceSettings: () => undefined,
    onActivate: () => undefined,
    onNavigate: () => undefined,
    onOpenDownloads: () => undefined,
    onOpenAgents: () => undefined,
    onOpenFinance: () => undefined,
    ...overrides,
  };
}

export interface HostOptions extends HostInputs {
  settings?: SettingsView | null;
  bridge?: FakeBridgeOptions;
  /** Scripts the fake before the page mounts (the page asks for its feeds at once). */
  prepare?: (fake: FakeBridge) => void;
}

export function renderNewTab(options: HostOptions = {}): NewTabHost {
  const { settings: given, bridge, prepare, ...inputs } = options;
  const first = given === undefined ? settingsWith() : given;
  const fake = createFakeBridge({ ...bridge, ...(first ? { settings: first } : {}) });
  prepare?.(fake);
  const calls: HostCalls = { navigate: [], activate: [], sounds: [], opened: [], patches: [] };
  let current: SettingsView | null = first;
  let storeFromOutside: (view: SettingsView) => void = () => undefined;

  function Host(props: HostInputs) {
    const [settings, setSettings] = useState<SettingsView | null>(first);
    current = settings;
    const store = (view: SettingsView) => {
      current = view;
      setSettings(view);
    };
    storeFromOutside = store;
    return (
      <NewTab
        bridge={fake.velto}
        tabs={props.tabs ?? []}
        exclusions={props.exclusions ?? []}
        settings={settings}
        orchestration={props.orchestration ?? null}
        providers={props.providers === undefined ? null : props.providers}
        downloads={props.downloads ?? []}
        onPatchSettings={(patch) => {
          calls.patches.push(patch);
          // As the root: the answer is stored; a refusal is ignored.
          return fake.velto.patchSettings(patch).then(
            (view) => {
              store(view);
              return view;
            },
            () => undefined,
          );
        }}
        onReplaceSettings={store}
        onActivate={(tabId) => calls.activate.push(tabId)}
        onNavigate={(address) => calls.navigate.push(address)}
        onOpenDownloads={() => calls.opened.push("downloads")}
        onOpenAgents={() => calls.opened.push("agents")}
        onOpenFinance={() => calls.opened.push("finance")}
        onUiSound={(event) => calls.sounds.push(event)}
      />
    );
  }

  const view = render(<Host {...inputs} />);
  return {
    fake,
    calls,
    settings: () => current,
    store: (view) => act(() => storeFromOutside(view)),
    rerender: (next) => view.rerender(<Host {...next} />),
    unmount: () => view.unmount(),
  };
}

export interface HeldDrawerExit {
  /** How many exit timers are waiting now. */
  pending(): number;
  /** The exit time passes: the waiting exit timers fire. */
  elapse(): void;
}

/**
 * Holds the drawer's exit timer (the page's only timer of that length) until the test lets the
 * exit time pass, so a slow machine cannot end the exit inside a click. Other timers run as
 * they are; `vi.restoreAllMocks()` lets go of it.
 */
export function holdDrawerExit(): HeldDrawerExit {
  const held = new Map<number, () => void>();
  let lastId = 1_000_000;
  const setTimer = window.setTimeout.bind(window);
  const clearTimer = window.clearTimeout.bind(window);
  vi.spyOn(window, "setTimeout").mockImplementation(((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    if (delay !== customizeDrawerExitMs || typeof handler !== "function") return setTimer(handler, delay, ...rest);
    lastId += 1;
    held.set(lastId, () => handler(...rest));
    return lastId;
  }) as typeof window.setTimeout);
  vi.spyOn(window, "clearTimeout").mockImplementation((id) => {
    if (typeof id === "number" && held.delete(id)) return;
    clearTimer(id);
  });
  return {
    pending: () => held.size,
    elapse() {
      const due = [...held.values()];
      held.clear();
      act(() => due.forEach((fire) => fire()));
    },
  };
}

/** A loaded tab of the personal profile, for the page's lists of open tabs. */
export const sampleTab = loadedTab;
