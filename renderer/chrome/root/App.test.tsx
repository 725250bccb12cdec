/*
 * Mounts the whole App in a DOM and checks three things it does on its own: playing the brand
 * intro, painting the appearance onto the document element, and running the interface sound
 * service. Tests steer it through session storage, window events and a fake bridge whose answers
 * they set, then read back attributes, storage and recorded calls. Storage, the document element
 * and the globals are shared by the tests, so the hooks reset them around each one. Tests that are
 * not about the intro mostly store its key first, which keeps its dialog out of the way.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, sampleSettings } from "../../dev/fakeBridge.js";
import { App } from "./App.js";
import { t } from "../../foundation/i18n/index.js";
import { SPLASH_MS, SPLASH_STORAGE_KEY } from "./brandIntro.js";
import { DEFAULT_SOUND_CONFIG, type VeltoSoundService } from "../../foundation/sound/index.js";

/**
 * Set only by a test that installs the fake bridge on the window; null means there is nothing to
 * undo.
 */
let uninstall: (() => void) | null = null;

// Painted attributes sit on the document element, outside the rendered tree, so unmounting a root
// does not clear them and a preset from one test would satisfy the next.
beforeEach(() => {
  sessionStorage.clear();
  for (const name of [...document.documentElement.getAttributeNames()]) document.documentElement.removeAttribute(name);
});

// Unmounting comes first, so the root's effect clean-ups still run against the installed bridge
// and the stubbed or fake globals they started with.
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Only queries naming reduced-motion can match; others answer false. The listeners do nothing, so
 * the preference stays fixed for the whole test.
 */
function stubReducedMotion(reduce: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: reduce && query.includes("reduced-motion"),
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

describe("brand intro", () => {
  // Five redraws at 200 ms use up 1000 ms, and the last step adds SPLASH_MS - 1000, so exactly
  // SPLASH_MS passes in total. Each redraw hands the intro a new onDone function; a timer
  // restarted by that would still have time left and the dialog would remain.
  it("shows on the first start and goes after its time, however often the root redraws", () => {
    vi.useFakeTimers();
    const { rerender } = render(<App bridge={null} />);
    expect(screen.getByRole("dialog").getAttribute("aria-label")).toBe(t("brand.name"));
    const logo = document.querySelector(".brand-intro__logo") as HTMLImageElement;
    // The logo is decoration to a screen reader, since the dialog's label already speaks the name.
    expect(logo.getAttribute("alt")).toBe("");
    expect(logo.getAttribute("draggable")).toBe("false");
    for (let i = 0; i < 5; i++) {
      act(() => vi.advanceTimersByTime(200));
      rerender(<App bridge={null} />);
    }
    act(() => vi.advanceTimersByTime(SPLASH_MS - 1000));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(sessionStorage.getItem(SPLASH_STORAGE_KEY)).toBe("1");
  });

  it("does not show again in the same run", () => {
    sessionStorage.setItem(SPLASH_STORAGE_KEY, "1");
    render(<App bridge={null} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The key is written when the intro ends, not when it begins, so unmounting after 500 ms leaves
  // nothing stored and the next mount plays it again.
  it("a reload while it still shows starts it afresh", () => {
    vi.useFakeTimers();
    const first = render(<App bridge={null} />);
    act(() => vi.advanceTimersByTime(500));
    first.unmount();
    expect(sessionStorage.getItem(SPLASH_STORAGE_KEY)).toBeNull();
    render(<App bridge={null} />);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("never shows under the system's reduced motion, and stores nothing", () => {
    stubReducedMotion(true);
    render(<App bridge={null} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(sessionStorage.getItem(SPLASH_STORAGE_KEY)).toBeNull();
  });

  // Unlike reduced motion, demo mode does store the key, through the root's own mount effect.
  it("never shows in demo mode, which marks the root element", () => {
    const fake = createFakeBridge();
    uninstall = fake.install(window, { veltoMarketing: true });
    render(<App bridge={fake.velto} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.documentElement.getAttribute("data-marketing")).toBe("1");
    expect(sessionStorage.getItem(SPLASH_STORAGE_KEY)).toBe("1");
  });
});

describe("appearance painting", () => {
  it("paints from the first settings, again on the refresh event, and keeps the look when a load fails", async () => {
    sessionStorage.setItem(SPLASH_STORAGE_KEY, "1");
    const fake = createFakeBridge({ settings: sampleSettings({ theme: "light", preset: "pearl" }) });
    render(<App bridge={fake.velto} />);
    await waitFor(() => expect(document.documentElement.getAttribute("data-preset")).toBe("pearl"));
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");

    // Replaces the answer for later calls; nothing is repainted until the event makes the root
    // load again.
    fake.answer("getSettings", sampleSettings({ theme: "dark", preset: "ember", tabStripDensity: "compact" }));
    act(() => {
      window.dispatchEvent(new Event("velto-settings-refresh"));
    });
    await waitFor(() => expect(document.documentElement.getAttribute("data-preset")).toBe("ember"));
    expect(document.documentElement.getAttribute("data-density")).toBe("compact");

    fake.fail("getSettings", "The request failed.");
    act(() => {
      window.dispatchEvent(new Event("velto-settings-refresh"));
    });
    // The calls are the first load, the refresh and the failing refresh. Waiting for the third
    // matters, because the preset is already ember before it and the check below would pass
    // without any failed load.
    await waitFor(() => expect(fake.callsOf("getSettings")).toHaveLength(3));
    expect(document.documentElement.getAttribute("data-preset")).toBe("ember");
  });

  it("marks the window's activity from the start", () => {
    sessionStorage.setItem(SPLASH_STORAGE_KEY, "1");
    render(<App bridge={null} />);
    expect(document.documentElement.getAttribute("data-window")).toMatch(/^(active|hidden)$/);
  });
});

describe("interface sounds", () => {
  function makeFactory() {
    type Recorded = VeltoSoundService & { disposed: boolean; played: string[]; configs: Array<Record<string, unknown>> };
    const services: Recorded[] = [];
    const factory = (): Recorded => {
      const service: Recorded = {
        disposed: false,
        played: [] as string[],
        configs: [] as Array<Record<string, unknown>>,
        play(event: string) {
          if (!service.disposed) service.played.push(event);
        },
        configure(config: Record<string, unknown>) {
          service.configs.push(config);
        },
        preview() {},
        getConfig: () => ({ ...DEFAULT_SOUND_CONFIG }),
        unlock() {},
        dispose() {
          service.disposed = true;
        },
      };
      services.push(service);
      return service;
    };
    return { factory, services };
  }

  // StrictMode mounts, unmounts and mounts the effects again, so more than one service may be
  // created; exactly one must be left undisposed, and it must be the one that plays.
  it("survives the strict root's double mount and keeps playing", async () => {
    sessionStorage.setItem(SPLASH_STORAGE_KEY, "1");
    const { factory, services } = makeFactory();
    const fake = createFakeBridge();
    render(
      <StrictMode>
        <App bridge={fake.velto} sound={{ create: factory, unlockOnFirstInput: false }} />
      </StrictMode>,
    );
    // Waits until the settings have reached the newest service, as a sound sent earlier could meet
    // an unconfigured one.
    await waitFor(() => expect(services.at(-1)?.configs.some((config) => "enabled" in config)).toBe(true));
    const live = services.filter((service) => !service.disposed);
    expect(live).toHaveLength(1);
    act(() => {
      window.dispatchEvent(new CustomEvent("velto-ui-sound", { detail: "tab_open" }));
    });
    expect(live[0]?.played).toEqual(["tab_open"]);
    // Configuration may arrive in several partial calls; merging them in order, later values
    // winning, gives what the service ends up with.
    expect(Object.assign({}, ...(live[0]?.configs ?? []))).toMatchObject({ enabled: true, volume: 0.25, typing: false });
  });

  it("disposes the service when the root goes", () => {
    sessionStorage.setItem(SPLASH_STORAGE_KEY, "1");
    const { factory, services } = makeFactory();
    const { unmount } = render(<App bridge={null} sound={{ create: factory }} />);
    unmount();
    expect(services.every((service) => service.disposed)).toBe(true);
  });
});
